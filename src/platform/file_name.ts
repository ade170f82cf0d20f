/** A file name a sharer takes: no folder, nothing a file system reads specially. */
export function checkFileName(fileName: string): string {
  if (fileName === '' || fileName === '.' || fileName === '..' || /[/\\\0]/.test(fileName)) throw new Error(`not a plain file name: ${JSON.stringify(fileName)}`);
  return fileName;
}
