import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { checkFileName } from '../file_name';
import type { FileSharer } from '../types';

export interface SharedFile {
  fileName: string;
  text: string;
  /** Where it was written; absent when the sharer keeps files in memory only. */
  path?: string;
}

/** Writes each file into `directory` (in memory only without one) and keeps what it was handed, for tests. */
export class NodeFileSharer implements FileSharer {
  readonly shared: SharedFile[] = [];

  constructor(private readonly directory?: string) {}

  async shareText(fileName: string, text: string): Promise<void> {
    checkFileName(fileName);
    if (this.directory === undefined) {
      this.shared.push({ fileName, text });
      return;
    }
    await mkdir(this.directory, { recursive: true });
    const path = join(this.directory, fileName);
    await writeFile(path, text, 'utf8');
    this.shared.push({ fileName, text, path });
  }
}
