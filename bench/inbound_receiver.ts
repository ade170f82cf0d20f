// Child process of the inbound benchmark: a bare MQTT.js client and the app, side by side in
// one process, each subscribed to its own topic on the same broker. Its standard output goes
// to /dev/null, which is where the app's console log lines go while the console sink is on.
import mqtt, { type MqttClient } from 'mqtt';

import { OxLog } from '../src/core/ox_log';
import { createNodePlatform } from '../src/platform/node';
import { testSettings } from '../src/test_support/platform';
import { openHome } from './bench_home';
import type { ReceiverReport, ReceiverResult, ReceiverSetup } from './inbound_protocol';

type Kind = 'bare' | 'appSilent' | 'appConsole';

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

async function connectBare(setup: ReceiverSetup, counter: ReturnType<typeof arrivals>): Promise<MqttClient> {
  const { host, port, ca, identity, clientId } = setup.bare;
  const client = await mqtt.connectAsync({ protocol: 'mqtts', host, port, ca, cert: identity.cert, key: identity.key, clientId, protocolVersion: 4, clean: true, keepalive: 60, reconnectPeriod: 0 });
  client.on('message', () => counter.arrived());
  await client.subscribeAsync(`${clientId}/c2d/#`, { qos: 1 });
  return client;
}

/** The app as a phone runs it: its platform's TLS transport, SRV lookup, dispatch and receive queue, with a home of 100 devices. */
async function connectApp(setup: ReceiverSetup, counter: ReturnType<typeof arrivals>) {
  const { identity, ca, domain, dnsServer } = setup.app;
  const platform = createNodePlatform({ settings: { ...testSettings, domainName: domain, trustedCaCert: ca }, dnsServers: [dnsServer] });
  const home = openHome({ devices: 100 }, platform);
  const { c } = home;
  c.identity.set({ deviceId: identity.id, certificate: identity.cert, key: identity.key });
  const queue = c.rxQueue;
  const add = queue.add.bind(queue);
  queue.add = (sourceId, record) => {
    add(sourceId, record);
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
  return home;
}

async function measure(setup: ReceiverSetup): Promise<ReceiverResult> {
  const bareCounter = arrivals();
  const appCounter = arrivals();
  const bare = await connectBare(setup, bareCounter);
  const app = await connectApp(setup, appCounter);
  const silent = () => undefined;

  const burst = async (kind: Kind): Promise<number> => {
    const target = kind === 'bare' ? 'bare' : 'app';
    const counter = kind === 'bare' ? bareCounter : appCounter;
    if (kind === 'appConsole') OxLog.resetSink();
    else OxLog.setSink(silent);
    const arrived = counter.expect(setup.burstSize);
    const before = process.cpuUsage();
    report({ op: 'burst', target, count: setup.burstSize });
    await arrived;
    // The records the burst queued are applied within the measurement, as the drain would.
    if (kind !== 'bare') app.c.rxQueue.process();
    const used = process.cpuUsage(before);
    OxLog.setSink(silent);
    return (used.user + used.system) / setup.burstSize;
  };

  const result: ReceiverResult = { bare: [], appSilent: [], appConsole: [], consoleLine: 0, linesPerMessage: 0 };
  const kinds: Kind[] = ['bare', 'appSilent', 'appConsole'];
  for (let round = 0; round < setup.warmupBursts + setup.bursts; round += 1) {
    // The order turns each round, so that no kind always follows the same one.
    for (let k = 0; k < kinds.length; k += 1) {
      const kind = kinds[(round + k) % kinds.length];
      const perPublication = await burst(kind);
      if (round >= setup.warmupBursts) result[kind].push(perPublication);
    }
  }
  // What the console alone costs: the lines of one publication, counted, then written again.
  const lines: string[] = [];
  OxLog.setSink((text) => lines.push(text));
  const counter = appCounter.expect(1);
  report({ op: 'burst', target: 'app', count: 1 });
  await counter;
  app.c.rxQueue.process();
  OxLog.setSink(silent);
  result.linesPerMessage = lines.length;
  const before = process.cpuUsage();
  const rounds = 2000;
  for (let i = 0; i < rounds; i += 1) for (const text of lines) console.log(text);
  const used = process.cpuUsage(before);
  result.consoleLine = (used.user + used.system) / (rounds * lines.length);
  await bare.endAsync(true);
  app.c.mqtt.watchdog.destroy();
  await app.c.mqtt.disconnect();
  app.close();
  return result;
}

process.on('message', (message: ReceiverSetup) => {
  if (message.op !== 'setup') return;
  measure(message).then(
    (result) => {
      report({ op: 'result', result });
    },
    (error: unknown) => report({ op: 'failed', error: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));
report({ op: 'ready' });
