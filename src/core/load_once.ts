/** Code fetched when first needed: `load` starts it once and hands out the same promise, `loaded` what has arrived. */
export interface LoadOnce<T> {
  load(): Promise<T>;
  loaded(): T | undefined;
}

/**
 * Loads through `importer` once; after a failure the next `load` tries again, since a chunk that
 * did not arrive (the page's server went away) may arrive later.
 */
export function loadOnce<T>(importer: () => Promise<T>): LoadOnce<T> {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    load() {
      loading ??= importer().then(
        (arrived) => (value = arrived),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => value,
  };
}
