// What enrolment needs of every HttpsClient: one POST as given, the extra CA trusted and no
// other, the reply's status and body whatever the status, and an end at the deadline.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ReplyServer } from '../../test_support/reply_server';
import { trickledReply } from '../../test_support/reply_server';
import type { HttpsClient, HttpsRequest } from '../types';
import { contractCase, settleWithin, type KnownFaults } from './contract_waits';

export interface HttpsClientHarness {
  /** A client that may reach `url` (the web build's bridge serves one address each). */
  clientFor(url: string): HttpsClient | Promise<HttpsClient>;
  /** The homelab's enrolment service, and a registration token it will take. */
  enrolment: { url: string; ca: string; token(): Promise<string> };
  /** An HTTPS server of `ca` whose answers each case sets. */
  reply: { url: string; ca: string; server: ReplyServer };
  /** A CA that signed neither server's certificate. */
  foreignCa: string;
  /** The same URL path at a port where nothing listens. */
  refusingUrl: string;
}

/** Room for a loaded machine past a deadline. */
const slackMs = 2000;

/**
 * The body stays raw bytes, so a case can decode it itself and compare it with what it sent.
 */
interface Seen {
  method?: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** Answers with `status` and `body` once the whole request is read, noting what came. */
function answering(seen: Seen[], status: number, body: string) {
  return (request: IncomingMessage, response: ServerResponse) => {
    // The chunks belong to one request and are joined before decoding, so a character whose UTF-8
    // bytes fall in two chunks survives.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Noted before the reply is sent, so once a client has its reply the entry is there and a
      // case can check `seen` without waiting.
      seen.push({ method: request.method, headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(body);
    });
  };
}

/**
 * The cases share one harness and one reply server. A case that uses that server sets its handler
 * before posting, so these cases must run one after another.
 */
export function describeHttpsClientContract(
  name: string,
  makeHarness: () => HttpsClientHarness | Promise<HttpsClientHarness>,
  options: { knownFaults?: KnownFaults } = {},
): void {
  describe(`HttpsClient contract: ${name}`, () => {
    // Unset until `beforeAll` has run. The loops below register their cases earlier than that, so
    // they may read the harness only inside a case body.
    let harness: HttpsClientHarness;
    beforeAll(async () => {
      harness = await makeHarness();
    });
    const test = contractCase(options.knownFaults);
    // The client is asked for by the request's own URL, so a case that changes `url` also gets a
    // client for the changed address.
    const post = async (request: HttpsRequest) => (await harness.clientFor(request.url)).post(request);

    test('enrols at the homelab: the token and the description go in, the identity comes back; a refused token is a reply too', async () => {
      const { url, ca, token } = harness.enrolment;
      const request = {
        url,
        headers: { authorization: await token(), 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ name: 'Пиксель 8', model: 'Pixel 8', id: 'AP1A.240505' }),
        extraCa: ca,
        deadlineMs: 20_000,
      };
      const reply = await post(request);
      expect(reply.status).toBe(200);
      const identity = JSON.parse(reply.body) as { ID: string; 'X.509': { cert: string; key: string } };
      expect(identity.ID).toMatch(/^[0-9A-F]{16}$/);
      expect(identity['X.509'].cert).toContain('BEGIN CERTIFICATE');
      // Only the authorization differs from the accepted request, so the refusal comes down to the
      // token. The await also fails if the client rejects on a 4xx status instead of returning it.
      const refused = await post({ ...request, headers: { ...request.headers, authorization: 'not-a-token' } });
      expect(refused.status).toBeGreaterThanOrEqual(400);
      expect(refused.status).toBeLessThan(500);
    });

    // The text is 48 UTF-16 units long but 62 bytes in UTF-8: ten Cyrillic letters and two
    // guillemets add a byte each, the emoji two. A client that takes the content length from
    // `length` would announce 14 bytes too few.
    const text = JSON.stringify({ name: 'Кухня «Север» 🔥', note: 'line\nbreak' });
    for (const status of [200, 403, 500]) {
      test(`sends the POST as given and hands back status ${status} and the body unchanged`, async () => {
        const seen: Seen[] = [];
        harness.reply.server.handler = answering(seen, status, text);
        const reply = await post({
          url: harness.reply.url,
          headers: { authorization: 'token-1', 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
          body: text,
          extraCa: harness.reply.ca,
          deadlineMs: 10_000,
        });
        expect(reply).toEqual({ status, body: text });
        // Exactly one entry: a client that repeats the POST, for instance after the 500, fails
        // here.
        expect(seen).toHaveLength(1);
        expect(seen[0].method).toBe('POST');
        // A partial match, which leaves room for headers the client adds itself, such as `host`.
        expect(seen[0].headers).toMatchObject({
          authorization: 'token-1',
          'content-type': 'application/json; charset=utf-8',
          accept: 'application/json',
          'content-length': String(Buffer.byteLength(text)),
        });
        expect(seen[0].body.toString('utf8')).toBe(text);
      });
    }

    // Each `change` gives the fields that replace those of a request otherwise like the others; it
    // takes the harness as an argument because none exists yet when this table is built.
    for (const [label, change] of [
      ['the server is of a CA other than the extra one', (h: HttpsClientHarness) => ({ extraCa: h.foreignCa })],
      ['no extra CA is given for a server of a private CA', () => ({ extraCa: '' })],
      ['nothing listens', (h: HttpsClientHarness) => ({ url: h.refusingUrl })],
    ] as const) {
      test(`rejects when ${label}, and nothing reaches the server`, async () => {
        const seen: Seen[] = [];
        harness.reply.server.handler = answering(seen, 200, '{}');
        // The wait of 15 s outlasts the request's own 10 s deadline, so a client that fails only
        // at its deadline still counts as rejecting.
        const outcome = await settleWithin(
          15_000,
          post({ url: harness.reply.url, headers: {}, body: '{}', extraCa: harness.reply.ca, deadlineMs: 10_000, ...change(harness) }),
        );
        expect(outcome.state).toBe('rejected');
        expect(seen).toHaveLength(0);
      });
    }

    test('ends at the deadline a reply that keeps trickling in, not before', async () => {
      const deadlineMs = 3000;
      harness.reply.server.handler = trickledReply(JSON.stringify({ ID: '0123456789ABCDEF', pad: 'x'.repeat(500) }), 500);
      // With a 3000 ms deadline the wait lasts 5000 ms. A client that restarts its timer whenever
      // data arrives would outlive the deadline while the reply trickles.
      const outcome = await settleWithin(
        deadlineMs + slackMs,
        post({ url: harness.reply.url, headers: {}, body: '{}', extraCa: harness.reply.ca, deadlineMs }),
      );
      expect(outcome.state).toBe('rejected');
      // Allows 100 ms for timer inaccuracy: a rejection at 2950 ms passes, one at 2800 ms came too
      // early.
      expect(outcome.ms).toBeGreaterThanOrEqual(deadlineMs - 100);
    });
  });
}
