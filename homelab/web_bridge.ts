// The web bridge: what a browser cannot do itself, done for the web build on loopback. One
// WebSocket per operation: a TLS byte stream to a broker that the service domain's SRV records
// name, an SRV lookup of that name, or the enrolment POST. It is no open proxy: every target
// is checked against those answers, and every connection must bring the per-run token.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import {
  BRIDGE_PATH,
  BridgeClose,
  type BridgeHttpsRequest,
  type BridgeRequest,
  type BridgeSrvRequest,
  type BridgeTlsRequest,
} from '../src/platform/web/bridge_protocol';
import { listen } from './loopback';

export interface WebBridgeOptions {
  host: string;
  port?: number;
  /** Origins whose pages may use the bridge ("http://127.0.0.1:8081"). */
  allowedOrigins: string[];
  /** The service domain: its SRV name is the only one looked up, its answers the only brokers. */
  domain: string;
  resolveSrv: (name: string) => Promise<Array<{ priority: number; weight: number; port: number; name: string }>>;
  /** host:port of the enrolment service. */
  enrolmentHost: string;
  token?: string;
  log?: (line: string) => void;
}

export interface WebBridge {
  url: string;
  token: string;
  close(): Promise<void>;
}

const firstMessageTimeoutMs = 5000;
const maxRequestBytes = 64 * 1024;
const maxReplyBytes = 1 << 20;
const enrolmentPath = '/api/v1.0/devices/app';
/** The whole enrolment POST, as long as the app itself waits for it; a page may ask for less. */
const enrolmentDeadlineMs = 20_000;

function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** A close reason within the 123 bytes a close frame holds, cut at a character boundary. */
function closeReason(reason: string): string {
  let cut = '';
  let bytes = 0;
  for (const character of reason) {
    bytes += Buffer.byteLength(character);
    if (bytes > 120) break;
    cut += character;
  }
  return cut;
}

function pathOf(target: string | undefined): string | undefined {
  try {
    return new URL(target ?? '/', 'http://bridge').pathname;
  } catch {
    return undefined;
  }
}

/** What a refusal says of a URL: no user-info, query or fragment, which may hold secrets. */
function described(url: URL): string {
  const extras = [url.username || url.password ? 'user-info' : '', url.search ? 'a query' : '', url.hash ? 'a fragment' : ''].filter(Boolean);
  return `${url.origin}${url.pathname}${extras.length > 0 ? ` with ${extras.join(' and ')}` : ''}`;
}

function messageBytes(data: RawData): Buffer {
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
}

/** The request of a first message, or undefined when it is not one. */
function parseRequest(bytes: Buffer): BridgeRequest | undefined {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const request = value as Record<string, unknown>;
  switch (request.op) {
    case 'tls':
      return isText(request.host) && Number.isInteger(request.port) && isText(request.ca) && isText(request.cert) && isText(request.key)
        ? (request as unknown as BridgeTlsRequest)
        : undefined;
    case 'srv':
      return isText(request.name) ? (request as unknown as BridgeSrvRequest) : undefined;
    case 'https':
      return isText(request.url) && isText(request.body) && isText(request.extraCa) && typeof request.headers === 'object' && request.headers !== null && !Array.isArray(request.headers)
        ? (request as unknown as BridgeHttpsRequest)
        : undefined;
    default:
      return undefined;
  }
}

