// One commissioning exchange over the homelab radio, without added latency, against the
// protocol's own waits: every status or token request waits for a one-second check, so an
// exchange of N such requests cannot take less than N seconds. What it takes beyond that
// (scan, handshake, frames, the network list, the hub's work) is the overhead.
import { performance } from 'node:perf_hooks';

import { when } from 'mobx';

import { PairingHub, HOMELAB_HANDSHAKE_CONSTANT, decoyPeripherals } from '../homelab/pairing_hub';
import { startRadio } from '../homelab/radio';
import { RegistrationTokens } from '../homelab/tokens';
import { Controller } from '../src/core/controller';
import { OxLog } from '../src/core/ox_log';
import { createNodePlatform } from '../src/platform/node';
import type { RadioCentral } from '../src/platform/radio/radio_central';
import { statusesUntilSettled, until } from '../src/test_support/ble_journey';
import { testSettings } from '../src/test_support/platform';
import { goal, quick, run } from './bench_support';

const runs = quick ? 1 : Number(process.env.BENCH_RUNS ?? 5);
/** Overhead above this share of the protocol's own waits fails the benchmark. */
const limit = 0.05;

async function exchange(radioUrl: string, hub: PairingHub): Promise<{ ms: number; checks: number }> {
  const c = new Controller(createNodePlatform({ settings: { ...testSettings, bleHandshakeConstant: HOMELAB_HANDSHAKE_CONSTANT }, radioUrl }));
  try {
    const started = performance.now();
    // The harness waits on the observable flags, so that its own waiting adds nothing.
    await c.ble.start({ showMessage: () => undefined });
    await when(() => c.ble.connected, { timeout: 5000 });
    const proto = c.ble.bleController;
    if (!proto) throw new Error('connected without a protocol');
    let checks = 0;
    const [first] = await proto.requestStatus();
    checks += 1;
    if (first !== '00') throw new Error(`first status ${first}`);
    proto.requestWlanList();
    await when(() => !proto.wlanListLoading, { timeout: 5000 });
    const network = hub.networks[0];
    if (!proto.requestWlanSet(network.name, network.password)) throw new Error('settings refused');
    await until('the settings to reach the hub', () => hub.status !== 0, 5000, 1);
    const statuses = await statusesUntilSettled(proto);
    checks += statuses.length;
    if (statuses.at(-1) !== '03') throw new Error(`statuses ${statuses.join(' ')}`);
    const token = await proto.requestKey();
    checks += 1;
    if (token.length < 21) throw new Error('no token');
    proto.requestFinal();
    await when(() => !c.ble.connected && !c.ble.connecting, { timeout: 5000 });
    return { ms: performance.now() - started, checks };
  } finally {
    c.dispose();
    (c.platform.ble as RadioCentral).close();
  }
}

async function main(): Promise<void> {
  OxLog.setSink(() => undefined);
  const radio = await startRadio({ host: '127.0.0.1' });
  const tokens = await RegistrationTokens.create();
  for (const decoy of decoyPeripherals()) radio.add(decoy);
  const results: Array<{ ms: number; checks: number }> = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      const hub = new PairingHub({ hubId: `00000000000000${run.toString(16).padStart(2, '0')}`.toUpperCase(), connectDelayMs: 0, issueToken: () => tokens.issue('home-1') });
      radio.add(hub);
      try {
        results.push(await exchange(radio.centralUrl, hub));
      } finally {
        hub.stop();
        radio.remove(hub);
      }
    }
  } finally {
    await radio.close();
  }
  const overheads = results.map(({ ms, checks }) => (ms - checks * 1000) / (checks * 1000));
  for (const [i, { ms, checks }] of results.entries()) {
    console.log(`  run ${i + 1}: ${ms.toFixed(0)} ms for ${checks} one-second checks, overhead ${(overheads[i] * 100).toFixed(2)} %`);
  }
  const mean = overheads.reduce((a, b) => a + b, 0) / overheads.length;
  const worst = Math.max(...overheads);
  console.log(`  overhead over the protocol's own waits: mean ${(mean * 100).toFixed(2)} %, worst ${(worst * 100).toFixed(2)} %`);
  goal(`commissioning overhead over the protocol's waits`, worst <= limit, `worst ${(worst * 100).toFixed(2)} % of ${runs} runs (goal ≤ ${limit * 100} %)`);
}

run(main);
