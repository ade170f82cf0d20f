// A browser WebSocket as the web bridge client sees it, doing only what a test scripts: the
// ways a socket can fail that a real server cannot be made to show on demand.
import type { WebSocketConstructor } from '../platform/web/bridge_client';

export type FakeSocketScript =
  /** Closes before it opens, without an error event, as a browser may when the network goes. */
  | 'closesBeforeOpening'
  /** Neither opens nor fails. */
  | 'neverOpens'
  /** Opens and takes the request, then says nothing. */
  | 'neverAnswers';

export class FakeWebSocket {
  static readonly made: FakeWebSocket[] = [];
  binaryType = 'blob';
  readyState = 0;
  onopen: (() => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly sent: unknown[] = [];
  closeCalls = 0;

  constructor(
    readonly url: string,
    script: FakeSocketScript,
  ) {
    FakeWebSocket.made.push(this);
    if (script === 'closesBeforeOpening') void Promise.resolve().then(() => this.closed(1006));
    if (script === 'neverAnswers') void Promise.resolve().then(() => this.opened());
  }

  send(data: unknown): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
  }

  close(): void {
    this.closeCalls += 1;
    if (this.readyState < 2) void Promise.resolve().then(() => this.closed(1005));
    this.readyState = 2;
  }

  private opened(): void {
    if (this.readyState !== 0) return;
    this.readyState = 1;
    this.onopen?.();
  }

  private closed(code: number): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code, reason: '' });
  }
}

/** Sockets that follow `scripts` in turn; past the last, those of `otherwise`. */
export function scriptedSockets(scripts: FakeSocketScript[], otherwise?: WebSocketConstructor): WebSocketConstructor {
  const queue = [...scripts];
  return function Socket(url: string) {
    const script = queue.shift();
    if (script === undefined && otherwise) return new otherwise(url);
    return new FakeWebSocket(url, script ?? 'neverOpens');
  } as unknown as WebSocketConstructor;
}
