/*
 * Checks that requests of the web bridge client come to an end when the bridge does not cooperate.
 * Scripted sockets close early, never open or never answer, and fake time is moved to just before
 * and then onto each deadline. After each test no timer may be left, so a request has to clear its
 * deadline however it ended.
 */
import { FakeWebSocket, scriptedSockets, type FakeSocketScript } from '../../test_support/fake_web_socket';
import { WebBridgeClient } from '../web/bridge_client';
import type { BridgeConfig } from '../web/bridge_protocol';

const config: BridgeConfig = { url: 'ws://127.0.0.1:1/ox-bridge', token: 'bridge-token' };
const enrolment = { url: 'https://127.0.0.1:5000/api/v1.0/devices/app', headers: {}, body: '{}', extraCa: '' };

/** Where a request stands after `ms` of fake time: settled (with what) or still waiting. */
async function after<T>(ms: number, work: Promise<T>): Promise<{ state: 'waiting' } | { state: 'resolved'; value: T } | { state: 'rejected'; error: unknown }> {
  let outcome: { state: 'waiting' } | { state: 'resolved'; value: T } | { state: 'rejected'; error: unknown } = { state: 'waiting' };
  // Both outcomes are handled here, so a rejection is kept as a value and does not surface as an
  // unhandled one while time advances.
  work.then(
    (value) => (outcome = { state: 'resolved', value }),
    (error: unknown) => (outcome = { state: 'rejected', error }),
  );
  // The async form also lets promise callbacks run, so even `after(0, …)` sees a request that
  // fails without waiting for a timer.
  await jest.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe('every request of the web bridge client ends', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The list is shared between tests; emptying it in place keeps the array that the fake adds
    // to.
    FakeWebSocket.made.length = 0;
  });
  afterEach(() => {
    // Has to be counted while the fake timers are still installed; a deadline that was not cleared
    // shows up here.
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });

  const client = (scripts: FakeSocketScript[], locate: () => Promise<BridgeConfig> = async () => config) =>
    new WebBridgeClient(locate, scriptedSockets(scripts));

  it.each<[string, FakeSocketScript, (web: WebBridgeClient) => Promise<unknown>, number, string]>([
    ['a lookup whose socket closes before opening without an error', 'closesBeforeOpening', (web) => web.resolveSrv('_secure-mqtt._tcp.x'), 0, 'EBRIDGE'],
    ['a lookup whose socket never opens', 'neverOpens', (web) => web.resolveSrv('_secure-mqtt._tcp.x'), 10_000, 'EBRIDGETIMEOUT'],
    ['a lookup the bridge never answers', 'neverAnswers', (web) => web.resolveSrv('_secure-mqtt._tcp.x'), 10_000, 'EBRIDGETIMEOUT'],
    ['an enrolment whose socket closes before opening', 'closesBeforeOpening', (web) => web.post({ ...enrolment, deadlineMs: 20_000 }), 0, 'EBRIDGE'],
    ['an enrolment the bridge never answers, at its own deadline', 'neverAnswers', (web) => web.post({ ...enrolment, deadlineMs: 20_000 }), 20_000, 'EBRIDGETIMEOUT'],
  ])('%s fails, and in time', async (_name, script, request, ms, code) => {
    const web = client([script]);
    const work = request(web);
    // For 10,000 ms this advances 9,999 and finds the request waiting; the next line adds the last
    // millisecond. A case with 0 fails without a deadline, so it has no earlier moment to look at.
    if (ms > 0) expect((await after(ms - 1, work)).state).toBe('waiting');
    const outcome = await after(1, work);
    expect(outcome).toMatchObject({ state: 'rejected', error: { code } });
    // Nothing is left open behind a failed request.
    for (const socket of FakeWebSocket.made) expect(socket.readyState).toBeGreaterThanOrEqual(2);
  });

  it('gives up on a bridge location that never comes', async () => {
    // No socket is scripted because the client never learns an address to open one at. The 10 s
    // limit therefore covers the search for the bridge too.
    const web = client([], () => new Promise<BridgeConfig>(() => undefined));
    expect(await after(10_000, web.resolveSrv('_secure-mqtt._tcp.x'))).toMatchObject({ state: 'rejected', error: { code: 'EBRIDGETIMEOUT' } });
  });

  it('fails a broker stream whose socket closes before opening, and one that never opens within 10 s', async () => {
    const web = client(['closesBeforeOpening', 'neverOpens']);
    // openStream hands back its stream at once, without a promise, so the asynchronous loading is
    // finished beforehand.
    await web.loadClient();
    // Resolves with the stream's error, which is why the failures below are expected in the state
    // 'resolved'.
    const failure = (stream: ReturnType<WebBridgeClient['openStream']>) => new Promise<unknown>((resolve) => stream.on('error', resolve));
    const tls = { ca: 'CA', cert: 'CERT', key: 'KEY' };
    expect(await after(0, failure(web.openStream({ host: 'h', port: 1, tls })))).toMatchObject({ state: 'resolved', value: { code: 'EBRIDGE' } });
    const stalled = failure(web.openStream({ host: 'h', port: 1, tls }));
    expect((await after(9_999, stalled)).state).toBe('waiting');
    expect(await after(1, stalled)).toMatchObject({ state: 'resolved', value: { code: 'EBRIDGETIMEOUT' } });
    // Index 1 is the second stream's socket. At the deadline the client closes it, and exactly
    // once.
    expect(FakeWebSocket.made[1].closeCalls).toBe(1);
  });
});
