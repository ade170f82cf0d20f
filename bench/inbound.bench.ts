// CPU per hub status publication received through a real TLS broker (mosquitto when it is
// installed, aedes otherwise): a bare MQTT.js client against the app's inbound path (its TLS
// transport, the link, the dispatch's checks, the receive queue and the model), each receiver
// in a process of its own, taking turns burst by burst. The publisher is a process of its own
// too, so its work is not counted.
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
import { describe, ensure, figures, goal, quick, run } from './bench_support';
import type { Kind, PublisherCommand, PublisherReport, ReceiverCommand, ReceiverReport, ReceiverSetup } from './inbound_protocol';

const host = '127.0.0.1';
const domain = 'orvel.home.arpa';
/** Below mosquitto's default queue of 1,000 messages per client, so that none is dropped. */
const burstSize = quick ? 100 : 500;

/** Single-device statuses of the home's relays, each turning its relay over. */
function statusTexts(dst: string): string[] {
  // Keeps the numbers ending in 0 to 3, which makes 40 relays of the 100 numbers and, with two
  // states, 80 texts.
  const relays = Array.from({ length: 100 }, (_, n) => n).filter((n) => n % 10 <= 3);
  const texts: string[] = [];
  // The state is the outer loop: all relays are reported as `01` before any is reported as `00`.
  // Sent in this order and repeated, each text therefore differs from the last state its relay was
  // given.
  for (const state of ['01', '00']) {
    for (const n of relays) {
      const record = new OXData();
      // The type follows the relay's number: relay 11 has 11 % 3 = 2 and gets 35, relay 12 gets
      // 32.
      record.set({ addr: deviceId(n), ch: 0, cmd: 4, data: state, mode: 0, size: state.length, tport: 3, utype: [32, 34, 35][n % 3] });
      texts.push(wrapRecord(benchHubId, dst, record));
    }
  }
  return texts;
}

/**
 * The `ipc` entry is what `fork` needs for messages. With `quietStdout` the child's console output
 * is discarded, so thousands of log lines do not bury the results; its errors still show.
 */
