// A stand-in for modules/ox-native that behaves as the phones' code does, over Node's real
// sockets: TLS with the given DER identity and CA-only trust, the system resolver's answer
// bytes, and HTTPS with the platform roots plus extra CAs. Controls let a test split and
// merge the socket's chunks, fail a socket mid-stream and hold writes to close during one.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import dgram from 'node:dgram';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';

import * as dnsPacket from 'dns-packet';

import {
  OxNativeErrorCodes,
  oxHttpsMaxReplyBytes,
  type OxDnsAnswer,
  type OxHttpsPostRequest,
  type OxHttpsReply,
  type OxNativeApi,
  type OxNativeEvents,
  type OxPermissionResponse,
  type OxSubscription,
  type OxTlsOpenOptions,
} from '../../modules/ox-native';

/**
 * Carries the code as a property beside the message, so callers can tell failures apart without
 * reading the text.
 */
class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Turns base64 DER into PEM text. Each result ends in a newline, which lets a chain be joined with
 * no separator.
 */
const pem = (der: string) => new X509Certificate(Buffer.from(der, 'base64')).toString();

/**
 * With neither field set, each chunk from the socket goes out as one event of its own size.
 */
export interface Rechunk {
  /** Largest piece a data event carries. */
  maxChunk?: number;
  /** Chunks that arrive within this many milliseconds go out as one event (up to maxChunk). */
  mergeWindowMs?: number;
}

/**
 * State of one socket. `pending` holds received bytes not yet sent as events, `heldWrites` the
 * writes waiting for `releaseWrites`, and `rejectWrites` the reject function of each write made,
 * so that closing can settle those still outstanding.
 */
interface FakeSocket {
  socket: tls.TLSSocket;
  closed: boolean;
  pending: Buffer[];
  flushTimer?: ReturnType<typeof setTimeout>;
  heldWrites: Array<() => void>;
  rejectWrites: Array<(error: Error) => void>;
}

export type SystemDns = { kind: 'android'; server: { host: string; port: number } } | { kind: 'ios'; server: { host: string; port: number } } | { kind: 'unsupported' };

export class FakeOxNative implements OxNativeApi {
  readonly opened: OxTlsOpenOptions[] = [];
  readonly httpsRequests: OxHttpsPostRequest[] = [];
  readonly permissionRequests: string[][] = [];
  /** Every data event sent, for checks on the chunking. */
  readonly dataEvents: Array<{ id: number; bytes: number }> = [];
  rechunk: Rechunk = {};
  systemDns: SystemDns = { kind: 'unsupported' };
  permissionAnswer: OxPermissionResponse = { granted: true, canAskAgain: true, status: 'granted' };
  /** While set, writes stay unacknowledged until `releaseWrites`. */
  holdWrites = false;

  private readonly listeners: { [E in keyof OxNativeEvents]: Set<OxNativeEvents[E]> } = {
    onTlsData: new Set(),
    onTlsClose: new Set(),
    onTlsError: new Set(),
  };
  /**
   * Filled only once the handshake is done. Entries stay after closing, marked `closed`, so later
   * calls with their number are recognised.
   */
  private readonly sockets = new Map<number, FakeSocket>();
  /** Sockets still opening, by number: what a close during the open calls. */
  private readonly opening = new Map<number, () => void>();
  /** How often tlsForgetIdentity was called. */
  forgetIdentityCalls = 0;

