import type { HomeLock } from '../types';

const lockName = 'orvel-home';
const channelName = 'orvel-home';

/** The part of the Web Locks API used here. */
export interface LockRequests {
  request<T>(name: string, options: LockOptions, callback: (lock: Lock | null) => T | Promise<T>): Promise<T>;
}

/** The part of BroadcastChannel used here. */
export interface HomeChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

export interface WebHomeLockOptions {
  /** How long a take-over waits for the holder to save and let go before taking the home from it. */
  answerMs?: number;
  /** How often the request is repeated meanwhile, for a tab that took the home in between. */
  askAgainMs?: number;
}

interface TakeOverMessage {
  type: 'takeOver';
}

function isTakeOver(data: unknown): data is TakeOverMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'takeOver';
}

/**
 * One tab at a time holds the home, through a Web Lock that the browser lets go when the tab
 * closes. A tab that wants it says so on a BroadcastChannel; the holder saves and lets go; a
 * holder that does not answer in time (a frozen tab) has the lock taken from it.
 */
export class WebHomeLock implements HomeLock {
  private release: (() => void) | undefined;
  private listener: (forced: boolean) => Promise<void> = () => Promise.resolve();
  private handingOver = false;
  /** A lock taken from whoever holds it is on its way: the rejection of this tab's own earlier request is no loss. */
  private stealing = false;
  private readonly answerMs: number;
  private readonly askAgainMs: number;
  private readonly channel: HomeChannel | undefined;

  constructor(
    private readonly locks: LockRequests | undefined = globalThis.navigator?.locks,
    makeChannel: ((name: string) => HomeChannel) | undefined = typeof BroadcastChannel === 'function' ? (name) => new BroadcastChannel(name) : undefined,
    { answerMs = 5000, askAgainMs = 1000 }: WebHomeLockOptions = {},
  ) {
    this.answerMs = answerMs;
    this.askAgainMs = askAgainMs;
    this.channel = locks ? makeChannel?.(channelName) : undefined;
    if (this.channel) this.channel.onmessage = (event) => this.onMessage(event.data);
  }

  /** Without Web Locks one tab cannot tell another apart: each holds the home as before. */
  tryAcquire(): Promise<boolean> {
    if (!this.locks) return Promise.resolve(true);
    if (this.release) return Promise.resolve(true);
    return new Promise((resolve) => this.request({ ifAvailable: true }, resolve));
  }

  takeOver(): Promise<void> {
    if (!this.locks || this.release) return Promise.resolve();
    return new Promise((resolve) => {
      const polite = new AbortController();
      let done = false;
      const ask = () => this.channel?.postMessage({ type: 'takeOver' } satisfies TakeOverMessage);
      const asking = setInterval(ask, this.askAgainMs);
      const granted = (held: boolean) => {
        if (!held || done) return;
        done = true;
        this.stealing = false;
        clearInterval(asking);
        clearTimeout(forcing);
        resolve();
      };
      const forcing = setTimeout(() => {
        if (done) return;
        polite.abort();
        this.stealing = true;
        this.request({ steal: true }, granted);
      }, this.answerMs);
      this.request({ signal: polite.signal }, granted);
      ask();
    });
  }

  onLost(listener: (forced: boolean) => Promise<void>): void {
    this.listener = listener;
  }

  /** Lets go of the home and stops listening (tests; a page lets go by closing). */
  dispose(): void {
    this.release?.();
    this.channel?.close();
  }

  /** Asks for the lock; `granted` learns whether it came. The lock is held until `release` runs. */
  private request(options: LockOptions, granted: (held: boolean) => void): void {
    let holding = false;
    this.locks
      ?.request(lockName, options, (lock) => {
        if (!lock) {
          granted(false);
          return undefined;
        }
        holding = true;
        const held = new Promise<void>((resolve) => {
          this.release = () => {
            this.release = undefined;
            resolve();
          };
        });
        granted(true);
        return held;
      })
      .catch(() => {
        // A request given up for a steal ends so too; only a held lock that went is a loss.
        if (!holding || this.stealing) return;
        this.release = undefined;
        void this.listener(true);
      });
  }

  private onMessage(data: unknown): void {
    if (!isTakeOver(data) || !this.release || this.handingOver) return;
    this.handingOver = true;
    void this.listener(false)
      .catch(() => undefined)
      .finally(() => {
        this.handingOver = false;
        this.release?.();
      });
  }
}
