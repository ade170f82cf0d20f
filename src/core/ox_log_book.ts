import { describeError, escapeControls, OxLog } from './ox_log';
import { OxLogRing, type OxLogRingLimits } from './ox_log_ring';
import type { OxTimerHandle, OxTimers } from './ox_timers';
import type { KeyValueStore } from '../platform/types';

/** The key-value entry that holds the newest lines of the run before; beside the configuration, not part of it. */
export const logTailKey = 'logTail';

export const logRingLimits: OxLogRingLimits = { maxLines: 3000, maxChars: 1_000_000, maxLineChars: 4000 };

/** The stored tail stays small beside the configuration, which shares its store (a browser gives a site about five million characters in all). */
export const logTailMaxChars = 100_000;

/** New lines are stored at most this long after the first of them. */
export const logTailDelayMs = 30_000;

/** A stored tail as lines: bounded again and escaped, since the store is not ours alone. */
function readTail(text: string | null): string[] {
  if (text === null || text === '') return [];
  const ring = new OxLogRing({ maxLines: logRingLimits.maxLines, maxChars: logTailMaxChars, maxLineChars: logRingLimits.maxLineChars });
  for (const line of text.slice(-logTailMaxChars).split('\n')) ring.push(escapeControls(line));
  return ring.tail(logTailMaxChars);
}

/**
 * The log as support gets it: every line the app writes (as written, secrets already masked by
 * their callers) in a bounded ring, and the newest of them in the key-value store, so that the
 * next run can hand over how this one ended.
 */
export class OxLogBook {
  readonly ring = new OxLogRing(logRingLimits);
  private previous: readonly string[] = [];
  private started: Promise<void> | undefined;
  private ready = false;
  private timer: OxTimerHandle | undefined;
  /** `ring.pushed` as of the last tail written. */
  private storedAt = 0;
  private writing: Promise<void> = Promise.resolve();
  private failing = false;
  private disposed = false;
  private readonly untap: () => void;

  constructor(
    private readonly store: KeyValueStore,
    private readonly timers: OxTimers,
  ) {
    this.untap = OxLog.tap((line) => {
      this.ring.push(line);
      this.schedule();
    });
  }

  /** Reads the run before's tail once; until then nothing is stored, so it cannot be overwritten unread. */
  start(): Promise<void> {
    this.started ??= this.store.getItem(logTailKey).then(
      (text) => {
        this.previous = readTail(text);
      },
      (error: unknown) => OxLog.warning(`core/ox_log_book: cannot read the last run's log: ${describeError(error)}`),
    ).then(() => {
      this.ready = true;
      this.schedule();
    });
    return this.started;
  }

  /** The newest lines of the run before, oldest first; empty until `start` has read them. */
  get previousRun(): readonly string[] {
    return this.previous;
  }

  /** This run's lines that the ring holds, oldest first. */
  currentRun(): string[] {
    return this.ring.lines();
  }

  /** Stores the tail now when lines came since it was last stored; resolves when that is written (or failed). */
  async flush(): Promise<void> {
    await this.start();
    this.cancelTimer();
    await this.writeTail();
  }

  /** Ends the tap and the timer; the app never does this, tests do. */
  dispose(): void {
    this.disposed = true;
    this.untap();
    this.cancelTimer();
  }

  private schedule(): void {
    if (!this.ready || this.disposed || this.timer !== undefined || this.ring.pushed === this.storedAt) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.writeTail();
    }, logTailDelayMs);
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** One write at a time; each writes the ring as it is when it starts. */
  private writeTail(): Promise<void> {
    this.writing = this.writing.then(async () => {
      if (this.ring.pushed === this.storedAt) return;
      const pushed = this.ring.pushed;
      try {
        await this.store.setItem(logTailKey, this.ring.tail(logTailMaxChars).join('\n'));
        this.storedAt = pushed;
        this.failing = false;
      } catch (error) {
        // Warned once per run of failures, else each warning would be a new line to store, and fail, again; the timer retries.
        if (!this.failing) OxLog.warning(`core/ox_log_book: cannot store the log: ${describeError(error)}`);
        this.failing = true;
      }
      this.schedule();
    });
    return this.writing;
  }
}
