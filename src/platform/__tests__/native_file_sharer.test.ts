/*
 * Checks that NativeFileSharer writes a text file to the cache and hands its address to the share
 * sheet, using in-memory fakes for the Expo file system and sharing modules. The shared contract
 * runs first, then the cases specific to the phone. The list of shared files is emptied before
 * each test, but the fake file system keeps its contents.
 */
import { NativeFileSharer } from '../native/file_sharer';
import { describeFileSharerContract } from './contracts';
import { fakeFs, fakeSharing } from './fake_expo_sharing';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported name.
jest.mock('expo-file-system', () => jest.requireActual<typeof import('./fake_expo_sharing')>('./fake_expo_sharing').fakeFs.module);
jest.mock('expo-sharing', () => jest.requireActual<typeof import('./fake_expo_sharing')>('./fake_expo_sharing').fakeSharing.module);

beforeEach(() => {
  fakeSharing.available = true;
  fakeSharing.shared.length = 0;
});

describeFileSharerContract('native', () => ({
  sharer: new NativeFileSharer(),
  handedOver: async () => fakeSharing.shared.map(({ uri, text }) => ({ fileName: uri.slice(uri.lastIndexOf('/') + 1), bytes: Buffer.from(text ?? '', 'utf8') })),
}));

describe('NativeFileSharer', () => {
  it('writes the file into a cache folder of its own, which holds only the newest, and opens the share sheet for plain text', async () => {
    const sharer = new NativeFileSharer();
    await sharer.shareText('first.txt', 'one');
    await sharer.shareText('second.txt', 'two');
    // Both shares were recorded, yet one file remains: the second share cleared out the first.
    expect([...fakeFs.files]).toEqual([['file:///cache/shared/second.txt', 'two']]);
    expect(fakeSharing.shared.map(({ uri, options }) => [uri, options])).toEqual([
      ['file:///cache/shared/first.txt', { mimeType: 'text/plain', UTI: 'public.plain-text', dialogTitle: 'first.txt' }],
      ['file:///cache/shared/second.txt', { mimeType: 'text/plain', UTI: 'public.plain-text', dialogTitle: 'second.txt' }],
    ]);
  });

  it('writes nothing and fails where the phone cannot share', async () => {
    // Files left by earlier tests would spoil the count of 0 below.
    fakeFs.files.clear();
    fakeSharing.available = false;
    await expect(new NativeFileSharer().shareText('log.txt', 'x')).rejects.toThrow('sharing is not available on this phone');
    expect([fakeFs.files.size, fakeSharing.shared.length]).toEqual([0, 0]);
  });
});
