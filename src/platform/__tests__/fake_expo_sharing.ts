// Stand-ins for expo-file-system and expo-sharing, whose native modules cannot load in Jest.
/** expo-file-system's files and folders as far as the sharer uses them, over one map of paths. */
export const fakeFs = (() => {
  const files = new Map<string, string>();
  // The cache folder exists from the start, giving the first create a parent.
  const folders = new Set<string>(['file:///cache']);
  const pathOf = (parts: Array<string | { uri: string }>) => parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: Array<string | { uri: string }>) {
      this.uri = pathOf(parts);
    }
    get exists() {
      return folders.has(this.uri);
    }
    create(options?: { intermediates?: boolean }) {
      const parent = this.uri.slice(0, this.uri.lastIndexOf('/'));
      if (!options?.intermediates && !folders.has(parent)) throw new Error(`no folder ${parent}`);
      if (folders.has(this.uri)) throw new Error(`${this.uri} exists`);
      folders.add(this.uri);
    }
    delete() {
      if (!folders.delete(this.uri)) throw new Error(`no folder ${this.uri}`);
      for (const path of [...files.keys()]) if (path.startsWith(`${this.uri}/`)) files.delete(path);
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: Array<string | { uri: string }>) {
      this.uri = pathOf(parts);
    }
    create() {
      const parent = this.uri.slice(0, this.uri.lastIndexOf('/'));
      if (!folders.has(parent)) throw new Error(`no folder ${parent}`);
      if (files.has(this.uri)) throw new Error(`${this.uri} exists`);
      files.set(this.uri, '');
    }
    /**
     * Needs create() first, and replaces the whole text instead of adding to it.
     */
    write(text: string) {
      if (!files.has(this.uri)) throw new Error(`no file ${this.uri}`);
      files.set(this.uri, text);
    }
  }
  return { files, folders, module: { Directory, File, Paths: { cache: new Directory('file:///cache') } } };
})();

export const fakeSharing = {
  available: true,
  shared: [] as Array<{ uri: string; options: unknown; text: string | undefined }>,
  module: {
    isAvailableAsync: async () => fakeSharing.available,
    shareAsync: async (uri: string, options: unknown) => {
      // The text is read at the moment of sharing, so a test can still check it after the file has
      // been deleted. It is undefined when no file has that path.
      fakeSharing.shared.push({ uri, options, text: fakeFs.files.get(uri) });
    },
  },
};
