import { observable } from 'mobx';

import { OxTimerSet, systemTimers, type OxTimerHandle, type OxTimers } from '../ox_timers';

interface Waiter<T> {
  resolve(value: T | undefined): void;
  timer: OxTimerHandle;
}

/**
 * Requests waiting for their reply, keyed by what answers them. A reply resolves every waiter of
 * its key at once; a waiter nobody answers resolves with nothing when its time is up.
 */
export class OxPendingReplies<K extends string, T> {
  private readonly waiting = new Map<K, Set<Waiter<T>>>();
  /** Waiters per key, observable so that screens redraw when a wait starts or ends. */
  private readonly counts = observable.map<K, number>({}, { deep: false });
  private readonly timers: OxTimerSet;

  constructor(private readonly clock: OxTimers = systemTimers) {
    this.timers = new OxTimerSet(clock);
  }

  /** The reply to `key`, or undefined once `timeoutMs` have passed on the wall clock. */
  wait(key: K, timeoutMs: number): Promise<T | undefined> {
    const deadline = this.clock.now() + timeoutMs;
    return new Promise((resolve) => {
      // Timers may count from the start of the current loop turn and so fire a little early.
      const expire = () => {
        const left = deadline - this.clock.now();
        if (left > 0) waiter.timer = this.timers.after(left, expire);
        else this.settle(key, waiter, undefined);
      };
      const waiter: Waiter<T> = { resolve, timer: this.timers.after(timeoutMs, expire) };
      let set = this.waiting.get(key);
      if (!set) this.waiting.set(key, (set = new Set()));
      set.add(waiter);
      this.counts.set(key, set.size);
    });
  }

  isPending(key: K): boolean {
    return (this.counts.get(key) ?? 0) > 0;
  }

  /** Hands `value` to every waiter of `key`; false when none was waiting. */
  resolve(key: K, value: T): boolean {
    const set = this.waiting.get(key);
    if (!set || set.size === 0) return false;
    for (const waiter of [...set]) this.settle(key, waiter, value);
    return true;
  }

  /** Ends every wait with nothing, at once. */
  destroy(): void {
    for (const [key, set] of this.waiting) for (const waiter of [...set]) this.settle(key, waiter, undefined);
    this.timers.clear();
  }

  private settle(key: K, waiter: Waiter<T>, value: T | undefined): void {
    const set = this.waiting.get(key);
    if (!set?.delete(waiter)) return;
    if (set.size === 0) {
      this.waiting.delete(key);
      this.counts.delete(key);
    } else {
      this.counts.set(key, set.size);
    }
    this.timers.cancel(waiter.timer);
    waiter.resolve(value);
  }
}
