import { OxTimerSet, systemTimers, type OxTimers } from '../ox_timers';

/** What the client says of one watched publication: acknowledged (true) or failed (false). */
export type OxAckReport = (acknowledged: boolean) => void;

interface Watched {
  acknowledged: boolean;
  settled: (delivered: boolean) => void;
  alarm: boolean;
  timer: unknown;
}

/**
 * Publications in their delivery window, per client. One counts as delivered when the broker
 * acknowledged it and its link still stands when the window ends: a broker that shuts down may
 * acknowledge what it then drops. One left unacknowledged when the window ends also calls `onSilent`.
 */
export class OxAckWatch<K extends object> {
  private readonly waiting = new Map<K, Set<Watched>>();
  private readonly timers: OxTimerSet;

  constructor(
    private readonly windowMs: number,
    private readonly onSilent: () => void,
    clock: OxTimers = systemTimers,
  ) {
    this.timers = new OxTimerSet(clock);
  }

  /** Starts the window of one publication of `key`; `settled` hears once whether it was delivered. */
  watch(key: K, settled: (delivered: boolean) => void, { alarm = true }: { alarm?: boolean } = {}): OxAckReport {
    let set = this.waiting.get(key);
    if (!set) this.waiting.set(key, (set = new Set()));
    const entry: Watched = { acknowledged: false, settled, alarm, timer: undefined };
    entry.timer = this.timers.after(this.windowMs, () => {
      this.end(key, entry, entry.acknowledged);
      if (!entry.acknowledged && entry.alarm) this.onSilent();
    });
    set.add(entry);
    return (acknowledged) => {
      if (acknowledged) entry.acknowledged = true;
      else this.end(key, entry, false);
    };
  }

  /** Publications of `key` still in their window. */
  pending(key: K): number {
    return this.waiting.get(key)?.size ?? 0;
  }

  /** The link of `key` is gone: nothing still in its window counts as delivered. */
  fail(key: K): void {
    for (const entry of [...(this.waiting.get(key) ?? [])]) this.end(key, entry, false);
  }

  destroy(): void {
    for (const key of [...this.waiting.keys()]) this.fail(key);
    this.timers.clear();
  }

  private end(key: K, entry: Watched, delivered: boolean): void {
    const set = this.waiting.get(key);
    if (!set?.delete(entry)) return;
    if (set.size === 0) this.waiting.delete(key);
    this.timers.cancel(entry.timer);
    entry.settled(delivered);
  }
}
