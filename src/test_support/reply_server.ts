// An HTTPS server on loopback that answers every request as a test says: the enrolment
// service as it should not be (malformed replies, a reply trickled out byte by byte).
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { listen } from '../../homelab/loopback';
import type { PemPair } from '../../homelab/types';

export type ReplyHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface ReplyServer {
  host: string;
  port: number;
  /** What the next requests get. */
  handler: ReplyHandler;
  /** Responses whose connection closed before they were ended. */
  readonly cutOff: number;
  close(): Promise<void>;
}

/** A JSON reply, whole and at once. */
export function jsonReply(body: unknown): ReplyHandler {
  return (request, response) => {
    request.resume();
    const text = JSON.stringify(body);
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
    response.end(text);
  };
}

/** The headers at once, then `body` one byte every `everyMs`: never silent long enough for an idle limit. */
export function trickledReply(body: string, everyMs: number): ReplyHandler {
  return (request, response) => {
    request.resume();
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
    response.flushHeaders();
    const bytes = Buffer.from(body);
    let sent = 0;
    const timer = setInterval(() => {
      response.write(bytes.subarray(sent, sent + 1));
      sent += 1;
      if (sent === bytes.length) {
        clearInterval(timer);
        response.end();
      }
    }, everyMs);
    response.on('close', () => clearInterval(timer));
  };
}

export async function startReplyServer(host: string, port: number, identity: PemPair, handler: ReplyHandler): Promise<ReplyServer> {
  let cutOff = 0;
  const server = https.createServer({ cert: identity.cert, key: identity.key }, (request, response) => {
    response.on('close', () => {
      if (!response.writableEnded) cutOff += 1;
    });
    state.handler(request, response);
  });
  const state: ReplyServer = {
    host,
    port: await listen(server, port, host),
    handler,
    get cutOff() {
      return cutOff;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  return state;
}
