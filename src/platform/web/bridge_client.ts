import { Buffer } from 'buffer';
import type { IStream } from 'mqtt';

import { loadMqttClient } from '../mqtt_library';
import type { HttpsClient, HttpsRequest, HttpsResponse, MqttClientClass, MqttTransport, SrvResolver, TlsStreamOptions } from '../types';
import { BRIDGE_CONFIG_PATH, BridgeClose, type BridgeConfig, type BridgeRequest } from './bridge_protocol';

/** The browser's WebSocket, or one that behaves as it does (tests pass the `ws` package's). */
export type WebSocketConstructor = new (url: string) => WebSocket;

type Operation = BridgeRequest extends infer R ? (R extends BridgeRequest ? Omit<R, 'token'> : never) : never;

/** A failure of the bridge, with a code that MQTT.js passes on and the log can tell apart. */
function bridgeError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

function closeError(event: CloseEvent): Error {
  switch (event.code) {
    case BridgeClose.unauthorized:
      return bridgeError('the web bridge refused this page (wrong token)', 'EBRIDGEAUTH');
    case BridgeClose.forbidden:
      return bridgeError(`the web bridge refused: ${event.reason}`, 'EBRIDGEFORBIDDEN');
    case BridgeClose.failed:
      return bridgeError(`the web bridge failed: ${event.reason}`, 'EBRIDGEFAILED');
    default:
      return bridgeError(`the web bridge closed the connection (${event.code})`, 'EBRIDGECLOSED');
  }
}

/** As long as the broker link gives a broker to answer its connect. */
const defaultRequestTimeoutMs = 10_000;

/** One timer for a whole request: whichever part of it is waiting when it fires fails. */
class Deadline {
  private readonly timer: ReturnType<typeof setTimeout>;
  private expired = false;
  private onExpired: (() => void) | undefined;

  constructor(readonly ms: number) {
    this.timer = setTimeout(() => {
      this.expired = true;
      this.onExpired?.();
    }, ms);
  }

  /** `work`, or a failure when the deadline comes first; `onExpiry` then lets go of what it holds. */
  within<T>(work: Promise<T>, onExpiry: () => void = () => undefined): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.onExpired = () => {
        onExpiry();
        reject(bridgeError(`the web bridge did not answer within ${this.ms / 1000} s`, 'EBRIDGETIMEOUT'));
      };
      if (this.expired) this.onExpired();
      work.then(resolve, reject);
    });
  }

  clear(): void {
    clearTimeout(this.timer);
    this.onExpired = undefined;
  }
}

/** Where the bridge is, from the file that the server of this page puts beside it. */
export async function locateBridge(): Promise<BridgeConfig> {
  let response: Response;
  try {
    response = await fetch(BRIDGE_CONFIG_PATH, { cache: 'no-store' });
  } catch (error) {
    throw bridgeError(`the web bridge is unreachable: ${error instanceof Error ? error.message : String(error)}`, 'EBRIDGE');
  }
  if (!response.ok) throw bridgeError(`the web bridge is unreachable: ${BRIDGE_CONFIG_PATH} answered ${response.status}`, 'EBRIDGE');
  const config = (await response.json()) as Partial<BridgeConfig>;
  if (typeof config.url !== 'string' || typeof config.token !== 'string') throw bridgeError('the web bridge is unreachable: its location is unreadable', 'EBRIDGE');
  // The page's server names no bridge while the homelab behind it is still starting.
  if (config.url === '') throw bridgeError('the web bridge is unreachable: it is not running yet', 'EBRIDGE');
  return { url: config.url, token: config.token, radio: typeof config.radio === 'string' ? config.radio : undefined };
}

type DuplexClass = typeof import('readable-stream').Duplex;

/** The web build's network services, each operation over a WebSocket of its own to the bridge. */
export class WebBridgeClient implements MqttTransport, SrvResolver, HttpsClient {
  private config: Promise<BridgeConfig> | undefined;
  /** The stream class of the broker's streams, loaded with MQTT.js: only a connection needs either. */
  private Duplex: DuplexClass | undefined;

  constructor(
    private readonly locate: () => Promise<BridgeConfig> = locateBridge,
    private readonly Socket: WebSocketConstructor = globalThis.WebSocket,
    /** How long opening a socket and, but for the enrolment, awaiting its reply may take. */
    private readonly requestTimeoutMs = defaultRequestTimeoutMs,
  ) {}

  private location(): Promise<BridgeConfig> {
    // A failed lookup is not kept: the bridge may come up later.
    this.config ??= this.locate().catch((error: unknown) => {
      this.config = undefined;
      throw error;
    });
    return this.config;
  }

  /** The simulated radio that the page's server names beside the bridge, if any. */
  async radioUrl(): Promise<string | undefined> {
    return (await this.location().catch(() => undefined))?.radio;
  }

  /**
   * A bridge that cannot be reached, or that no longer knows the token, may have been started
   * again elsewhere: the next operation asks the page's server where it is now.
   */
  private forget(location: Promise<BridgeConfig>): void {
    if (this.config === location) this.config = undefined;
  }

