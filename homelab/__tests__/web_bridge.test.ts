/** @jest-environment node */
import { Resolver } from 'node:dns/promises';

import { Controller } from '../../src/core/controller';
import { OxRest, readEnrolment } from '../../src/core/net/ox_rest';
import { createNodePlatform } from '../../src/platform/node';
import { WebBridgeClient } from '../../src/platform/web/bridge_client';
import { scriptedSockets } from '../../src/test_support/fake_web_socket';
import { captureLog } from '../../src/test_support/log';
import { testSettings } from '../../src/test_support/platform';
import { startReplyServer, trickledReply, type ReplyServer } from '../../src/test_support/reply_server';
import { createCertificateAuthority } from '../ca';
import { startHomelab, type Homelab } from '../index';
import { pickLoopbackAddress } from '../loopback';
import { startWebBridge, type WebBridge } from '../web_bridge';
import { rawRequest, sendFrames, socketFrom, upgradeRequest, type Frame } from './net_helpers';

// Jest's default of 5 s is shorter than the 10 s that a single `until` may wait.
jest.setTimeout(60_000);

const origin = 'http://127.0.0.1:19006';

async function until(what: string, condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns at once.
  // Otherwise it is polled every 50 ms.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What `work` gives, or "still waiting" after `ms`. */
async function within<T>(ms: number, work: Promise<T>): Promise<T | 'still waiting'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The race does not cancel `work`, which runs on after "still waiting" is returned. A
    // rejection of `work` that comes first passes through to the caller.
    return await Promise.race([work, new Promise<'still waiting'>((resolve) => (timer = setTimeout(() => resolve('still waiting'), ms)))]);
  } finally {
    // When `work` wins, the timer would otherwise stay pending and could keep the process alive.
    clearTimeout(timer);
  }
}

