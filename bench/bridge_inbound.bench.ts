// The web build's inbound path through the web bridge against the node path, side by side: two
// phones of one home, one on node:tls and one through the bridge, hear the same burst of hub
// statuses from the same broker; each path's rate is its messages over the time it took to hear
// them. The bridge path must keep at least 0.8 of the node path's rate.
import { performance } from 'node:perf_hooks';
import { Resolver } from 'node:dns/promises';

import { WebSocket as NodeWebSocket } from 'ws';

import { startHomelab } from '../homelab/index';
import { publishFromHub } from '../homelab/hub_peer';
import { startWebBridge } from '../homelab/web_bridge';
import { Controller } from '../src/core/controller';
import { OxLog } from '../src/core/ox_log';
import { ALL_HUBS_ID } from '../src/core/qnp_constants';
import { OXData } from '../src/core/qnp_pkt';
import { createNodePlatform } from '../src/platform/node';
import { WebBridgeClient, type WebSocketConstructor } from '../src/platform/web/bridge_client';
import { testSettings } from '../src/test_support/platform';
import { figures, goal, line, quick, run } from './bench_support';

const messages = quick ? 200 : 5000;
const rounds = quick ? 1 : 5;
const goalRatio = 0.8;
const origin = 'http://bench.invalid';

async function until(condition: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function main(): Promise<void> {
  OxLog.setSink(() => undefined);
  const lab = await startHomelab({ homes: [1] });
  const resolver = new Resolver();
  resolver.setServers([`${lab.dns.udp.host}:${lab.dns.udp.port}`]);
  const bridge = await startWebBridge({
    host: lab.address,
    allowedOrigins: [origin],
    domain: lab.domain,
    resolveSrv: (name) => resolver.resolveSrv(name),
    enrolmentHost: new URL(lab.enrolmentUrl).host,
  });
  const Socket = class extends NodeWebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  } as unknown as WebSocketConstructor;
  const settings = { ...testSettings, domainName: lab.domain, trustedCaCert: lab.caPem };
  const dnsServers = [`${lab.dns.udp.host}:${lab.dns.udp.port}`];

  type Phone = { c: Controller; times: number[] };
  const phones: Record<'node' | 'bridge', Phone> = {} as Record<'node' | 'bridge', Phone>;
  try {
    for (const kind of ['node', 'bridge'] as const) {
      const platform = createNodePlatform({ settings, dnsServers });
      const web = new WebBridgeClient(async () => ({ url: bridge.url, token: bridge.token }), Socket);
      const c = new Controller(kind === 'node' ? platform : { ...platform, mqtt: web, srv: web, https: web });
      const identity = await lab.enrolPhone();
      c.identity.set({ deviceId: identity.id, certificate: identity.cert, key: identity.key });
      const phone: Phone = { c, times: [] };
      // The receive path up to the queue: the dispatch has checked and decoded the record.
      c.rxQueue.add = () => void phone.times.push(performance.now());
      if (!(await c.mqtt.start())) throw new Error(`the ${kind} phone did not connect`);
      phones[kind] = phone;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));

    const hub = lab.homes[0].hubs[0];
    const record = new OXData();
    record.set({ addr: '0000000000000000', ch: 0xff, cmd: 4, data: 'A08FF49B6F772632:00:716C43069C43A8C3:01:', mode: 2, size: 38, tport: 0, utype: 0 });
    const ratios: number[] = [];
    const rates: Record<'node' | 'bridge', number[]> = { node: [], bridge: [] };
    for (let round = 0; round < rounds; round += 1) {
      for (const phone of Object.values(phones)) phone.times.length = 0;
      // In bursts the broker's queues take without dropping anything.
      for (let sent = 0; sent < messages; sent += 100) {
        for (let i = 0; i < Math.min(100, messages - sent); i += 1) publishFromHub(hub.client, hub.id, ALL_HUBS_ID, record, () => undefined);
        await new Promise((resolve) => setImmediate(resolve));
      }
      await until(() => Object.values(phones).every((phone) => phone.times.length >= messages), 60_000);
      for (const kind of ['node', 'bridge'] as const) {
        const { times } = phones[kind];
        rates[kind].push(((messages - 1) / (times[messages - 1] - times[0])) * 1000);
      }
      ratios.push(rates.bridge[round] / rates.node[round]);
    }
    for (const kind of ['node', 'bridge'] as const) line(`${kind} inbound, ${rounds} × ${messages} statuses`, figures(rates[kind]), 'msg/s');
    const ratio = figures(ratios).median;
    console.log(`  bridge / node: ${ratio.toFixed(2)}`);
    goal("the web build's inbound path through the bridge keeps ≥ 0.8 of the node path's rate", ratio >= goalRatio, `${ratio.toFixed(2)} ×`);
  } finally {
    for (const phone of Object.values(phones)) phone.c.dispose();
    await bridge.close();
    await lab.stop();
  }
}

run(main);
