/** @jest-environment node */
// The web build's network services: its bridge client, through the homelab's real web bridge,
// with the `ws` package's WebSocket sending the Origin header a page of the web build would.
import { Resolver } from 'node:dns/promises';

import { WebSocket as NodeWebSocket } from 'ws';

import { startWebBridge, type WebBridge, type WebBridgeOptions } from '../../../homelab/web_bridge';
import { mqttHarness, reverseSrv, srvTexts, startContractLab, type ContractLab } from '../../test_support/contract_lab';
import { WebBridgeClient, type WebSocketConstructor } from '../web/bridge_client';
import { BRIDGE_PATH } from '../web/bridge_protocol';
import { describeHttpsClientContract } from './contracts_https';
import { describeMqttTransportContract } from './contracts_mqtt';
import { describeSrvResolverContract } from './contracts_srv';

jest.setTimeout(60_000);

const origin = 'http://127.0.0.1:19006';

const PageSocket = class extends NodeWebSocket {
  constructor(url: string) {
    super(url, { origin });
  }
} as unknown as WebSocketConstructor;

let c: ContractLab;
const bridges: WebBridge[] = [];
const resolvers: Resolver[] = [];
beforeAll(async () => {
  c = await startContractLab();
});
afterAll(async () => {
  // The silent server's query would run on for some 27 s.
  for (const resolver of resolvers.splice(0)) resolver.cancel();
  for (const bridge of bridges.splice(0)) await bridge.close();
  await c?.stop();
});

/** A bridge of the lab's domain; what it looks up and where it posts are the case's. */
async function bridge(options: Partial<WebBridgeOptions>): Promise<WebBridgeClient> {
  const started = await startWebBridge({
    host: c.lab.address,
    allowedOrigins: [origin],
    domain: c.lab.domain,
    resolveSrv: async () => [],
    enrolmentHost: new URL(c.lab.enrolmentUrl).host,
    ...options,
  });
  bridges.push(started);
  return new WebBridgeClient(async () => ({ url: started.url, token: started.token }), PageSocket);
}

function resolverAt(host: string, port: number): Resolver {
  const resolver = new Resolver();
  resolver.setServers([`${host}:${port}`]);
  resolvers.push(resolver);
  return resolver;
}

describeMqttTransportContract(
  'web bridge client',
  async () => {
    // The bridge opens TLS streams only to what the service domain's SRV records name: here, every server of the contract.
    const targets = [c.lab.brokers[0], { host: c.refusingHost, port: c.refusingPort }, c.peer, c.misnamed];
    const client = await bridge({ resolveSrv: async () => targets.map(({ host, port }) => ({ priority: 10, weight: 5, port, name: host })) });
    return mqttHarness(c, client);
  },
  { tls: true },
);

describeSrvResolverContract('web bridge client', async () => {
  const { lab } = c;
  const dns = resolverAt(lab.dns.udp.host, lab.dns.udp.port);
  const elsewhere = 'elsewhere.home.arpa';
  const silentDns = resolverAt(c.silentUdp.host, c.silentUdp.port);
  return {
    resolver: await bridge({ resolveSrv: (name) => dns.resolveSrv(name) }),
    name: lab.srvName,
    expected: () => srvTexts(lab),
    reverse: (reversed) => reverseSrv(lab, reversed),
    // The bridge looks up its own domain's name only.
    withoutRecords: { resolver: await bridge({ domain: elsewhere, resolveSrv: (name) => dns.resolveSrv(name) }), name: `_secure-mqtt._tcp.${elsewhere}` },
    refusing: new WebBridgeClient(async () => ({ url: `ws://${c.refusingHost}:${c.refusingPort}${BRIDGE_PATH}`, token: 'x' }), PageSocket),
    silent: await bridge({ resolveSrv: (name) => silentDns.resolveSrv(name) }),
  };
});

describeHttpsClientContract('web bridge client', () => {
  // The bridge posts to one host:port only: one bridge for each.
  const clients = new Map<string, Promise<WebBridgeClient>>();
  return {
    clientFor: (url) => {
      const host = new URL(url).host;
      if (!clients.has(host)) clients.set(host, bridge({ enrolmentHost: host }));
      return clients.get(host) as Promise<WebBridgeClient>;
    },
    enrolment: { url: c.lab.enrolmentUrl, ca: c.lab.caPem, token: () => c.lab.issueToken() },
    reply: { url: c.replyUrl, ca: c.peerCa, server: c.reply },
    foreignCa: c.strangerCa,
    refusingUrl: `https://${c.refusingHost}:${c.refusingPort}/api/v1.0/devices/app`,
  };
});