  addListener<E extends keyof OxNativeEvents>(event: E, listener: OxNativeEvents[E]): OxSubscription {
    const set = this.listeners[event] as Set<OxNativeEvents[E]>;
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  get openSockets(): number {
    return [...this.sockets.values()].filter((s) => !s.closed).length;
  }

  /**
   * The caller picks the number. Until the handshake completes the socket is known only in
   * `opening`; afterwards only in `sockets`, and from then on its end is reported by events
   * instead of by this promise.
   */
  tlsOpen(id: number, options: OxTlsOpenOptions): Promise<void> {
    this.opened.push(options);
    return new Promise((resolve, reject) => {
      let key;
      // An unreadable key rejects before any socket is made, though the attempt is already in
      // `opened`.
      try {
        // The same PKCS#8 bytes Android's KeyFactory reads.
        key = createPrivateKey({ key: Buffer.from(options.keyPkcs8, 'base64'), format: 'der', type: 'pkcs8' })
          .export({ type: 'pkcs8', format: 'pem' })
          .toString();
      } catch (error) {
        reject(new CodedError(OxNativeErrorCodes.tls, `key: ${(error as Error).message}`));
        return;
      }
      // Giving `ca` replaces Node's default roots, so only the passed authorities are accepted. An
      // IP address may not be sent as a server name, hence the undefined for it.
      const socket = tls.connect({
        host: options.host,
        port: options.port,
        ca: options.caDer.map(pem),
        cert: options.chainDer.map(pem).join(''),
        key,
        servername: net.isIP(options.host) ? undefined : options.host,
        rejectUnauthorized: true,
      });
      const entry: FakeSocket = { socket, closed: false, pending: [], heldWrites: [], rejectWrites: [] };
      // As on the phones: before the TCP connection a failure is ERR_OX_CONNECT, after it ERR_OX_TLS,
      // a close during the open rejects it with ERR_OX_CLOSED, and a failed open sends no event.
      let phase: 'connecting' | 'handshake' | 'open' | 'failed' = 'connecting';
      // The phase is set before the socket is destroyed, because the 'close' that follows comes
      // back here and must find the open already failed.
      const fail = (code: string, message: string) => {
        if (phase === 'open' || phase === 'failed') return;
        phase = 'failed';
        this.opening.delete(id);
        socket.destroy();
        reject(new CodedError(code, message));
      };
      this.opening.set(id, () => fail(OxNativeErrorCodes.closed, 'closed while connecting'));
      // Covers the TCP connection and the TLS handshake together, since reaching 'connect' does
      // not clear it.
      const timer = setTimeout(() => fail(OxNativeErrorCodes.timeout, 'connect timed out'), options.connectTimeoutMs);
      socket.once('connect', () => {
        if (phase === 'connecting') phase = 'handshake';
      });
      socket.once('secureConnect', () => {
        clearTimeout(timer);
        if (phase === 'failed') return;
        phase = 'open';
        this.opening.delete(id);
        // The entry is registered before the promise resolves, so a write made right after the
        // open finds its socket.
        this.sockets.set(id, entry);
        resolve();
      });
      socket.on('data', (chunk: Buffer) => this.deliver(id, entry, chunk));
      // Node emits 'close' after 'error'. On an open socket the first call to finish reports both
      // events and the second returns at once. During the open, a refused port fails in phase
      // 'connecting' and gives the connect code, while a rejected certificate fails in 'handshake'
      // and gives the TLS code.
      socket.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        if (phase === 'open') this.finish(id, entry, { code: OxNativeErrorCodes.io, message: error.message });
        else fail(phase === 'connecting' ? OxNativeErrorCodes.connect : OxNativeErrorCodes.tls, error.message);
      });
      socket.on('close', () => {
        clearTimeout(timer);
        if (phase === 'open') this.finish(id, entry);
        else fail(phase === 'connecting' ? OxNativeErrorCodes.connect : OxNativeErrorCodes.tls, 'connection closed during the handshake');
      });
    });
  }

  tlsWrite(id: number, data: string): Promise<void> {
    const entry = this.sockets.get(id);
    if (!entry || entry.closed) return Promise.reject(new CodedError(OxNativeErrorCodes.closed, 'socket closed'));
    return new Promise((resolve, reject) => {
      const write = () =>
        entry.socket.write(Buffer.from(data, 'base64'), (error) => (error ? reject(new CodedError(OxNativeErrorCodes.io, error.message)) : resolve()));
      // Registered before the write starts or is held, so a close can reject it in either case.
      // Rejecting a write that has already resolved does nothing.
      entry.rejectWrites.push(reject);
      if (this.holdWrites) entry.heldWrites.push(write);
      else write();
    });
  }

  releaseWrites(): void {
    this.holdWrites = false;
    // The splice empties each queue as it is read, so no write runs twice, and each socket keeps
    // its own order.
    for (const entry of this.sockets.values()) for (const write of entry.heldWrites.splice(0)) write();
  }

  async tlsClose(id: number): Promise<void> {
    // For a socket still opening this rejects its open and no event follows. There is no entry in
    // `sockets` then, so the method returns below.
    this.opening.get(id)?.();
    const entry = this.sockets.get(id);
    if (!entry || entry.closed) return;
    entry.socket.end();
    // The close is reported at once, without waiting for the peer; the socket's own 'close' later
    // finds the entry closed and adds nothing.
    this.finish(id, entry);
  }

  async tlsForgetIdentity(): Promise<void> {
    this.forgetIdentityCalls += 1;
  }

  /** The link drops: the socket reports an error (when given) and then its close, as the phones do. */
  dropLink(id: number, error?: { code: string; message: string }): void {
    const entry = this.sockets.get(id);
    if (!entry || entry.closed) return;
    entry.socket.destroy();
    // Runs before the destroyed socket emits 'close', so the given error is the one reported.
    this.finish(id, entry, error);
  }

  /** Number of the socket opened last. */
  get lastId(): number {
    // Takes the highest number, which is the latest socket as long as the caller counts upwards; 0
    // when none has opened.
    return Math.max(0, ...this.sockets.keys());
  }

  private deliver(id: number, entry: FakeSocket, chunk: Buffer): void {
    entry.pending.push(chunk);
    const window = this.rechunk.mergeWindowMs;
    // The first chunk starts the timer and later ones do not extend it: with a window of 20 ms,
    // chunks at 0, 5 and 15 ms go out together at about 20 ms, and one at 25 ms starts a new
    // window.
    if (window === undefined) this.flush(id, entry);
    else entry.flushTimer ??= setTimeout(() => this.flush(id, entry), window);
  }

  private flush(id: number, entry: FakeSocket): void {
    entry.flushTimer = undefined;
    if (entry.closed) return;
    const bytes = Buffer.concat(entry.pending.splice(0));
    // With `maxChunk` 4, ten merged bytes go out as events of 4, 4 and 2. Without it, everything
    // pending is one piece.
    const max = this.rechunk.maxChunk ?? bytes.length;
    for (let offset = 0; offset < bytes.length; offset += max) {
      const piece = bytes.subarray(offset, offset + max);
      this.dataEvents.push({ id, bytes: piece.length });
      this.emit('onTlsData', { id, data: piece.toString('base64') });
    }
  }

  /**
   * Ends an open socket exactly once, whichever of error, close, tlsClose or dropLink comes first.
   */
  private finish(id: number, entry: FakeSocket, error?: { code: string; message: string }): void {
    if (entry.closed) return;
    // Must come before `closed` is set, since flush drops data of a closed entry and the last
    // bytes received would be lost. Listeners thus see data, then the error if there is one, then
    // the close.
    if (entry.pending.length > 0) this.flush(id, entry);
    clearTimeout(entry.flushTimer);
    entry.closed = true;
    for (const reject of entry.rejectWrites.splice(0)) reject(new CodedError(OxNativeErrorCodes.closed, 'socket closed'));
    entry.heldWrites.length = 0;
    if (error) this.emit('onTlsError', { id, ...error });
    this.emit('onTlsClose', { id });
  }

  private emit<E extends keyof OxNativeEvents>(event: E, payload: Parameters<OxNativeEvents[E]>[0]): void {
    for (const listener of this.listeners[event]) (listener as (value: typeof payload) => void)(payload);
  }

  /**
   * Sends one real UDP query to the configured server and shapes the reply as the chosen platform
   * would: the whole DNS message for Android, only the SRV records' data for iOS.
   */
  async dnsQuerySrv(name: string, timeoutMs: number): Promise<OxDnsAnswer> {
    const system = this.systemDns;
    if (system.kind === 'unsupported') throw new CodedError(OxNativeErrorCodes.unsupported, 'no raw DNS query before Android 10');
    const message = await udpQuery(name, system.server, timeoutMs);
    if (system.kind === 'android') return { format: 'message', data: [message.toString('base64')] };
    // iOS hands over each record's RDATA, names written out in full.
    const decoded = dnsPacket.decode(message);
    // Other record types in the reply, such as a CNAME, are left out; a reply without SRV records
    // gives an empty list, not an error.
    const rdatas = (decoded.answers ?? [])
      .filter((answer): answer is dnsPacket.SrvAnswer => answer.type === 'SRV')
      .map((answer) => {
        const codec = (dnsPacket as unknown as { srv: { encode(data: unknown): Buffer } }).srv;
        // The codec puts a two-byte length before the data, which is cut off here. For the target
        // "a.b" it writes 13 bytes: 2 of length, 6 of priority, weight and port, and 5 of name, so
        // 11 remain.
        return codec.encode(answer.data).subarray(2).toString('base64');
      });
    return { format: 'rdata', data: rdatas };
  }

  httpsPost(request: OxHttpsPostRequest): Promise<OxHttpsReply> {
    this.httpsRequests.push(request);
    return new Promise((resolve, reject) => {
      // As on the phones: timeoutMs limits the whole request, the body is capped, one answer only.
      let settled = false;
      // The first outcome wins and stops the overall timer; later ones are ignored.
      const settle = (answer: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        answer();
      };
      const fail = (code: string, message: string) => {
        // Settles before destroying the request, because the destroy can raise further errors that
        // would otherwise replace this code and message.
        settle(() => reject(new CodedError(code, message)));
        outgoing.destroy();
      };
      // `ca` replaces the default roots, so they are listed again beside the extra ones. Without a
      // shared agent, each request opens its own connection.
      const outgoing = https.request(
        request.url,
        {
          method: 'POST',
          headers: request.headers,
          ca: [...tls.rootCertificates, ...request.extraCaDer.map(pem)],
          agent: false,
          timeout: request.timeoutMs,
        },
        (response) => {
          const chunks: Buffer[] = [];
          let length = 0;
          response.on('data', (chunk: Buffer) => {
            length += chunk.length;
            // The count includes the current chunk, so a body of exactly the limit passes and one
            // byte more fails.
            if (length > oxHttpsMaxReplyBytes) fail(OxNativeErrorCodes.https, `reply body over ${oxHttpsMaxReplyBytes} bytes`);
            else chunks.push(chunk);
          });
          // An HTTP error status also resolves; only transport failures, time-outs and oversized
          // bodies reject.
          response.on('end', () => settle(() => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('base64') })));
          response.on('error', (error) => fail(OxNativeErrorCodes.https, error.message));
        },
      );
      const limit = setTimeout(() => fail(OxNativeErrorCodes.timeout, `no whole reply within ${request.timeoutMs} ms`), request.timeoutMs);
      // The socket's idle limit, as the connection's own time-outs on the phones.
      outgoing.on('timeout', () => fail(OxNativeErrorCodes.timeout, 'timed out'));
      outgoing.on('error', (error) => fail(OxNativeErrorCodes.https, error.message));
      outgoing.end(Buffer.from(request.body, 'base64'));
    });
  }

  async requestAndroidPermissions(permissions: string[]): Promise<OxPermissionResponse> {
    // Recorded per call; the answer is the preset one, whichever permissions are asked for.
    this.permissionRequests.push(permissions);
    return this.permissionAnswer;
  }
}

/**
 * Resolves with the bytes of the first datagram to arrive, undecoded, or rejects when the time is
 * up.
 */
function udpQuery(name: string, server: { host: string; port: number }, timeoutMs: number): Promise<Buffer> {
  const query = dnsPacket.encode({ type: 'query', id: 4242, flags: dnsPacket.RECURSION_DESIRED, questions: [{ type: 'SRV', class: 'IN', name }] });
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket(net.isIPv6(server.host) ? 'udp6' : 'udp4');
    const timer = setTimeout(() => {
      socket.close();
      reject(new CodedError(OxNativeErrorCodes.timeout, 'DNS query timed out'));
    }, timeoutMs);
    socket.on('message', (message) => {
      // The timer must be stopped once a reply is in, because its callback would close the socket
      // a second time, and Node throws on that.
      clearTimeout(timer);
      socket.close();
      resolve(message);
    });
    socket.send(query, server.port, server.host);
  });
}