  private async connect(operation: Operation, deadline: Deadline): Promise<{ ws: WebSocket; location: Promise<BridgeConfig> }> {
    const location = this.location();
    const { url, token } = await deadline.within(location);
    const ws = new this.Socket(url);
    ws.binaryType = 'arraybuffer';
    await deadline.within(
      new Promise<void>((resolve, reject) => {
        const unreachable = () => {
          this.forget(location);
          reject(bridgeError(`the web bridge is unreachable at ${url}`, 'EBRIDGE'));
        };
        ws.onopen = () => resolve();
        ws.onerror = unreachable;
        // A socket may also close before it opens without reporting an error.
        ws.onclose = unreachable;
      }),
      () => ws.close(),
    );
    ws.send(JSON.stringify({ ...operation, token }));
    return { ws, location };
  }

  /** Why a bridge socket closed; a bridge that no longer knows the token is looked up again. */
  private closed(event: CloseEvent, location: Promise<BridgeConfig>): Error {
    if (event.code === BridgeClose.unauthorized) this.forget(location);
    return closeError(event);
  }

  /** One request, one JSON reply, all within `ms`. */
  private async ask<T>(operation: Operation, ms = this.requestTimeoutMs): Promise<T> {
    const deadline = new Deadline(ms);
    try {
      const { ws, location } = await this.connect(operation, deadline);
      const reply = new Promise<T>((resolve, reject) => {
        let answered = false;
        ws.onmessage = (event) => {
          answered = true;
          try {
            resolve(JSON.parse(String(event.data)) as T);
          } catch {
            reject(bridgeError('the web bridge sent an unreadable reply', 'EBRIDGEFAILED'));
          }
        };
        ws.onclose = (event) => {
          if (!answered) reject(this.closed(event, location));
        };
        ws.onerror = () => undefined;
      });
      return await deadline.within(reply, () => ws.close());
    } finally {
      deadline.clear();
    }
  }

  async resolveSrv(name: string): Promise<string[]> {
    const reply = await this.ask<{ records?: unknown }>({ op: 'srv', name });
    return Array.isArray(reply.records) ? reply.records.filter((record): record is string => typeof record === 'string') : [];
  }

  async post(request: HttpsRequest): Promise<HttpsResponse> {
    const reply = await this.ask<{ status?: unknown; body?: unknown }>({ op: 'https', ...request }, request.deadlineMs ?? this.requestTimeoutMs);
    if (typeof reply.status !== 'number' || typeof reply.body !== 'string') throw bridgeError('the web bridge sent an unreadable reply', 'EBRIDGEFAILED');
    return { status: reply.status, body: reply.body };
  }

  async loadClient(): Promise<MqttClientClass> {
    const [Client, streams] = await Promise.all([loadMqttClient(), import('readable-stream')]);
    this.Duplex = streams.Duplex;
    return Client;
  }

  /**
   * A TLS byte stream through the bridge; writes wait until the broker's handshake is done.
   * The streams are made for the MQTT.js that `loadClient` gave, so only after it has loaded.
   */
  openStream({ host, port, tls }: TlsStreamOptions): IStream {
    const Duplex = this.Duplex;
    if (!Duplex) throw new Error('the web bridge makes broker streams only once loadClient has loaded MQTT.js');
    let ws: WebSocket | undefined;
    let open = false;
    let failure: Error | undefined;
    const waiting: Array<() => void> = [];
    const stream = new Duplex({
      read() {},
      write(chunk: Buffer, _encoding: string, done: (error?: Error | null) => void) {
        const send = () => {
          if (failure || !ws) return done(failure ?? bridgeError('the web bridge stream is closed', 'EBRIDGECLOSED'));
          ws.send(chunk);
          done();
        };
        if (open || failure) send();
        else waiting.push(send);
      },
      final(done: (error?: Error | null) => void) {
        ws?.close(1000);
        done();
      },
      destroy(error: Error | null, done: (error: Error | null) => void) {
        failure ??= error ?? bridgeError('the web bridge stream is closed', 'EBRIDGECLOSED');
        for (const send of waiting.splice(0)) send();
        if (ws && ws.readyState <= 1) ws.close(1000);
        done(error);
      },
    });
    const fail = (error: Error) => {
      if (!stream.destroyed) stream.destroy(error);
    };
    // Only the opening has a deadline here; the broker's handshake is MQTT.js's to time.
    const opening = new Deadline(this.requestTimeoutMs);
    this.connect({ op: 'tls', host, port, ca: tls.ca, cert: tls.cert, key: tls.key }, opening).finally(() => opening.clear()).then(
      ({ ws: socket, location }) => {
        ws = socket;
        if (stream.destroyed) return socket.close(1000);
        socket.onmessage = (event) => {
          if (typeof event.data !== 'string') {
            stream.push(Buffer.from(event.data as ArrayBuffer));
            return;
          }
          const control = JSON.parse(event.data) as { open?: boolean; error?: string; code?: string };
          if (control.open) {
            open = true;
            for (const send of waiting.splice(0)) send();
          } else if (control.error) {
            fail(bridgeError(control.error, control.code ?? 'ETLS'));
          }
        };
        socket.onclose = (event) => {
          if (event.code === 1000 && open) {
            // The broker ended the stream: a plain end, which MQTT.js reads as a closed link.
            stream.push(null);
            if (!stream.destroyed) stream.destroy();
          } else {
            fail(this.closed(event, location));
          }
        };
        socket.onerror = () => undefined;
      },
      (error: unknown) => fail(error instanceof Error ? error : bridgeError(String(error), 'EBRIDGE')),
    );
    return stream as unknown as IStream;
  }
}
