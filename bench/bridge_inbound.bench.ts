// The web build's inbound path through the web bridge against the node path: two phones of
// one home, one on node:tls and one through a web bridge, each in a process of its own (the
// bridge in the bridge phone's process), hear the same bursts of hub statuses from the same
// broker. Each path's rate is the statuses it heard over the time it took to hear them; the
// bridge path must keep at least 0.8 of the node path's rate.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { startHomelab } from '../homelab/index';
import { publishFromHub } from '../homelab/hub_peer';
import { OxLog } from '../src/core/ox_log';
import { ALL_HUBS_ID } from '../src/core/qnp_constants';
import { OXData } from '../src/core/qnp_pkt';
import { checked, ensure, figures, goal, line, quick, run } from './bench_support';
import type { PhoneCommand, PhoneReport } from './bridge_inbound_phone';

/**
 * One status is published once and must be heard by both phones, so this is the count each phone
 * has to reach in a round, not a total shared between them.
 */
const messages = quick ? 200 : 5000;
const rounds = quick ? 1 : 5;
const goalRatio = 0.8;

/**
 * Resolves with the first report named `op` and passes over reports of other kinds. A `failed`
 * report or the end of the process rejects instead, so a phone that breaks down stops the run
 * rather than leaving it waiting.
 */
function next<T extends PhoneReport>(child: ChildProcess, op: T['op']): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: PhoneReport) => {
      if (message.op !== op && message.op !== 'failed') return;
      child.off('message', onMessage);
      // Both listeners go once an answer is in: the poll below calls this every 20 ms or so, and
      // exit listeners left behind would pile up on the child.
      child.off('exit', onExit);
      if (message.op === 'failed') reject(new Error(message.error));
      else resolve(message as T);
    };
    const onExit = (code: number | null) => reject(new Error(`a phone process ended (${code}) before "${op}"`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/**
 * Asks for the running totals since the last reset. The phone does not clear them on a report, so
 * asking repeatedly is harmless to the count. The waiter is registered before the request goes
 * out.
 */
async function heard(child: ChildProcess): Promise<Extract<PhoneReport, { op: 'heard' }>> {
  const report = next<Extract<PhoneReport, { op: 'heard' }>>(child, 'heard');
  child.send({ op: 'report' } satisfies PhoneCommand);
  return report;
}

async function main(): Promise<void> {
  OxLog.setSink(() => undefined);
  const lab = await startHomelab({ homes: [1] });
  const kinds = ['node', 'bridge'] as const;
  const phones = Object.fromEntries(kinds.map((kind) => [kind, fork(path.join(__dirname, 'bridge_inbound_phone.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })])) as Record<(typeof kinds)[number], ChildProcess>;
  try {
    // A phone reports `ready` as its last step of loading, after its message handler is attached,
    // so the setup is sent only when something is there to take it.
    await Promise.all(kinds.map((kind) => next(phones[kind], 'ready')));
    for (const kind of kinds) {
      const identity = await lab.enrolPhone();
      const connected = next(phones[kind], 'connected');
      phones[kind].send({
        op: 'setup',
        path: kind,
        lab: { address: lab.address, domain: lab.domain, caPem: lab.caPem, dns: `${lab.dns.udp.host}:${lab.dns.udp.port}`, enrolmentHost: new URL(lab.enrolmentUrl).host },
        identity,
      } satisfies PhoneCommand);
      await connected;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));

    const hub = lab.homes[0].hubs[0];
    // One record object serves every publication of every round, so both paths decode identical
    // content.
    const record = new OXData();
    record.set({ addr: '0000000000000000', ch: 0xff, cmd: 4, data: 'A08FF49B6F772632:00:716C43069C43A8C3:01:', mode: 2, size: 38, tport: 0, utype: 0 });
    const ratios: number[] = [];
    const rates: Record<(typeof kinds)[number], number[]> = { node: [], bridge: [] };
    const cpu: Record<(typeof kinds)[number], number[]> = { node: [], bridge: [] };
    for (let round = 0; round < rounds; round += 1) {
      // The reset zeroes the count and restarts the CPU reading. `first` needs no reset, because
      // the phone sets it again on the first status it hears with a count of zero.
      for (const kind of kinds) phones[kind].send({ op: 'reset' } satisfies PhoneCommand);
      // In bursts the broker's queues take without dropping anything.
      for (let sent = 0; sent < messages; sent += 100) {
        for (let i = 0; i < Math.min(100, messages - sent); i += 1) publishFromHub(hub.client, hub.id, ALL_HUBS_ID, record, () => undefined);
        // Yields to the event loop between bursts, so that the sockets get to write what was just
        // queued.
        await new Promise((resolve) => setImmediate(resolve));
      }
      const deadline = Date.now() + 60_000;
      const reports = await checked(
        (async () => {
          for (;;) {
            const now = await Promise.all(kinds.map((kind) => heard(phones[kind])));
            // Polling does not blur the rates: each phone stamps `first` and `last` itself as
            // statuses arrive, so a report fetched 20 ms late still carries the true times.
            if (now.every((r) => r.count >= messages)) return now;
            if (Date.now() > deadline) throw new Error(`heard ${now.map((r) => r.count).join(' and ')} of ${messages}`);
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        })(),
        'both phones heard every status within a minute',
      );
      kinds.forEach((kind, i) => {
        const { first, last, cpu: micros } = reports[i];
        // N statuses span N - 1 intervals: 5,000 heard over 500 ms give 4,999 / 500 × 1000 = 9,998
        // msg/s.
        rates[kind].push(((messages - 1) / (last - first)) * 1000);
        cpu[kind].push(micros / messages);
      });
      // Both rates come from the same round and the same publications, so a disturbance of the
      // whole machine tends to touch both sides of the ratio.
      ratios.push(rates.bridge[round] / rates.node[round]);
    }
    // If the bridge phone's first and last times were equal, its rate would be infinite and the
    // ratio infinite or NaN, which must not reach the median.
    ensure(ratios.every(Number.isFinite), 'no rate was measured');
    for (const kind of kinds) {
      line(`${kind} inbound, ${rounds} × ${messages} statuses`, figures(rates[kind]), 'msg/s');
      line(`  its process's CPU per status`, figures(cpu[kind]), 'µs');
    }
    const ratio = figures(ratios).median;
    console.log(`  bridge / node: ${ratio.toFixed(2)}`);
    goal("the web build's inbound path through the bridge keeps ≥ 0.8 of the node path's rate", ratio >= goalRatio, `${ratio.toFixed(2)} ×, each path in a process of its own`);
  } finally {
    // Losing the channel is the phone's signal to dispose of its controller, close its bridge and
    // exit. A child that has already gone is skipped, since disconnecting a closed channel raises
    // an error.
    for (const phone of Object.values(phones)) if (phone.connected) phone.disconnect();
    await lab.stop();
  }
}

run(main);
