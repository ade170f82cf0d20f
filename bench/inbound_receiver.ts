// Child process of the inbound benchmark: one receiver, a bare MQTT.js client or the app, each
// in a process of its own so that each one's CPU is its own. Its standard output goes to
// /dev/null, which is where the app's console log lines go while the console sink is on.
import mqtt from 'mqtt';

import { OxLog } from '../src/core/ox_log';
import { createNodePlatform } from '../src/platform/node';
import { testSettings } from '../src/test_support/platform';
import { openHome } from './bench_home';
import { slowdown } from './bench_support';
import type { Kind, ReceiverCommand, ReceiverReport, ReceiverSetup } from './inbound_protocol';

function report(message: ReceiverReport): void {
  process.send?.(message);
}

/** Resolves when `count` arrivals have been counted by the returned `arrived`. */
function arrivals(): { arrived: () => void; expect: (count: number) => Promise<void> } {
  let left = 0;
  let done: (() => void) | undefined;
  return {
    arrived: () => {
      left -= 1;
      if (left === 0) done?.();
    },
    expect: (count) =>
      new Promise<void>((resolve) => {
        left = count;
        done = resolve;
      }),
  };
}

const counter = arrivals();
const silent = () => undefined;
/** The work of one burst after its last publication arrived: the app's drain. */
let afterBurst = () => undefined as void;

async function connectBare(setup: Extract<ReceiverSetup, { role: 'bare' }>): Promise<void> {
  const { host, port, ca, identity, clientId } = setup.bare;
  const client = await mqtt.connectAsync({ protocol: 'mqtts', host, port, ca, cert: identity.cert, key: identity.key, clientId, protocolVersion: 4, clean: true, keepalive: 60, reconnectPeriod: 0 });
  client.on('message', () => counter.arrived());
  await client.subscribeAsync(`${clientId}/c2d/#`, { qos: 1 });
}

/** The app as a phone runs it: its platform's TLS transport, SRV lookup, dispatch and receive queue, with a home of 100 devices. */
async function connectApp(setup: Extract<ReceiverSetup, { role: 'app' }>): Promise<void> {
  const { identity, ca, domain, dnsServer } = setup.app;
  const platform = createNodePlatform({ settings: { ...testSettings, domainName: domain, trustedCaCert: ca }, dnsServers: [dnsServer] });
  const { c } = openHome({ devices: 100 }, platform);
  c.identity.set({ deviceId: identity.id, certificate: identity.cert, key: identity.key });
  const queue = c.rxQueue;
  const add = queue.add.bind(queue);
  // OX_BENCH_SLOW=inbound: a busy-wait in the app's path, for each record it hears.
  const slow = slowdown('inbound', 100);
  queue.add = (sourceId, record) => {
    add(sourceId, record);
    slow();
    counter.arrived();
  };
  const subscribed = new Promise<void>((resolve) => {
    const onSubscribed = c.mqtt._onSubscribed.bind(c.mqtt);
    c.mqtt._onSubscribed = (topic) => {
      onSubscribed(topic);
      resolve();
    };
  });
  if (!(await c.mqtt.start())) throw new Error('the app did not connect');
  await subscribed;
  // The records a burst queued are applied within the measurement, as the drain would.
  afterBurst = () => c.rxQueue.process();
}

let burstSize = 0;
let role: 'bare' | 'app' = 'bare';

async function run(kind: Kind): Promise<{ micros: number; lines: number }> {
  let lines = 0;
  if (kind === 'appConsole') {
    OxLog.resetSink();
    const consoleSink = OxLog.setSink(silent);
    OxLog.setSink((line) => {
      lines += 1;
      consoleSink(line);
    });
  } else {
    OxLog.setSink(kind === 'appSilent' ? () => void (lines += 1) : silent);
  }
  const arrived = counter.expect(burstSize);
  const before = process.cpuUsage();
  report({ op: 'burst', target: role, count: burstSize });
  await arrived;
  afterBurst();
  // Lines written to the console in this turn are written before the figure is taken.
  await new Promise((resolve) => setImmediate(resolve));
  const used = process.cpuUsage(before);
  OxLog.setSink(silent);
  return { micros: (used.user + used.system) / burstSize, lines: lines / burstSize };
}

process.on('message', (message: ReceiverSetup | ReceiverCommand) => {
  const work =
    message.op === 'setup'
      ? (async () => {
          burstSize = message.burstSize;
          role = message.role;
          OxLog.setSink(silent);
          if (message.role === 'bare') await connectBare(message);
          else await connectApp(message);
          report({ op: 'connected' });
        })()
      : run(message.kind).then(({ micros, lines }) => report({ op: 'measured', kind: message.kind, micros, lines }));
  work.catch((error: unknown) => report({ op: 'failed', error: error instanceof Error ? (error.stack ?? error.message) : String(error) }));
});
process.on('disconnect', () => process.exit(0));
report({ op: 'ready' });
