/*
 * Checks how browser tabs pass one exclusive home between them, using a fake of the Web Locks API
 * shared by the tabs of a test. A tab that wants the home asks the holder to let go; the holder
 * saves first and then releases. A holder that stays silent has the lock stolen after a wait and
 * is told that the loss was forced. A browser without the API simply gets the home.
 */
import { WebHomeLock, type LockRequests } from '../web/home_lock';

/**
 * One lock request: the code to run while holding the lock, and the two ends of the promise that
 * `request` returned.
 */
interface Pending {
  callback: (lock: Lock | null) => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The Web Locks API of one browser profile for one lock name: queue, ifAvailable, steal and abort, as the standard has them. */
class FakeLockManager implements LockRequests {
  private holder: Pending | undefined;
  private readonly queue: Pending[] = [];

  request<T>(_name: string, options: LockOptions, callback: (lock: Lock | null) => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const request: Pending = { callback, resolve: resolve as (value: unknown) => void, reject };
      // The old holder learns of the theft through its rejected promise. The thief is granted the
      // lock at once, ahead of the queue, which stays as it was.
      if (options.steal) {
        this.holder?.reject(new DOMException('stolen', 'AbortError'));
        this.holder = undefined;
        this.grant(request);
        return;
      }
      // A waiting queue counts as taken as well, so a newcomer cannot overtake the requests before
      // it.
      if (this.holder || this.queue.length > 0) {
        if (options.ifAvailable) {
          // An ifAvailable request never waits: its callback runs with null in place of a lock,
          // and its result settles the request.
          Promise.resolve(callback(null)).then(resolve, reject);
          return;
        }
        this.queue.push(request);
        options.signal?.addEventListener('abort', () => {
          const at = this.queue.indexOf(request);
          // The request is no longer queued once it has been granted, and an abort then changes
          // nothing.
          if (at < 0) return;
          this.queue.splice(at, 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
        return;
      }
      this.grant(request);
    });
  }

  /**
   * Runs the request's callback with the lock. The lock stays held until the promise from that
   * callback is fulfilled; only then does the next in the queue get it.
   */
  private grant(request: Pending): void {
    this.holder = request;
    Promise.resolve(request.callback({ name: 'orvel-home', mode: 'exclusive' } as Lock)).then(
      (value) => {
        // After a steal the old callback may still finish. By then the holder is another request,
        // and releasing here would take the lock away from it.
        if (this.holder !== request) return;
        this.holder = undefined;
        request.resolve(value);
        const next = this.queue.shift();
        if (next) this.grant(next);
      },
      (error: unknown) => request.reject(error),
    );
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('WebHomeLock: one tab at a time holds the home', () => {
  const opened: WebHomeLock[] = [];
  // With `answering` false the tab gets a channel that drops what is posted and never receives, so
  // it acts like a frozen page. The waits are cut to 400 and 100 ms to keep the real-time tests
  // short.
  const tab = (locks: FakeLockManager, answering = true) => {
    const made = new WebHomeLock(locks, answering ? undefined : () => ({ postMessage: () => undefined, onmessage: null, close: () => undefined }), {
      answerMs: 400,
      askAgainMs: 100,
    });
    opened.push(made);
    return made;
  };
  afterEach(() => {
    for (const lock of opened.splice(0)) lock.dispose();
  });

  it('gives the home to the first tab; a second takes it over once the first has saved and let go', async () => {
    const locks = new FakeLockManager();
    const first = tab(locks);
    const second = tab(locks);
    const events: string[] = [];
    first.onLost(async (forced) => {
      events.push(`first asked (forced ${forced})`);
      // The pause gives the second tab time to go ahead too early; the order of events shows that
      // takeOver waited for the save.
      await pause(50);
      events.push('first saved');
    });
    expect(await first.tryAcquire()).toBe(true);
    expect(await second.tryAcquire()).toBe(false);
    await second.takeOver();
    events.push('second holds');
    expect(events).toEqual(['first asked (forced false)', 'first saved', 'second holds']);
    expect(await first.tryAcquire()).toBe(false);
  });

  it('takes the home from a tab that does not answer, which learns it lost it', async () => {
    const locks = new FakeLockManager();
    const frozen = tab(locks, false);
    const second = tab(locks);
    const lost: boolean[] = [];
    frozen.onLost(async (forced) => void lost.push(forced));
    expect(await frozen.tryAcquire()).toBe(true);
    const started = Date.now();
    await second.takeOver();
    // The steal is due after 400 ms without an answer; 350 leaves some room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    // Lets the frozen tab handle the rejection of its lock request, through which it learns of the
    // loss, before `lost` is read.
    await pause(0);
    expect(lost).toEqual([true]);
    // A third tab is turned away, so the lock went to the second tab and was not merely freed.
    expect(await tab(locks).tryAcquire()).toBe(false);
  });

  it('holds the home in a browser without Web Locks, as it did before', async () => {
    const lock = new WebHomeLock(undefined, undefined);
    expect(await lock.tryAcquire()).toBe(true);
    // There is no holder to ask and no lock to wait for, so this only has to resolve.
    await lock.takeOver();
  });
});
