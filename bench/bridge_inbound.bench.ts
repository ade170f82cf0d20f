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
import { Controller, registerController, unregisterController } from '../src/core/controller';
import { OxLog } from '../src/core/ox_log';
import { ALL_HUBS_ID } from '../src/core/qnp_constants';
import { OXData } from '../src/core/qnp_pkt';
import { createNodePlatform } from '../src/platform/node';
import { WebBridgeClient, type WebSocketConstructor } from '../src/platform/web/bridge_client';
import { testSettings } from '../src/test_support/platform';

const quick = process.argv.includes('--quick') || process.env.BENCH_QUICK === '1';
const messages = quick ? 200 : 5000;
const rounds = quick ? 1 : 5;
const goal = 0.8;
const origin = 'http://bench.invalid';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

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
      registerController(c);
      const identity = await lab.enrolPhone();
      Object.assign(c.mqtt, { deviceId: identity.id, certificate: identity.cert, key: identity.key });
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
    for (const kind of ['node', 'bridge'] as const) {
      const r = rates[kind];
      console.log(`  ${kind.padEnd(6)} inbound: median ${median(r).toFixed(0)} msg/s (min ${Math.min(...r).toFixed(0)}, max ${Math.max(...r).toFixed(0)}) over ${rounds} × ${messages}`);
    }
    const ratio = median(ratios);
    console.log(`  bridge / node: ${ratio.toFixed(2)} (goal ≥ ${goal})`);
    console.log(`  goal: the web build's inbound path keeps ≥ ${goal} of the node path's rate: ${ratio >= goal ? 'met' : 'not met'}`);
    if (!quick && ratio < goal) process.exitCode = 1;
  } finally {
    for (const phone of Object.values(phones)) phone.c.dispose();
    unregisterController();
    await bridge.close();
    await lab.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
