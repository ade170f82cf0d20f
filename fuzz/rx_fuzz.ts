// The receive-path fuzz: mutated hub packets go through the dispatch and the receive queue
// into the home model of a real Controller; after each the model is checked, saved and
// loaded again, and must come back the same. Shared by the test in `npm test` (a bounded
// run) and by `npm run fuzz` (10^6 inputs).
import fc from 'fast-check';
import { performance } from 'node:perf_hooks';

import { stringifyJson } from '../src/core/config/ox_json';
import { Controller } from '../src/core/controller';
import { OxLog } from '../src/core/ox_log';
import { MemoryKeyValueStore } from '../src/platform/node/key_value_store';
import { MemorySecureStore } from '../src/platform/node/secure_store';
import type { LocalNotifier } from '../src/platform/types';
import { buildHome } from '../src/test_support/home_fixture';
import { makeTestPlatform } from '../src/test_support/platform';
import { modelFaults } from './rx_model_checks';
import { packet, packetText, type FuzzPacket } from './rx_packets';

const silentNotifier: LocalNotifier = {
  init: async () => undefined,
  requestPermissions: async () => true,
  show: async () => undefined,
};

/** Log lines a record may cause: a few per token at most, never a line per token per model record. */
const lineBudget = (length: number) => 60 + length / 2;

/** C0 and C1 controls and line separators: what would let a text start a line of its own. */
function hasControl(line: string): boolean {
  for (let i = 0; i < line.length; i += 1) {
    const code = line.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029) return true;
  }
  return false;
}

export interface RxFuzzOptions {
  seed: number;
  runs: number;
  /** Inputs applied to one model before it starts again from the home fixture. */
  session?: number;
  onProgress?: (done: number) => void;
}

export interface RxFuzzReport {
  runs: number;
  /** Largest record applied, in characters, and the slowest application per kilobyte. */
  largest: number;
  slowestMsPerKb: number;
  maxLines: number;
}

/** A Controller on memory stores holding the home fixture, fed one packet at a time. */
class RxBench {
  c: Controller;
  private store = new MemoryKeyValueStore();
  private secure = new MemorySecureStore();
  private fixture: Array<[string, string]> = [];
  private fixtureKey = '';
  lines = 0;
  controlLine = '';

  constructor() {
    OxLog.setSink((line) => {
      this.lines += 1;
      if (this.controlLine === '' && hasControl(line)) this.controlLine = line;
    });
    this.c = this.start();
  }

  /** A Controller on the current stores, its broker link stopped. */
  private start(): Controller {
    const c = new Controller(makeTestPlatform({ notifier: silentNotifier, keyValueStore: this.store, secureStore: this.secure }));
    c.mqtt.stop();
    return c;
  }

  async init(): Promise<void> {
    buildHome(this.c);
    this.c.config.saveConfiguration();
    await this.c.config.flush();
    const keys = this.store.keys();
    const values = await this.store.multiGet(keys);
    this.fixture = keys.map((key) => [key, values[key] ?? '']);
    this.fixtureKey = (await this.secure.getItem('key')) ?? '';
    await this.reset();
  }

  /** The home fixture again, loaded as at a start, with a fresh receive queue. */
  async reset(): Promise<void> {
    this.c.dispose();
    this.store = new MemoryKeyValueStore();
    this.secure = new MemorySecureStore();
    await this.store.multiSet(this.fixture);
    await this.secure.setItem('key', this.fixtureKey);
    this.c = this.start();
    await this.reload();
  }

  /** Loads the stores again, as a start would. */
  private async reload(): Promise<void> {
    const c = this.c;
    c.devices.clear();
    await c.config.loadConfiguration();
  }

  private snapshot(): string[] {
    const c = this.c;
    return [
      stringifyJson(c.config.listDevices()),
      stringifyJson(c.config.listScenarios()),
      stringifyJson(c.config.listRooms()),
      stringifyJson(c.config.listEvents()),
      stringifyJson(c.favoriteDevices.slice()),
      stringifyJson(c.favoriteScenarios.slice()),
      stringifyJson([c.mqtt.deviceId, c.mqtt.certificate, c.mqtt.key]),
    ];
  }

  /** Applies one packet; returns the faults found, [] when there are none. */
  async apply(input: FuzzPacket, report: RxFuzzReport): Promise<string[]> {
    const c = this.c;
    const text = packetText(input);
    this.lines = 0;
    this.controlLine = '';
    const started = performance.now();
    c.mqtt._onMqttMessage(text);
    c.rxQueue.process();
    const took = performance.now() - started;
    if (input.record.data.length >= 1024) report.slowestMsPerKb = Math.max(report.slowestMsPerKb, took / (input.record.data.length / 1024));
    report.largest = Math.max(report.largest, input.record.data.length);
    report.maxLines = Math.max(report.maxLines, this.lines);

    const faults = modelFaults(c);
    if (this.lines > lineBudget(text.length)) faults.push(`${this.lines} log lines for ${text.length} characters`);
    if (this.controlLine !== '') faults.push(`a log line with a control character: ${JSON.stringify(this.controlLine.slice(0, 120))}`);

    const before = this.snapshot();
    c.config.saveConfiguration();
    await c.config.flush();
    await this.reload();
    const after = this.snapshot();
    before.forEach((entry, index) => {
      if (after[index] !== entry) faults.push(`the save-and-load round trip changed ${JSON.stringify(entry.slice(0, 200))} into ${JSON.stringify(after[index].slice(0, 200))}`);
    });
    return faults;
  }

  dispose(): void {
    this.c.dispose();
    OxLog.resetSink();
  }
}

/** Runs the fuzz; a fault fails it through fast-check, which shrinks the packet and names the seed. */
export async function fuzzReceivePath({ seed, runs, session = 20, onProgress }: RxFuzzOptions): Promise<RxFuzzReport> {
  const bench = new RxBench();
  const report: RxFuzzReport = { runs: 0, largest: 0, slowestMsPerKb: 0, maxLines: 0 };
  let failed = false;
  try {
    await bench.init();
    await fc.assert(
      fc.asyncProperty(packet, async (input) => {
        // Once a packet has failed, every packet that shrinking tries starts from the fixture, so the fault it reports is that packet's own.
        if (failed || (report.runs > 0 && report.runs % session === 0)) await bench.reset();
        report.runs += 1;
        onProgress?.(report.runs);
        let faults: string[];
        try {
          faults = await bench.apply(input, report);
        } catch (error) {
          faults = [`threw: ${String(error)}`];
        }
        if (faults.length > 0) {
          failed = true;
          throw new Error(faults.join('\n'));
        }
      }),
      { seed, numRuns: runs, endOnFailure: false },
    );
  } finally {
    bench.dispose();
  }
  return report;
}
