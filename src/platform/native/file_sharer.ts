import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { checkFileName } from '../file_name';
import type { FileSharer } from '../types';

/** The cache folder that holds the file being shared; the next share empties it, so old files do not pile up. */
const folderName = 'shared';

/** The file is written to the app's cache and handed to the system's share sheet. */
export class NativeFileSharer implements FileSharer {
  async shareText(fileName: string, text: string): Promise<void> {
    checkFileName(fileName);
    if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this phone');
    const folder = new Directory(Paths.cache, folderName);
    if (folder.exists) folder.delete();
    folder.create({ intermediates: true });
    const file = new File(folder, fileName);
    file.create();
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType: 'text/plain', UTI: 'public.plain-text', dialogTitle: fileName });
  }
}