function child(file: string, quietStdout: boolean): ChildProcess {
  return fork(path.join(__dirname, file), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', quietStdout ? 'ignore' : 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Waits for one named report, passing over others such as the receivers' `burst` requests. The
 * parameter is the child and hides Node's global `process` inside this function. A `failed` report
 * or an early exit rejects.
 */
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
  // Port 0 lets the system pick a free port, so the broker has to be up before the DNS record
  // below can name `broker.port`.
  const broker = await startBroker({ kind, host, port: 0, ca, serviceId: serviceIdentity });
  const dns = await startDns({ host, domain, records: [{ priority: 10, weight: 5, port: broker.port, target: host }], ca });
  // Filled as soon as the processes exist, so that the `finally` block can let them go even when a
  // later step of the setup throws.
  const children: ChildProcess[] = [];
  try {
    const bareId = newIdentifier();
    const appId = newIdentifier();
    // `Promise.all` keeps the order of its input, which is what pairs each certificate with its
    // identifier.
    const [serviceCert, bareCert, appCert] = await Promise.all([serviceIdentity, bareId, appId].map((id) => ca.issueClient(id)));

    const publisher = child('inbound_publisher.ts', false);
    const receivers = { bare: child('inbound_receiver.ts', true), app: child('inbound_receiver.ts', true) };
    children.push(publisher, receivers.bare, receivers.app);
    const connected = next<PublisherReport>(publisher, 'connected');
    // The publisher gets every text ready-made here, one set per receiver, because the recipient's
    // identifier is part of both the topic and the wrapped text.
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
    await Promise.all([next(receivers.bare, 'ready'), next(receivers.app, 'ready')]);
    // The receivers cannot reach the publisher themselves: a receiver asks for its burst here and
    // the request is passed on. These listeners stay for the whole run and are attached before the
    // setups are sent, so no request goes unanswered.
    for (const receiver of Object.values(receivers)) {
      receiver.on('message', (message: ReceiverReport) => {
        if (message.op === 'burst') command({ op: 'burst', target: message.target, count: message.count });
      });
    }
    // The bare client is given the broker's address outright. The app gets only the domain and a
    // DNS server, and so has to find the broker through its own lookup.
    const setups: ReceiverSetup[] = [
      { op: 'setup', role: 'bare', bare: { host, port: broker.port, ca: ca.certPem, identity: bareCert, clientId: bareId }, burstSize },
      { op: 'setup', role: 'app', app: { identity: { ...appCert, id: appId }, ca: ca.certPem, domain, dnsServer: `${dns.udp.host}:${dns.udp.port}` }, burstSize },
    ];
    const ready = [next(receivers.bare, 'connected'), next(receivers.app, 'connected')];
    receivers.bare.send(setups[0]);
    receivers.app.send(setups[1]);
    await Promise.all(ready);

    // Three kinds share two processes: both app kinds run in the one app receiver, which learns
    // from the `run` command which of them is due.
    const results: Record<Kind, number[]> = { bare: [], appSilent: [], appConsole: [] };
    let linesPerMessage = 0;
    const kinds: Kind[] = ['bare', 'appSilent', 'appConsole'];
    const bursts = quick ? 2 : 30;
    const warmup = quick ? 1 : 3;
    for (let round = 0; round < warmup + bursts; round += 1) {
      // The order turns each round, so that no kind always follows the same one.
      for (let k = 0; k < kinds.length; k += 1) {
        // Round 0 goes bare, appSilent, appConsole; round 1 starts with appSilent and ends with
        // bare.
        const kind = kinds[(round + k) % kinds.length];
        const receiver = kind === 'bare' ? receivers.bare : receivers.app;
        const measured = next<Extract<ReceiverReport, { op: 'measured' }>>(receiver, 'measured');
        receiver.send({ op: 'run', kind } satisfies ReceiverCommand);
        // Awaiting the figure before moving on keeps the bursts apart, so one receiver is measured
        // at a time.
        const { micros, lines } = await measured;
        // The first rounds run in full but are not recorded: 3 of 33 in a full run, 1 of 3 in a
        // quick one.
        if (round >= warmup) results[kind].push(micros);
        if (kind === 'appConsole') linesPerMessage = lines;
      }
    }
    // With no lines written, the console figure would measure the same thing as the silent one and
    // its goal would prove nothing.
    ensure(linesPerMessage > 0, 'the app wrote no log lines to the console');

    const [b, s, k] = [figures(results.bare), figures(results.appSilent), figures(results.appConsole)];
    console.log(`  broker: ${kind}, TLS with client certificates, QoS 1, bursts of ${burstSize} single-device statuses, CPU of each receiving process per publication:`);
    console.log(`  ${'bare MQTT.js'.padEnd(44)} ${describe(b, 'µs')}`);
    console.log(`  ${'the app, log lines to a no-op sink'.padEnd(44)} ${describe(s, 'µs')}  ${(s.median / b.median).toFixed(2)} × bare`);
    console.log(`  ${`the app, its ${linesPerMessage} lines each to the console`.padEnd(44)} ${describe(k, 'µs')}  ${(k.median / b.median).toFixed(2)} × bare`);
    // Both goals are relative to the bare client's median in this same run: at 40 µs for the bare
    // client, the app may use 80 µs silently and 120 µs with the console.
    goal('inbound, the app with a no-op log sink', s.median <= 2 * b.median, `${(s.median / b.median).toFixed(2)} × bare MQTT.js (goal ≤ 2 ×)`);
    goal('inbound, the app with the console sink', k.median <= 3 * b.median, `${(k.median / b.median).toFixed(2)} × bare MQTT.js, every line written (goal ≤ 3 ×)`);
  } finally {
    // The children are let go before the broker and the DNS server stop, and one whose channel is
    // already closed is skipped, since disconnecting it again raises an error.
    for (const process of children) if (process.connected) process.disconnect();
    await broker.stop();
    await dns.close();
  }
}

run(main);
