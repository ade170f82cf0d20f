import type { OxTimerHandle, OxTimers } from '../core/ox_timers';

interface Entry {
  at: number;
  run: () => void;
  every?: number;
}

/** Timers on a clock that moves only when a test says so. */
export class ManualTimers implements OxTimers {
  private clock = 0;
  private readonly entries = new Map<number, Entry>();
  private nextHandle = 1;

  now(): number {
    return this.clock;
  }

  setTimeout(run: () => void, ms: number): OxTimerHandle {
    return this.add({ at: this.clock + ms, run });
  }

  setInterval(run: () => void, ms: number): OxTimerHandle {
    return this.add({ at: this.clock + ms, run, every: ms });
  }

  clearTimeout(handle: OxTimerHandle): void {
    this.entries.delete(handle as number);
  }

  clearInterval(handle: OxTimerHandle): void {
    this.entries.delete(handle as number);
  }

  get pending(): number {
    return this.entries.size;
  }

  /** Moves the clock on, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.clock + ms;
    for (;;) {
      let due: [number, Entry] | undefined;
      for (const item of this.entries) if (item[1].at <= end && (!due || item[1].at < due[1].at)) due = item;
      if (!due) break;
      const [handle, entry] = due;
      this.clock = entry.at;
      if (entry.every) entry.at += entry.every;
      else this.entries.delete(handle);
      entry.run();
    }
    this.clock = end;
  }

  private add(entry: Entry): number {
    const handle = this.nextHandle++;
    this.entries.set(handle, entry);
    return handle;
  }
}
