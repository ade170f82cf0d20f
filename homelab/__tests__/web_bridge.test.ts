/** @jest-environment node */
import { Resolver } from 'node:dns/promises';

import { WebSocket as NodeWebSocket } from 'ws';

import { Controller, registerController, unregisterController } from '../../src/core/controller';
import { OxRest, readEnrolment } from '../../src/core/net/ox_rest';
import { createNodePlatform } from '../../src/platform/node';
import { WebBridgeClient, type WebSocketConstructor } from '../../src/platform/web/bridge_client';
import { captureLog } from '../../src/test_support/log';
import { testSettings } from '../../src/test_support/platform';
import { startHomelab, type Homelab } from '../index';
import { startWebBridge, type WebBridge } from '../web_bridge';

jest.setTimeout(60_000);

const origin = 'http://127.0.0.1:19006';

/** The `ws` package's WebSocket, sending the Origin header a browser page would. */
function socketFrom(pageOrigin: string): WebSocketConstructor {
  return class extends NodeWebSocket {
    constructor(url: string) {
      super(url, { origin: pageOrigin });
    }
  } as unknown as WebSocketConstructor;
}

async function until(what: string, condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the web bridge', () => {
  let lab: Homelab;
  let bridge: WebBridge;
  const bridgeLines: string[] = [];
  let log: ReturnType<typeof captureLog>;

  beforeAll(async () => {
    lab = await startHomelab({ homes: [2], refusingBroker: 'first' });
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
    await bridge?.close();
    await lab?.stop();
  });
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.restore());

  const client = (token = bridge.token, pageOrigin = origin) =>
    new WebBridgeClient(async () => ({ url: bridge.url, token }), socketFrom(pageOrigin));

  it('carries the app broker link, SRV lookups and the enrolment for a page of an allowed origin', async () => {
    const web = client();
    const token = await lab.issueToken();
    const rest = new OxRest({ ...testSettings, apiServerName: lab.address, trustedCaCert: lab.caPem }, web);
    const identity = readEnrolment(await rest.fetchCertificate(token, { name: 'Chromium', model: 'web', id: 'N/A' }));
    if (typeof identity === 'string') throw new Error(`enrolment failed: ${identity}`);

    const platform = createNodePlatform({ settings: { ...testSettings, domainName: lab.domain, trustedCaCert: lab.caPem } });
    const c = new Controller({ ...platform, mqtt: web, srv: web, https: web });
    registerController(c);
    const sources = new Set<string>();
    c.rxQueue.add = (source) => void sources.add(source);
    try {
      Object.assign(c.mqtt, identity);
      expect(await c.mqtt.start()).toBe(true);
      await until('both hubs and the pong', () => sources.size === 2 && c.mqtt.serverReachable);
    } finally {
      c.dispose();
      unregisterController();
    }
    expect([...sources].sort()).toEqual(lab.homes[0].hubs.map((hub) => hub.id).sort());
    const everything = [...bridgeLines, ...log.lines].join('\n');
    expect(everything).not.toContain(identity.key.split('\n')[1]);
    expect(everything).not.toContain(token);
  });

  it.each([
    ['a broker the SRV records do not name', (web: WebBridgeClient) => openFails(web, lab.address, lab.dns.udp.port), 'EBRIDGEFORBIDDEN'],
    ['the refusing record (named, but nothing listens)', (web: WebBridgeClient) => openFails(web, lab.address, lab.refusing?.port ?? 0), 'ECONNREFUSED'],
    ['another SRV name', (web: WebBridgeClient) => web.resolveSrv('_secure-mqtt._tcp.example.com'), 'EBRIDGEFORBIDDEN'],
    [
      'a POST elsewhere than the enrolment',
      (web: WebBridgeClient) => web.post({ url: `https://${lab.address}:5000/other`, headers: {}, body: '{}', extraCa: '' }),
      'EBRIDGEFORBIDDEN',
    ],
  ])('refuses %s', async (_name, attempt, code) => {
    await expect(attempt(client())).rejects.toMatchObject({ code });
  });

  it.each([
    ['without the token', () => client('wrong-token'), 'EBRIDGEAUTH'],
    ['from a page of another origin', () => client(bridge.token, 'http://evil.example'), 'EBRIDGE'],
  ])('refuses a connection %s', async (_name, make, code) => {
    await expect(make().resolveSrv(lab.srvName)).rejects.toMatchObject({ code });
  });

  it.each<[string, () => Promise<{ url: string; token: string }>, string]>([
    ['cannot be reached where it was', async () => ({ url: `ws://${lab.address}:${lab.refusing?.port ?? 1}/ox-bridge`, token: bridge.token }), 'EBRIDGE'],
    ['no longer knows the token', async () => ({ url: bridge.url, token: 'the token of its last run' }), 'EBRIDGEAUTH'],
  ])('is looked up again when it %s, as after a restart, and a working location is kept', async (_name, stale, code) => {
    const located: string[] = [];
    const locations = [stale, async () => ({ url: bridge.url, token: bridge.token })];
    const web = new WebBridgeClient(async () => {
      const location = await (locations[located.length] ?? locations[1])();
      located.push(location.url);
      return location;
    }, socketFrom(origin));
    await expect(web.resolveSrv(lab.srvName)).rejects.toMatchObject({ code });
    expect(await web.resolveSrv(lab.srvName)).not.toHaveLength(0);
    expect(await web.resolveSrv(lab.srvName)).not.toHaveLength(0);
    expect(located).toHaveLength(2);
  });

  /** Opens a TLS stream through the bridge and resolves with its error. */
  async function openFails(web: WebBridgeClient, host: string, port: number): Promise<never> {
    const { cert, key } = await lab.issueIdentity('0123456789ABCDEF');
    const stream = web.openStream({ host, port, tls: { ca: lab.caPem, cert, key } });
    return new Promise((_resolve, reject) => stream.on('error', reject));
  }
});
