/** A timer handle, whatever the platform's timers return. */
export type OxTimerHandle = unknown;

/** The timers a timed service runs on; passed in so that tests can drive time themselves. */
export interface OxTimers {
  /** Wall-clock milliseconds. */
  now(): number;
  setTimeout(run: () => void, ms: number): OxTimerHandle;
  clearTimeout(handle: OxTimerHandle): void;
  setInterval(run: () => void, ms: number): OxTimerHandle;
  clearInterval(handle: OxTimerHandle): void;
}

type Handle = ReturnType<typeof setTimeout>;

/** The event loop's own timers, looked up at each call so that Jest's fake timers apply. */
export const systemTimers: OxTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as Handle),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as Handle),
};

/** One-shot timers that can all be cancelled at once. */
export class OxTimerSet {
  private readonly pending = new Set<OxTimerHandle>();

  constructor(private readonly timers: OxTimers = systemTimers) {}

  after(ms: number, run: () => void): OxTimerHandle {
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      run();
    }, ms);
    this.pending.add(handle);
    return handle;
  }

  cancel(handle: OxTimerHandle): void {
    if (this.pending.delete(handle)) this.timers.clearTimeout(handle);
  }

  /** Timers that have neither fired nor been cancelled. */
  get size(): number {
    return this.pending.size;
  }

  clear(): void {
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
  }
}
