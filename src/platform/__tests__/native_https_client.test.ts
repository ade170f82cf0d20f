/**
 * @jest-environment node
 */
// The native HTTPS client over the module's fake: the request's deadline goes down as the whole
// request's limit, a reply trickled past it is cut there, and an oversized reply is refused.
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { oxHttpsMaxReplyBytes } from '../../../modules/ox-native';
import { NativeHttpsClient } from '../native/https_client';
import { FakeOxNative } from '../../test_support/fake_ox_native';
import { createTestPki } from '../../test_support/test_pki';

jest.setTimeout(30_000);

interface Trickle {
  startedAt: number;
  closedAt?: number;
}

let server: https.Server;
let baseUrl: string;
let caPem: string;
/**
 * Each slow reply leaves its start and close times here, so a test can see the connection from the
 * server's side.
 */
const trickles: Trickle[] = [];

beforeAll(async () => {
  const pki = await createTestPki('HTTPS client test CA');
  const leaf = await pki.issue('127.0.0.1', { ips: ['127.0.0.1'], server: true });
  caPem = pki.caPem;
  server = https.createServer({ cert: leaf.cert, key: leaf.key }, (request, response) => {
    request.resume();
    // The path sets the body size: /bytes/65537 is answered with 65,537 letters.
    const sized = /^\/bytes\/(\d+)$/.exec(request.url ?? '');
    if (request.url === '/trickle') {
      // A byte every 2 s: each well within any idle limit, the whole far beyond the deadline.
      const trickle: Trickle = { startedAt: Date.now() };
      trickles.push(trickle);
      // The reply promises 1,000 bytes but sends one at once and one more every 2 s, so it would
      // take more than half an hour to complete.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': 1000 });
      response.write(' ');
      const timer = setInterval(() => response.write(' '), 2000);
      // Fires when the client drops the connection; it also stops the timer, which would otherwise
      // keep writing to a closed reply.
      response.on('close', () => {
        clearInterval(timer);
        trickle.closedAt = Date.now();
      });
    } else if (sized) {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(Buffer.alloc(Number(sized[1]), 'x'));
    } else {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{}');
    }
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** The promise's outcome, or 'still running' when it has none within the time. */
function within<T>(ms: number, promise: Promise<T>): Promise<T | 'still running'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Settles with a marker value instead of rejecting, so a hang shows up as a readable mismatch.
  // The timer is cleared whichever promise wins the race.
  const late = new Promise<'still running'>((resolve) => (timer = setTimeout(() => resolve('still running'), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const post = (path: string, deadlineMs?: number) => ({ url: `${baseUrl}${path}`, headers: {}, body: '{}', extraCa: caPem, deadlineMs });

describe('the native HTTPS client', () => {
  // The second row shows that the request's deadline replaces the client's limit and is not capped
  // by it: 20,000 ms goes down although the client was built with 15,000.
  it.each<[string, number | undefined, number | undefined, number]>([
    ['a deadline shorter than its own limit', 30_000, 20_000, 20_000],
    ['a deadline longer than its own limit', 15_000, 20_000, 20_000],
    ['no deadline', 15_000, undefined, 15_000],
  ])('with %s passes the request\'s deadline, or else its own limit, down as the whole request\'s limit', async (_label, clientLimitMs, deadlineMs, expected) => {
    const native = new FakeOxNative();
    const client = new NativeHttpsClient(native, clientLimitMs);
    expect((await client.post(post('/', deadlineMs))).status).toBe(200);
    // The byte variant has to pass the limit on just as the text variant does, which is why two
    // equal entries are expected.
    await client.postBytes(`${baseUrl}/`, {}, new Uint8Array(0), caPem, deadlineMs);
    expect(native.httpsRequests.map((request) => request.timeoutMs)).toEqual([expected, expected]);
  });

  it('cuts a reply trickled a byte every 2 s at the deadline with ERR_OX_TIMEOUT, and the connection with it', async () => {
    const client = new NativeHttpsClient(new FakeOxNative());
    const started = Date.now();
    // The catch turns the expected rejection into a value that can be matched, and the 6 s guard
    // ends the wait if the 3 s deadline is not applied.
    const outcome = await within(6000, client.post(post('/trickle', 3000)).catch((error: unknown) => error));
    const elapsed = Date.now() - started;
    expect(outcome).toMatchObject({ code: 'ERR_OX_TIMEOUT' });
    // Allows 10 ms for a timer that fires slightly early, and 1.5 s above the deadline for a slow
    // machine.
    expect(elapsed).toBeGreaterThanOrEqual(2990);
    expect(elapsed).toBeLessThan(4500);
    // The server saw its reply's connection closed, not only the promise settled.
    const trickle = trickles.at(-1);
    // The server notices the closed connection a little after the client's promise settles, so
    // this polls every 20 ms for up to about a second.
    for (let waited = 0; trickle?.closedAt === undefined && waited < 1000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(trickle?.closedAt).toBeDefined();
    // With no close time the fallback of Infinity makes the comparison fail.
    expect((trickle?.closedAt ?? Infinity) - (trickle?.startedAt ?? 0)).toBeLessThan(4000);
  });

  it('takes a reply body of 64 KiB and refuses a longer one with ERR_OX_HTTPS', async () => {
    const client = new NativeHttpsClient(new FakeOxNative());
    const whole = await client.postBytes(`${baseUrl}/bytes/${oxHttpsMaxReplyBytes}`, {}, new Uint8Array(0), caPem);
    expect(whole.body.length).toBe(64 * 1024);
    // One byte over the limit checks the exact boundary, since 65,536 was accepted above; 1 MiB
    // checks a body far beyond it.
    for (const length of [64 * 1024 + 1, 1024 * 1024]) {
      const outcome = await within(
        5000,
        client.postBytes(`${baseUrl}/bytes/${length}`, {}, new Uint8Array(0), caPem).then(
          (reply) => `a body of ${reply.body.length} bytes`,
          (error: unknown) => error,
        ),
      );
      // The length is paired with the outcome so that a failure message tells which size went
      // wrong.
      expect([length, outcome]).toMatchObject([length, { code: 'ERR_OX_HTTPS', message: expect.stringContaining(String(64 * 1024)) }]);
    }
  });
});