export async function startWebBridge(options: WebBridgeOptions): Promise<WebBridge> {
  const log = options.log ?? (() => undefined);
  const token = options.token ?? randomBytes(24).toString('base64url');
  const srvName = `_secure-mqtt._tcp.${options.domain}`;
  const enrolmentUrl = new URL(`https://${options.enrolmentHost}${enrolmentPath}`).href;
  const allowedOrigins = new Set(options.allowedOrigins);
  const sockets = new Set<net.Socket>();

  const server = http.createServer((_request, response) => {
    response.writeHead(404).end();
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxRequestBytes + (1 << 20) });

  server.on('upgrade', (request, socket, head) => {
    // Node leaves an upgraded socket without an error listener: a reset while it is refused would end the process.
    socket.on('error', () => undefined);
    const origin = request.headers.origin;
    const path = pathOf(request.url);
    if (path !== BRIDGE_PATH || origin === undefined || !allowedOrigins.has(origin)) {
      log(`bridge: refused an upgrade from origin ${origin ?? '(none)'} to ${path ?? 'an unreadable path'}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws));
  });

  function refuse(ws: WebSocket, code: number, reason: string): void {
    log(`bridge: ${reason}`);
    ws.close(code, closeReason(reason));
  }

  function accept(ws: WebSocket): void {
    const timer = setTimeout(() => refuse(ws, BridgeClose.badRequest, 'no request within 5 s'), firstMessageTimeoutMs);
    // Frames over the size limit or text that is not UTF-8 arrive here; ws then closes the socket itself.
    ws.on('error', (error) => log(`bridge: dropped a client: ${error.message}`));
    ws.once('message', (data) => {
      clearTimeout(timer);
      const bytes = messageBytes(data);
      if (bytes.length > maxRequestBytes) return refuse(ws, BridgeClose.badRequest, `a first message of ${bytes.length} bytes, over ${maxRequestBytes}`);
      const request = parseRequest(bytes);
      if (!request) return refuse(ws, BridgeClose.badRequest, 'the first message is not a request');
      if (!sameToken(request.token, token)) return refuse(ws, BridgeClose.unauthorized, 'a request without the bridge token');
      const work =
        request.op === 'tls' ? openTls(ws, request) : request.op === 'srv' ? lookUp(ws, request) : post(ws, request);
      work.catch((error: unknown) => refuse(ws, BridgeClose.failed, `${request.op} failed: ${error instanceof Error ? error.message : String(error)}`));
    });
    ws.once('close', () => clearTimeout(timer));
  }

  async function brokers(): Promise<Set<string>> {
    const records = await options.resolveSrv(srvName).catch(() => []);
    return new Set(records.map((record) => `${record.name.replace(/\.$/, '')}:${record.port}`));
  }

  async function lookUp(ws: WebSocket, request: BridgeSrvRequest): Promise<void> {
    if (request.name.replace(/\.$/, '').toLowerCase() !== srvName.toLowerCase()) {
      return refuse(ws, BridgeClose.forbidden, `refused to look up ${JSON.stringify(request.name)}: only ${srvName} is served`);
    }
    const records = await options.resolveSrv(srvName).catch(() => []);
    ws.send(JSON.stringify({ records: records.map((r) => `${r.priority} ${r.weight} ${r.port} ${r.name.replace(/\.$/, '')}.`) }));
    ws.close(1000);
  }

  async function openTls(ws: WebSocket, request: BridgeTlsRequest): Promise<void> {
    const target = `${request.host}:${request.port}`;
    if (!(await brokers()).has(target)) {
      return refuse(ws, BridgeClose.forbidden, `refused to connect to ${target}: not a broker of ${srvName}`);
    }
    if (request.ca.trim() === '') return refuse(ws, BridgeClose.forbidden, 'refused a TLS stream without a trusted CA');
    // The key lives in this socket's options only; it is never logged or written.
    const socket = tls.connect({
      host: request.host,
      port: request.port,
      ca: request.ca,
      cert: request.cert,
      key: request.key,
      servername: net.isIP(request.host) ? undefined : request.host,
      rejectUnauthorized: true,
    });
    sockets.add(socket);
    let open = false;
    socket.once('secureConnect', () => {
      open = true;
      ws.send(JSON.stringify({ open: true }));
    });
    socket.on('data', (chunk: Buffer) => {
      if (ws.readyState === ws.OPEN) ws.send(chunk);
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      log(`bridge: TLS to ${target}: ${error.message}`);
      if (ws.readyState === ws.OPEN) {
        ws.send(JSON.stringify({ error: error.message, code: error.code ?? 'ETLS' }));
        ws.close(BridgeClose.failed, 'TLS stream failed');
      }
    });
    socket.on('close', () => {
      sockets.delete(socket);
      if (ws.readyState === ws.OPEN) ws.close(1000);
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary && open) socket.write(data as Buffer);
    });
    ws.on('close', () => socket.destroy());
  }

  async function post(ws: WebSocket, request: BridgeHttpsRequest): Promise<void> {
    const url = new URL(request.url);
    if (url.href !== enrolmentUrl) {
      return refuse(ws, BridgeClose.forbidden, `refused a POST to ${described(url)}: only ${enrolmentUrl} is served`);
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === 'string' && !/[\r\n]/.test(value)) headers[name.toLowerCase()] = value;
    }
    const data = Buffer.from(request.body, 'utf8');
    const asked = request.deadlineMs;
    const deadlineMs = typeof asked === 'number' && asked > 0 ? Math.min(asked, enrolmentDeadlineMs) : enrolmentDeadlineMs;
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const outgoing = https.request(
        url.href,
        {
          method: 'POST',
          ca: request.extraCa.trim() === '' ? [...tls.rootCertificates] : [...tls.rootCertificates, request.extraCa],
          headers: { ...headers, 'content-length': data.length },
          timeout: 15_000,
        },
        (response) => {
          const chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > maxReplyBytes) outgoing.destroy(new Error('reply too large'));
            else chunks.push(chunk);
          });
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('no answer within 15 s')));
      // A reply trickled in byte by byte is never silent for 15 s; the deadline ends it.
      const deadline = setTimeout(() => outgoing.destroy(new Error(`no whole reply within ${deadlineMs / 1000} s`)), deadlineMs);
      outgoing.on('close', () => clearTimeout(deadline));
      // A page that gave up has no use for the reply.
      ws.once('close', () => outgoing.destroy(new Error('the page closed the request')));
      outgoing.on('error', reject);
      outgoing.end(data);
    });
    log(`bridge: enrolment POST answered ${reply.status}`);
    ws.send(JSON.stringify(reply));
    ws.close(1000);
  }

  const port = await listen(server, options.port ?? 0, options.host);
  const url = `ws://${options.host}:${port}${BRIDGE_PATH}`;
  log(`bridge: listening on ${url}`);

  return {
    url,
    token,
    close: async () => {
      for (const client of wss.clients) client.terminate();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
