import type { BleSubscription } from '../../platform/types';

export interface OxStreamSubscription {
  cancel(): Promise<void>;
}

type Listener = { onData: (bytes: Uint8Array) => void; onError: (error: Error) => void };

/**
 * The hub's notifications, shared: the handshake listens first, the frame layer afterwards.
 * Notifications that arrive while nobody listens are dropped.
 */
export class OxBleRxStream {
  private readonly listeners = new Set<Listener>();
  private readonly source: BleSubscription;
  private closed = false;

  /** `open` starts the notifications and returns their subscription. */
  constructor(open: (onValue: (bytes: Uint8Array) => void, onError: (error: Error) => void) => BleSubscription) {
    this.source = open(
      (bytes) => this.each((listener) => listener.onData(bytes)),
      (error) => this.each((listener) => listener.onError(error)),
    );
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onData: (bytes: Uint8Array) => void, onError: (error: Error) => void = () => undefined): OxStreamSubscription {
    const listener = { onData, onError };
    if (!this.closed) this.listeners.add(listener);
    return {
      cancel: () => {
        this.listeners.delete(listener);
        return Promise.resolve();
      },
    };
  }

  /** Ends the notifications and every listener. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    await this.source.cancel();
  }

  private each(call: (listener: Listener) => void): void {
    // A listener may cancel itself or others while it runs: those removed miss the rest.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) call(listener);
    }
  }
}
