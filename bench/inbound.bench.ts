// CPU per hub status publication received through a real TLS broker (mosquitto when it is
// installed, aedes otherwise): a bare MQTT.js client against the app's inbound path (its TLS
// transport, the link, the dispatch's checks, the receive queue and the model), side by side
// in one receiving process. The publisher is a process of its own, so its work is not counted.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { mosquittoAvailable, startBroker } from '../homelab/broker';
import { createCertificateAuthority } from '../homelab/ca';
import { startDns } from '../homelab/dns';
import { wrapRecord } from '../homelab/hub_peer';
import { serviceIdentity } from '../homelab/index';
import { newIdentifier } from '../homelab/loopback';
import { OXData } from '../src/core/qnp_pkt';
import { benchHubId, deviceId } from './bench_home';
import { describe, figures, goal, quick, run } from './bench_support';
import type { PublisherCommand, PublisherReport, ReceiverReport, ReceiverResult, ReceiverSetup } from './inbound_protocol';

const host = '127.0.0.1';
const domain = 'orvel.home.arpa';
/** Below mosquitto's default queue of 1,000 messages per client, so that none is dropped. */
const burstSize = quick ? 100 : 500;

/** Single-device statuses of the home's relays, each turning its relay over. */
function statusTexts(dst: string): string[] {
  const relays = Array.from({ length: 100 }, (_, n) => n).filter((n) => n % 10 <= 3);
  const texts: string[] = [];
  for (const state of ['01', '00']) {
    for (const n of relays) {
      const record = new OXData();
      record.set({ addr: deviceId(n), ch: 0, cmd: 4, data: state, mode: 0, size: state.length, tport: 3, utype: [32, 34, 35][n % 3] });
      texts.push(wrapRecord(benchHubId, dst, record));
    }
  }
  return texts;
}

function child(file: string, quietStdout: boolean): ChildProcess {
  return fork(path.join(__dirname, file), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', quietStdout ? 'ignore' : 'inherit', 'inherit', 'ipc'],
  });
}

function next<T>(process: ChildProcess, op: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { op: string; error?: string }) => {
      if (message.op !== op && message.op !== 'failed') return;
      process.off('message', onMessage);
      process.off('exit', onExit);
      if (message.op === 'failed') reject(new Error(message.error));
      else resolve(message as T);
    };
    const onExit = (code: number | null) => reject(new Error(`a child process ended (${code}) before "${op}"`));
    process.on('message', onMessage);
    process.once('exit', onExit);
  });
}

async function main(): Promise<void> {
  const kind = mosquittoAvailable() ? 'mosquitto' : 'aedes';
  const ca = await createCertificateAuthority();
  const broker = await startBroker({ kind, host, port: 0, ca, serviceId: serviceIdentity });
  const dns = await startDns({ host, domain, records: [{ priority: 10, weight: 5, port: broker.port, target: host }], ca });
  const children: ChildProcess[] = [];
  try {
    const bareId = newIdentifier();
    const appId = newIdentifier();
    const [serviceCert, bareCert, appCert] = await Promise.all([serviceIdentity, bareId, appId].map((id) => ca.issueClient(id)));

    const publisher = child('inbound_publisher.ts', false);
    const receiver = child('inbound_receiver.ts', true);
    children.push(publisher, receiver);
    const connected = next<PublisherReport>(publisher, 'connected');
    const command = (message: PublisherCommand) => publisher.send(message);
    command({
      op: 'connect',
      broker: { host, port: broker.port, ca: ca.certPem, identity: serviceCert, clientId: serviceIdentity },
      texts: {
        bare: { topic: `${bareId}/c2d/${benchHubId}`, texts: statusTexts(bareId) },
        app: { topic: `${appId}/c2d/${benchHubId}`, texts: statusTexts(appId) },
      },
    });
    await connected;
    await next(receiver, 'ready');
    receiver.on('message', (message: ReceiverReport) => {
      if (message.op === 'burst') command({ op: 'burst', target: message.target, count: message.count });
    });
    const result = next<{ result: ReceiverResult }>(receiver, 'result');
    const setup: ReceiverSetup = {
      op: 'setup',
      bare: { host, port: broker.port, ca: ca.certPem, identity: bareCert, clientId: bareId },
      app: { identity: { ...appCert, id: appId }, ca: ca.certPem, domain, dnsServer: `${dns.udp.host}:${dns.udp.port}` },
      bursts: quick ? 2 : 30,
      burstSize,
      warmupBursts: quick ? 1 : 3,
    };
    receiver.send(setup);
    const { bare, appSilent, appConsole, consoleLine, linesPerMessage } = (await result).result;

    const [b, s, k] = [figures(bare), figures(appSilent), figures(appConsole)];
    console.log(`  broker: ${kind}, TLS with client certificates, QoS 1, bursts of ${burstSize} single-device statuses, CPU of the receiving process per publication:`);
    console.log(`  ${'bare MQTT.js'.padEnd(44)} ${describe(b, 'µs')}`);
    console.log(`  ${'the app, log lines to a no-op sink'.padEnd(44)} ${describe(s, 'µs')}  ${(s.median / b.median).toFixed(2)} × bare`);
    console.log(`  ${'the app, log lines to the console'.padEnd(44)} ${describe(k, 'µs')}  ${(k.median / b.median).toFixed(2)} × bare`);
    goal('inbound, the app with a no-op log sink', s.median <= 2 * b.median, `${(s.median / b.median).toFixed(2)} × bare MQTT.js (goal ≤ 2 ×)`);
    const lines = consoleLine * linesPerMessage;
    console.log(`  ${`the ${linesPerMessage} console lines of one publication alone`.padEnd(44)} ${lines.toFixed(1)} µs (${consoleLine.toFixed(2)} µs a line)  ${(lines / b.median).toFixed(2)} × bare`);
    goal(
      'inbound, the app with the console sink',
      k.median <= 3 * b.median,
      `${(k.median / b.median).toFixed(2)} × bare MQTT.js (goal ≤ 3 ×; writing its ${linesPerMessage} lines to the console alone takes ${(lines / b.median).toFixed(2)} ×)`,
    );
  } finally {
    for (const process of children) if (process.connected) process.disconnect();
    await broker.stop();
    await dns.close();
  }
}

run(main);
