// Child process of the bridge benchmark: one phone, on node:tls or through a web bridge of
// its own in this same process, so that each path's work runs on a processor of its own and
// a slower path hears the hub's statuses at a lower rate.
import { performance } from 'node:perf_hooks';
import { Resolver } from 'node:dns/promises';

import { WebSocket as NodeWebSocket } from 'ws';

import { startWebBridge, type WebBridge } from '../homelab/web_bridge';
import { Controller } from '../src/core/controller';
import { OxLog } from '../src/core/ox_log';
import { createNodePlatform } from '../src/platform/node';
import { WebBridgeClient, type WebSocketConstructor } from '../src/platform/web/bridge_client';
import { testSettings } from '../src/test_support/platform';
import { slowdown } from './bench_support';

export interface PhoneSetup {
  op: 'setup';
  path: 'node' | 'bridge';
  lab: { address: string; domain: string; caPem: string; dns: string; enrolmentHost: string };
  identity: { id: string; cert: string; key: string };
}

export type PhoneCommand = PhoneSetup | { op: 'reset' } | { op: 'report' };

export type PhoneReport =
  | { op: 'ready' }
  | { op: 'connected' }
  | { op: 'heard'; count: number; first: number; last: number; cpu: number }
  | { op: 'failed'; error: string };

const origin = 'http://bench.invalid';
const report = (message: PhoneReport) => process.send?.(message);
let bridge: WebBridge | undefined;
let c: Controller | undefined;
let count = 0;
let first = 0;
let last = 0;
let cpu = process.cpuUsage();

async function setup({ path, lab, identity }: PhoneSetup): Promise<void> {
  OxLog.setSink(() => undefined);
  const settings = { ...testSettings, domainName: lab.domain, trustedCaCert: lab.caPem };
  const platform = createNodePlatform({ settings, dnsServers: [lab.dns] });
  if (path === 'bridge') {
    const resolver = new Resolver();
    resolver.setServers([lab.dns]);
    bridge = await startWebBridge({ host: lab.address, allowedOrigins: [origin], domain: lab.domain, resolveSrv: (name) => resolver.resolveSrv(name), enrolmentHost: lab.enrolmentHost });
    const started = bridge;
    const Socket = class extends NodeWebSocket {
      constructor(url: string) {
        super(url, { origin });
      }
    } as unknown as WebSocketConstructor;
    const web = new WebBridgeClient(async () => ({ url: started.url, token: started.token }), Socket);
    c = new Controller({ ...platform, mqtt: web, srv: web, https: web });
  } else {
    c = new Controller(platform);
  }
  c.identity.set({ deviceId: identity.id, certificate: identity.cert, key: identity.key });
  // OX_BENCH_SLOW=bridge_inbound: a busy-wait for each status the bridge path hears, in its process alone.
  const slow = path === 'bridge' ? slowdown('bridge_inbound', 500) : () => undefined;
  // The receive path up to the queue: the dispatch has checked and decoded the record.
  c.rxQueue.add = () => {
    slow();
    const now = performance.now();
    if (count === 0) first = now;
    last = now;
    count += 1;
  };
  if (!(await c.mqtt.start())) throw new Error(`the ${path} phone did not connect`);
}

process.on('message', (message: PhoneCommand) => {
  if (message.op === 'setup') {
    setup(message).then(
      () => report({ op: 'connected' }),
      (error: unknown) => report({ op: 'failed', error: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
    );
  } else if (message.op === 'reset') {
    count = 0;
    cpu = process.cpuUsage();
  } else {
    const used = process.cpuUsage(cpu);
    report({ op: 'heard', count, first, last, cpu: used.user + used.system });
  }
});
process.on('disconnect', () => {
  c?.dispose();
  void bridge?.close().finally(() => process.exit(0));
  if (!bridge) process.exit(0);
});
report({ op: 'ready' });
