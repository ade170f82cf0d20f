// The enrolment service: swaps a registration token and a phone description for a phone
// identifier and a client certificate issued by the homelab's CA.
import { randomBytes } from 'node:crypto';
import * as https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { serverNamesFor } from './ca';
import { listen } from './loopback';
import type { RegistrationTokens } from './tokens';
import type { CertificateAuthority } from './types';

export const ENROLMENT_PATH = '/api/v1.0/devices/app';
const DEFAULT_PORT = 5000;
const MAX_BODY_BYTES = 16 * 1024;
// Past this the upload is cut off instead of read to the end and answered.
const MAX_DRAIN_BYTES = 1024 * 1024;
const MAX_TEXT_LENGTH = 256;

export interface Enrolment {
  homeId: string;
  phoneId: string;
  name: string;
  model: string;
  id: string;
}

export interface EnrolmentOptions {
  host: string;
  port?: number;
  ca: CertificateAuthority;
  tokens: RegistrationTokens;
  onEnrolled?: (enrolment: Enrolment) => void;
  log?: (line: string) => void;
}

export interface EnrolmentService {
  url: string;
  close(): Promise<void>;
}

interface PhoneDescription {
  name: string;
  model: string;
  id: string;
}

/** The description the phone sends, or null when the body is anything else. */
export function parsePhoneDescription(body: Buffer): PhoneDescription | null {
  let value: unknown;
  try {
    // Fatal decoding makes invalid UTF-8 throw instead of becoming replacement characters, so it
    // ends in null just as broken JSON and an empty body do.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const texts: string[] = [];
  for (const member of ['name', 'model', 'id']) {
    const text = record[member];
    // Array.from splits by code point, so an emoji stored as two UTF-16 units counts once. A text
    // of exactly 256 passes, and so does an empty one.
    if (typeof text !== 'string' || Array.from(text).length > MAX_TEXT_LENGTH) return null;
    texts.push(text);
  }
  const [name, model, id] = texts;
  return { name, model, id };
}

/** Tokens never reach the log; their length is enough to tell a truncated one. */
function maskToken(token: string | undefined): string {
  return token === undefined ? 'no token' : `token of ${token.length} characters`;
}

/**
 * Bodies fall into three bands: up to 16384 bytes are returned, up to 1048576 are read to the end
 * but give null, and beyond that the request is destroyed and the promise rejects. A 20000-byte
 * body is thus still answered with 400, while its chunks past the first limit are dropped.
 */
function readBody(request: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_DRAIN_BYTES) {
        request.destroy();
        reject(new Error('body too large'));
      } else if (length <= MAX_BODY_BYTES) {
        chunks.push(chunk);
      }
    });
    request.on('end', () => resolve(length > MAX_BODY_BYTES ? null : Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

export async function startEnrolment(options: EnrolmentOptions): Promise<EnrolmentService> {
  const { host, ca, tokens } = options;
  const log = options.log ?? (() => undefined);
  const { ips, dnsNames } = serverNamesFor(host);
  const identity = await ca.issueServer(host, ips, dnsNames);
  const issuedIds = new Set<string>();

  // Eight random bytes give 16 upper-case hexadecimal digits. The identifier is recorded before it
  // is returned, so two requests in progress cannot receive the same one from this service.
  const newPhoneId = (): string => {
    for (;;) {
      const id = randomBytes(8).toString('hex').toUpperCase();
      if (!issuedIds.has(id)) {
        issuedIds.add(id);
        return id;
      }
    }
  };

  // The order of steps matters. The body is checked before tokens.consume is called, so a
  // malformed description never gets as far as the token. The client certificate is issued before
  // onEnrolled runs, so a failing CA leaves no enrolment announced.
  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    // The URL is compared whole, so the right path with a query string also gets 404.
    if (request.method !== 'POST' || request.url !== ENROLMENT_PATH) {
      request.resume();
      answer(response, 404, {});
      return;
    }
    const body = await readBody(request);
    const description = body === null ? null : parsePhoneDescription(body);
    if (description === null) {
      log(`enrolment: 400, body is not a phone description (${body === null ? 'too large' : `${body.length} bytes`})`);
      answer(response, 400, {});
      return;
    }
    const header = request.headers.authorization;
    // The entire header value is the token, with no scheme word such as Bearer removed. An empty
    // header counts as missing and skips consume.
    const token = typeof header === 'string' && header.length > 0 ? header : undefined;
    const grant = token === undefined ? null : await tokens.consume(token);
    if (grant === null) {
      log(`enrolment: 401, ${maskToken(token)} refused`);
      answer(response, 401, {});
      return;
    }
    const phoneId = newPhoneId();
    const credentials = await ca.issueClient(phoneId);
    try {
      // A throw from the callback is answered with 500, and the credentials are not sent. The
      // description holds just name, model and id, so spreading it last cannot replace homeId or
      // phoneId.
      options.onEnrolled?.({ homeId: grant.homeId, phoneId, ...description });
    } catch (error) {
      log(`enrolment: phone ${phoneId} could not join home ${grant.homeId}: ${String(error)}`);
      answer(response, 500, {});
      return;
    }
    // The model is text from the phone; JSON.stringify escapes its line breaks, which keeps the
    // entry on one log line.
    log(`enrolment: phone ${phoneId} (${JSON.stringify(description.model)}) joined home ${grant.homeId}`);
    answer(response, 200, { ID: phoneId, 'X.509': { cert: credentials.cert, key: credentials.key } });
  };

  const server = https.createServer({ cert: identity.cert, key: identity.key }, (request, response) => {
    handle(request, response).catch((error: unknown) => {
      log(`enrolment: request failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!response.headersSent && !response.destroyed) answer(response, 500, {});
    });
  });
  // A failed handshake never becomes a request, so handle has no chance to report it.
  server.on('tlsClientError', (error) => log(`enrolment: TLS handshake failed: ${error.message}`));

  const port = await listen(server, options.port ?? DEFAULT_PORT, host);
  const authority = isIP(host) === 6 ? `[${host}]` : host;
  const url = `https://${authority}:${port}${ENROLMENT_PATH}`;
  log(`enrolment: listening on ${url}`);

  let closed: Promise<void> | undefined;
  return {
    url,
    close() {
      // The first call starts the shutdown and later calls get the same promise. Cutting the
      // connections lets close finish without waiting for clients to leave.
      closed ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
