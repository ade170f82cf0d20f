import { checkFileName } from '../file_name';
import type { FileSharer } from '../types';

/** The part of the page the download needs. */
export interface DownloadPage {
  document: Pick<Document, 'createElement' | 'body'>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** The browser's own page, when there is one. */
function thisPage(): DownloadPage | undefined {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return undefined;
  return { document, createObjectURL: (blob) => URL.createObjectURL(blob), revokeObjectURL: (url) => URL.revokeObjectURL(url) };
}

/** The browser starts reading the blob on the click but may finish later: the address stays valid this long. */
const revokeAfterMs = 60_000;

/** A browser has no share sheet for files everywhere, so the file is downloaded, as a link with `download` does. */
export class WebFileSharer implements FileSharer {
  constructor(private readonly page: DownloadPage | undefined = thisPage()) {}

  async shareText(fileName: string, text: string): Promise<void> {
    checkFileName(fileName);
    const page = this.page;
    if (page === undefined) throw new Error('downloads are not available in this browser');
    const url = page.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    const link = page.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    page.document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => page.revokeObjectURL(url), revokeAfterMs);
    }
  }
}