describe('the web bridge', () => {
  let lab: Homelab;
  let bridge: WebBridge;
  const bridgeLines: string[] = [];
  let log: ReturnType<typeof captureLog>;

  beforeAll(async () => {
    // One home with two hubs: the first test waits for messages from both.
    lab = await startHomelab({ homes: [2], refusingBroker: 'first' });
    // A resolver of its own sends the bridge's SRV lookups to the homelab's DNS server and leaves
    // the process-wide DNS settings alone.
    const resolver = new Resolver();
    resolver.setServers([`${lab.dns.udp.host}:${lab.dns.udp.port}`]);
    bridge = await startWebBridge({
      host: lab.address,
      allowedOrigins: [origin],
      domain: lab.domain,
      resolveSrv: (name) => resolver.resolveSrv(name),
      enrolmentHost: new URL(lab.enrolmentUrl).host,
      log: (line) => bridgeLines.push(line),
    });
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. The bridge goes first because it
    // depends on the homelab's DNS and enrolment.
    await bridge?.close();
    await lab?.stop();
  });
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.restore());

  // Default parameters are evaluated at each call, so `bridge` is read only when a test runs.
  // Calling this while the tests are being declared would fail, because `beforeAll` has not run
  // yet.
  const client = (token = bridge.token, pageOrigin = origin) =>
    new WebBridgeClient(async () => ({ url: bridge.url, token }), socketFrom(pageOrigin));

  it('carries the app broker link, SRV lookups and the enrolment for a page of an allowed origin', async () => {
    const web = client();
    const token = await lab.issueToken();
    const rest = new OxRest({ ...testSettings, apiServerName: lab.address, trustedCaCert: lab.caPem }, web);
    const identity = readEnrolment(await rest.fetchCertificate(token, { name: 'Chromium', model: 'web', id: 'N/A' }));
    // `readEnrolment` reports a failure as a string, so past this line the value is known to be an
    // identity.
    if (typeof identity === 'string') throw new Error(`enrolment failed: ${identity}`);

    const platform = createNodePlatform({ settings: { ...testSettings, domainName: lab.domain, trustedCaCert: lab.caPem } });
    // The same client replaces the platform's broker, SRV and HTTPS access, so all three go
    // through the bridge.
    const c = new Controller({ ...platform, mqtt: web, srv: web, https: web });
    const sources = new Set<string>();
    // Replacing `add` records who sent something and queues nothing. The set absorbs repeated
    // messages from one hub.
    c.rxQueue.add = (source) => void sources.add(source);
    try {
      c.identity.set(identity);
      expect(await c.mqtt.start()).toBe(true);
      await until('both hubs and the pong', () => sources.size === 2 && c.mqtt.serverReachable);
    } finally {
      // Disposing in `finally` keeps a failed expectation from leaving the link open for the tests
      // that follow.
      c.dispose();
    }
    expect([...sources].sort()).toEqual(lab.homes[0].hubs.map((hub) => hub.id).sort());
    const everything = [...bridgeLines, ...log.lines].join('\n');
    // Element 0 is the PEM header, so element 1 is the first line of the key itself. A single line
    // is also found where JSON has escaped the line breaks, which a search for the whole key would
    // miss.
    expect(everything).not.toContain(identity.key.split('\n')[1]);
    expect(everything).not.toContain(token);
  });

  // The rows are built before `beforeAll` runs, so everything that reads `lab` sits inside a
  // function. ECONNREFUSED in the second row shows that the bridge allowed the target and really
  // tried it, while EBRIDGEFORBIDDEN means it turned the request down itself.
  it.each([
    ['a broker the SRV records do not name', (web: WebBridgeClient) => openFails(web, lab.address, lab.dns.udp.port), 'EBRIDGEFORBIDDEN'],
    ['the refusing record (named, but nothing listens)', (web: WebBridgeClient) => openFails(web, lab.refusing?.host ?? lab.address, lab.refusing?.port ?? 0), 'ECONNREFUSED'],
    ['another SRV name', (web: WebBridgeClient) => web.resolveSrv('_secure-mqtt._tcp.example.com'), 'EBRIDGEFORBIDDEN'],
    [
      'a POST elsewhere than the enrolment',
      (web: WebBridgeClient) => web.post({ url: `https://${lab.address}:5000/other`, headers: {}, body: '{}', extraCa: '' }),
      'EBRIDGEFORBIDDEN',
    ],
    [
      'a POST to the enrolment with a query',
      (web: WebBridgeClient) => web.post({ url: `${lab.enrolmentUrl}?next=1`, headers: {}, body: '{}', extraCa: '' }),
      'EBRIDGEFORBIDDEN',
    ],
    [
      'a POST to the enrolment with user-info',
      (web: WebBridgeClient) => web.post({ url: lab.enrolmentUrl.replace('https://', 'https://user:secret@'), headers: {}, body: '{}', extraCa: '' }),
      'EBRIDGEFORBIDDEN',
    ],
  ])('refuses %s', async (_name, attempt, code) => {
    await expect(attempt(client())).rejects.toMatchObject({ code });
  });

  // The second row carries the right token, so the origin alone causes that refusal.
  it.each([
    ['without the token', () => client('wrong-token'), 'EBRIDGEAUTH'],
    ['from a page of another origin', () => client(bridge.token, 'http://evil.example'), 'EBRIDGE'],
  ])('refuses a connection %s', async (_name, make, code) => {
    await expect(make().resolveSrv(lab.srvName)).rejects.toMatchObject({ code });
  });

  it('fails a link attempt whose bridge socket closes before opening without an error, and the next attempt connects', async () => {
    // The script has one entry, for the first socket; later sockets are real ones from the allowed
    // origin.
    const web = new WebBridgeClient(async () => ({ url: bridge.url, token: bridge.token }), scriptedSockets(['closesBeforeOpening'], socketFrom(origin)));
    const platform = createNodePlatform({ settings: { ...testSettings, domainName: lab.domain, trustedCaCert: lab.caPem } });
    const c = new Controller({ ...platform, mqtt: web, srv: web, https: web });
    try {
      const identity = await lab.enrolPhone();
      c.identity.set({ deviceId: identity.id, certificate: identity.cert, key: identity.key });
      // A start that never settles shows up here as "still waiting" after 5 s instead of running
      // into the test's timeout.
      expect(await within(5000, c.mqtt.start())).toBe(false);
      expect(c.mqtt.linkProblem).toBe('bridge');
      expect(await c.mqtt.start()).toBe(true);
    } finally {
      c.dispose();
    }
  });

  describe('an enrolment reply trickled out 1 byte every 2 s', () => {
    let service: ReplyServer;
    let slowBridge: WebBridge;
    let caPem: string;
    let url: string;

    beforeAll(async () => {
      // This service has its own authority, so the requests below pass `caPem` as `extraCa` rather
      // than the homelab's certificate.
      const ca = await createCertificateAuthority();
      caPem = ca.certPem;
      const address = await pickLoopbackAddress(5000);
      // More than 500 bytes at 2 s each take over 16 minutes, so only a deadline can end the
      // request. A byte arrives every 2 s, so a 3 s limit on silence would never fire; the limit
      // has to cover the whole reply.
      service = await startReplyServer(address, 5000, await ca.issueServer(address, [address]), trickledReply(JSON.stringify({ ID: '0123456789ABCDEF', pad: 'x'.repeat(500) }), 2000));
      url = `https://${address}:5000/api/v1.0/devices/app`;
      slowBridge = await startWebBridge({
        host: lab.address,
        allowedOrigins: [origin],
        domain: lab.domain,
        resolveSrv: async () => [],
        enrolmentHost: `${address}:5000`,
        log: (line) => bridgeLines.push(line),
      });
    });
    afterAll(async () => {
      await slowBridge?.close();
      await service?.close();
    });

    // `service.cutOff` keeps counting across the tests of this block, so callers note it before
    // their request and wait for one more.
    async function cutOff(count: number): Promise<void> {
      await until('the bridge to drop its request', () => service.cutOff >= count, 3000);
    }

    it('ends on the page at the request\'s deadline, and the bridge drops its own request', async () => {
      const web = new WebBridgeClient(async () => ({ url: slowBridge.url, token: slowBridge.token }), socketFrom(origin));
      const count = service.cutOff;
      const start = Date.now();
      await expect(web.post({ url, headers: {}, body: '{}', extraCa: caPem, deadlineMs: 3000 })).rejects.toMatchObject({ code: 'EBRIDGETIMEOUT' });
      // The 100 ms below the 3000 ms deadline allow for timer rounding. The upper bound of 5000
      // shows that the deadline ended the call and not something much later.
      expect(Date.now() - start).toBeGreaterThanOrEqual(2900);
      expect(Date.now() - start).toBeLessThan(5000);
      await cutOff(count + 1);
    });

    it('is ended by the bridge itself at the deadline the request names', async () => {
      // A bare socket replaces `WebBridgeClient`, so no deadline on the page's side can end the
      // request first.
      const ws = new (socketFrom(origin))(slowBridge.url);
      const count = service.cutOff;
      const start = Date.now();
      const closed = new Promise<{ code: number; reason: string }>((resolve) => {
        ws.onclose = (event) => resolve({ code: event.code, reason: event.reason });
      });
      ws.onopen = () => ws.send(JSON.stringify({ op: 'https', token: slowBridge.token, url, headers: {}, body: '{}', extraCa: caPem, deadlineMs: 3000 }));
      // The 6 s wait is twice the deadline, so a bridge that fails to close gives "still waiting".
      // Codes from 4000 to 4999 are left to applications by the WebSocket standard.
      expect(await within(6000, closed)).toEqual({ code: 4500, reason: 'https failed: no whole reply within 3 s' });
      expect(Date.now() - start).toBeGreaterThanOrEqual(2900);
      await cutOff(count + 1);
    });
  });

  describe('a client whose first message the bridge cannot take is dropped, and the bridge serves on', () => {
    const text = (value: unknown): Frame => ({ data: JSON.stringify(value) });
    // A function, because the port is known only once `beforeAll` has started the bridge.
    const bridgePort = () => Number(new URL(bridge.url).port);
    afterEach(async () => {
      // This runs after each case below with a new client, so a bridge brought down by a bad
      // message fails that case even if the refusal looked right.
      expect(await client().resolveSrv(lab.srvName)).toHaveLength(lab.srvRecords().length);
    });

    // The two size limits answer differently: 1,572,864 characters end in the protocol's own code
    // 1009, while a name of 71,680 passes that limit and gets the bridge's 4400.
    it.each([
      { name: 'a first message of 1.5 MiB', frames: () => [{ data: 'x'.repeat(1.5 * 1024 * 1024) }], code: 1009 },
      { name: 'a first message over 64 KiB', frames: () => [text({ op: 'srv', token: bridge.token, name: 'x'.repeat(70 * 1024) })], code: 4400 },
      { name: 'a text frame that is not UTF-8', frames: () => [{ data: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }], code: 1007 },
      {
        name: 'POST headers that are a list',
        // An array is also of type "object" in JavaScript, so a check of the type alone would take
        // this list for headers.
        frames: () => [text({ op: 'https', token: bridge.token, url: lab.enrolmentUrl, headers: ['authorization'], body: '{}', extraCa: lab.caPem })],
        code: 4400,
      },
      // The refusal names the name, and a close frame holds 123 bytes: 100 Cyrillic letters are 200.
      { name: 'an SRV name in another alphabet', frames: () => [text({ op: 'srv', token: bridge.token, name: 'ж'.repeat(100) })], code: 4403 },
    ])('$name', async ({ frames, code }) => {
      expect(await sendFrames(bridge.url, frames(), { origin })).toMatchObject({ code, replies: [] });
    });

    it('an upgrade to a target that is no URL', async () => {
      // The open bracket starts an IPv6 host that never ends, so URL parsing throws. The origin is
      // an allowed one, which leaves the target as the reason for the 403.
      expect(await rawRequest(lab.address, bridgePort(), upgradeRequest('//[', [`Origin: ${origin}`]))).toBe('HTTP/1.1 403 Forbidden');
    });

    it('clients that reset the connection while they are refused', async () => {
      // Whether a reset lands before, during or after the refusal depends on timing, hence thirty
      // rounds. The result of each is ignored; the lookup in `afterEach` is the check.
      for (let i = 0; i < 30; i += 1) {
        await rawRequest(lab.address, bridgePort(), upgradeRequest('/ox-bridge', ['Origin: https://evil.example']), { reset: true });
      }
    });
  });

  it.each<[string, () => Promise<{ url: string; token: string }>, string]>([
    ['cannot be reached where it was', async () => ({ url: `ws://${lab.refusing?.host ?? lab.address}:${lab.refusing?.port ?? 1}/ox-bridge`, token: bridge.token }), 'EBRIDGE'],
    ['no longer knows the token', async () => ({ url: bridge.url, token: 'the token of its last run' }), 'EBRIDGEAUTH'],
  ])('is looked up again when it %s, as after a restart, and a working location is kept', async (_name, stale, code) => {
    const located: string[] = [];
    const locations = [stale, async () => ({ url: bridge.url, token: bridge.token })];
    const web = new WebBridgeClient(async () => {
      // `located.length` is the number of lookups so far: the first gets the stale location, the
      // second the working one, and a further one would get the working one again.
      const location = await (locations[located.length] ?? locations[1])();
      located.push(location.url);
      return location;
    }, socketFrom(origin));
    // The failed call reports its error and is not repeated behind the caller's back; only the
    // next call looks the location up again.
    await expect(web.resolveSrv(lab.srvName)).rejects.toMatchObject({ code });
    expect(await web.resolveSrv(lab.srvName)).not.toHaveLength(0);
    expect(await web.resolveSrv(lab.srvName)).not.toHaveLength(0);
    // Three calls but two lookups: the third call reused the location that worked for the second.
    expect(located).toHaveLength(2);
  });

  /** Opens a TLS stream through the bridge and resolves with its error. */
  async function openFails(web: WebBridgeClient, host: string, port: number): Promise<never> {
    // The identity comes from the homelab itself, so a failure is not due to bad credentials.
    const { cert, key } = await lab.issueIdentity('0123456789ABCDEF');
    await web.loadClient();
    const stream = web.openStream({ host, port, tls: { ca: lab.caPem, cert, key } });
    // The promise never resolves. A stream that raises no error leaves the test to Jest's timeout.
    return new Promise((_resolve, reject) => stream.on('error', reject));
  }
});
