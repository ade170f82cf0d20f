// Waiting on real peers in the platform contracts: they answer in their own time.

export async function until(what: string, condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export type Settled<T> = { state: 'resolved'; value: T; ms: number } | { state: 'rejected'; error: unknown; ms: number } | { state: 'waiting'; ms: number };

/** How `work` settles, and after how long; 'waiting' when it has not within `limitMs`. */
export async function settleWithin<T>(limitMs: number, work: Promise<T>): Promise<Settled<T>> {
  const start = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A late rejection of work given up on is not an unhandled one.
  work.catch(() => undefined);
  try {
    return await Promise.race([
      work.then(
        (value): Settled<T> => ({ state: 'resolved', value, ms: Date.now() - start }),
        (error: unknown): Settled<T> => ({ state: 'rejected', error, ms: Date.now() - start }),
      ),
      new Promise<Settled<T>>((resolve) => (timer = setTimeout(() => resolve({ state: 'waiting', ms: Date.now() - start }), limitMs))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Cases an implementation is known to fail: registered so that they fail until it is mended. */
export type KnownFaults = readonly string[];

export function contractCase(knownFaults: KnownFaults | undefined): (name: string, fn: () => Promise<void>, timeout?: number) => void {
  return (name, fn, timeout) => (knownFaults?.includes(name) ? it.failing(name, fn, timeout) : it(name, fn, timeout));
}
