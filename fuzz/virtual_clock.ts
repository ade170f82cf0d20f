// Virtual time for the Bluetooth fuzz: a sequence covers tens of seconds of the protocol's time-outs and
// checks, and a million of them must run in minutes. Timers fire in time order, then in the order they
// were set, and pending promise callbacks run after each, as on the event loop.

interface Timer {
  at: number;
  order: number;
  every: number | undefined;
  run: () => void;
}

type Handle = ReturnType<typeof setTimeout>;

export class VirtualClock {
  now = 1_700_000_000_000;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;
  private restore: (() => void) | undefined;

  /** Puts the clock in place of the global timers and of `Date.now`, until `uninstall`. */
  install(): void {
    if (this.restore) return;
    const g = globalThis as unknown as Record<string, unknown>;
    const saved = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'].map((name) => [name, g[name]] as const);
    const savedNow = Date.now;
    g.setTimeout = (run: () => void, ms = 0) => this.add(run, ms, undefined);
    g.setInterval = (run: () => void, ms = 0) => this.add(run, ms, Math.max(1, ms));
    g.clearTimeout = g.clearInterval = (handle: unknown) => {
      this.timers.delete(Number(handle));
    };
    Date.now = () => this.now;
    this.restore = () => {
      for (const [name, value] of saved) g[name] = value;
      Date.now = savedNow;
    };
  }

  uninstall(): void {
    this.restore?.();
    this.restore = undefined;
    this.timers.clear();
  }

  get pending(): number {
    return this.timers.size;
  }

  /** Runs every timer due up to `time`, one after the other, and leaves the clock at `time`. */
  async runUntil(time: number): Promise<void> {
    for (;;) {
      const next = this.earliest();
      if (!next || next[1].at > time) break;
      const [id, timer] = next;
      this.now = timer.at;
      if (timer.every === undefined) this.timers.delete(id);
      else timer.at += timer.every;
      timer.run();
      await settle();
    }
    this.now = Math.max(this.now, time);
    await settle();
  }

  private add(run: () => void, ms: number, every: number | undefined): Handle {
    const id = this.nextId;
    this.nextId += 1;
    this.timers.set(id, { at: this.now + Math.max(0, ms), order: id, every, run });
    return id as unknown as Handle;
  }

  private earliest(): [number, Timer] | undefined {
    let best: [number, Timer] | undefined;
    for (const entry of this.timers) {
      const [, timer] = entry;
      if (!best || timer.at < best[1].at || (timer.at === best[1].at && timer.order < best[1].order)) best = entry;
    }
    return best;
  }
}

/** Lets chains of promise callbacks run to their end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) await Promise.resolve();
}
