/**
 * @jest-environment node
 */
import { resolveObjectURL } from 'node:buffer';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { URL as NodeURL } from 'node:url';

import { NodeFileSharer } from '../node/file_sharer';
import { WebFileSharer, type DownloadPage } from '../web/file_sharer';
import { describeFileSharerContract } from './contracts';

const folders: string[] = [];
// Removes the temporary folders after all the cases; force keeps a folder that is already gone
// from raising an error.
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describeFileSharerContract('node, into a folder', () => {
  const folder = mkdtempSync(join(tmpdir(), 'ox-share-'));
  folders.push(folder);
  // The "out" folder does not exist yet, so the sharer has to make it.
  const sharer = new NodeFileSharer(join(folder, 'out'));
  return {
    sharer,
    // Reads the files back from disk, so the contract checks the bytes written and not the
    // sharer's own record of the text.
    handedOver: async () => sharer.shared.map((file) => ({ fileName: file.fileName, bytes: readFileSync(file.path ?? '') })),
  };
});

describeFileSharerContract('node, in memory', () => {
  const sharer = new NodeFileSharer();
  // Nothing is on disk here, so the kept text is encoded as UTF-8 to compare as bytes.
  return { sharer, handedOver: async () => sharer.shared.map((file) => ({ fileName: file.fileName, bytes: Buffer.from(file.text, 'utf8') })) };
});

/** The part of a page the download touches, with Node's own blob addresses (Expo's test set-up replaces the global URL). */
function fakePage() {
  // The set stands for the page's body: appendChild adds a link, remove takes it out, and its size
  // shows whether one was left behind.
  const body = new Set<object>();
  const clicks: Array<{ href: string; download: string; inPage: boolean; hidden: boolean }> = [];
  const revoked: string[] = [];
  const page: DownloadPage = {
    document: {
      body: { appendChild: (node: object) => (body.add(node), node) } as unknown as HTMLElement,
      createElement: ((tag: string) => {
        // Any element but a link fails the test at once.
        if (tag !== 'a') throw new Error(`unexpected element ${tag}`);
        const link = {
          href: '',
          download: '',
          rel: '',
          style: { display: '' },
          // Notes the link's state at the instant of the click. Read later, inPage would be false,
          // because the link is taken out again.
          click: () => clicks.push({ href: link.href, download: link.download, inPage: body.has(link), hidden: link.style.display === 'none' }),
          remove: () => body.delete(link),
        };
        return link;
      }) as unknown as Document['createElement'],
    },
    // Registers the blob with Node, which is what lets resolveObjectURL find it again from the
    // address.
    createObjectURL: (blob) => NodeURL.createObjectURL(blob as unknown as Parameters<typeof NodeURL.createObjectURL>[0]),
    // Notes the address and really frees it, so tests can check both the call and that the address
    // no longer resolves.
    revokeObjectURL: (url) => {
      revoked.push(url);
      NodeURL.revokeObjectURL(url);
    },
  };
  return { page, clicks, revoked, body };
}

describe('WebFileSharer', () => {
  let fake: ReturnType<typeof fakePage>;
  beforeEach(() => {
    // Comes before any sharer is used, so that the delayed freeing is scheduled on the fake clock.
    jest.useFakeTimers();
    fake = fakePage();
  });
  afterEach(() => {
    // Runs the freeing still waiting, which releases the test's blobs, before real timers return.
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  // Nested here so the hooks above apply to the contract's cases. The factory reads `fake` when
  // called, since beforeEach replaces it for every case.
  describeFileSharerContract('web', () => ({
    sharer: new WebFileSharer(fake.page),
    handedOver: () =>
      Promise.all(
        fake.clicks.map(async (click) => {
          // Works while the fake clock stands still: the address is freed a minute after the
          // share.
          const blob = resolveObjectURL(click.href);
          if (!blob) throw new Error(`${click.href} no longer resolves`);
          return { fileName: click.download, bytes: new Uint8Array(await blob.arrayBuffer()) };
        }),
      ),
  }));

  it('clicks a hidden link in the page with the name to download as, takes it out, and frees the text a minute later', async () => {
    await new WebFileSharer(fake.page).shareText('log.txt', 'журнал');
    // inPage true here and an empty body next prove the order: added, clicked, then removed.
    expect(fake.clicks).toEqual([{ href: expect.stringMatching(/^blob:/), download: 'log.txt', inPage: true, hidden: true }]);
    expect(fake.body.size).toBe(0);
    const blob = resolveObjectURL(fake.clicks[0].href);
    expect(blob?.type).toBe('text/plain;charset=utf-8');
    // Tests both sides of the limit: nothing is freed at 59,999 ms, and one more millisecond makes
    // 60,000.
    jest.advanceTimersByTime(59_999);
    expect(fake.revoked).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(fake.revoked).toEqual([fake.clicks[0].href]);
    expect(resolveObjectURL(fake.clicks[0].href)).toBeUndefined();
  });

  it('fails where there is no page to download into', async () => {
    await expect(new WebFileSharer(undefined).shareText('log.txt', 'x')).rejects.toThrow('downloads are not available in this browser');
  });
});

describe('NodeFileSharer', () => {
  it('makes its folder and writes nothing outside it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'ox-share-'));
    folders.push(folder);
    // Neither "a" nor "b" exists yet, so the first share has to make both levels.
    const sharer = new NodeFileSharer(join(folder, 'a', 'b'));
    await sharer.shareText('one.txt', '1');
    // A name that climbs out of the folder is rejected, not shortened to its last part: the
    // listing below shows one.txt alone in the sharer's folder.
    await expect(sharer.shareText('../two.txt', '2')).rejects.toThrow();
    expect([readdirSync(folder), readdirSync(join(folder, 'a', 'b'))]).toEqual([['a'], ['one.txt']]);
  });
});
