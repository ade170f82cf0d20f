// npm run fuzz [-- --runs N --seed S --only rx|ble]: the receive-path fuzz and the Bluetooth fuzz at full length.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { fuzzBleFrames } from './ble_fuzz';
import { fuzzReceivePath } from './rx_fuzz';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

function only(): string | undefined {
  const at = process.argv.indexOf('--only');
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/** Heap in use after a full collection, so that samples compare what is kept, not what is garbage. */
function heapUsed(): number {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  return process.memoryUsage().heapUsed;
}

/** The heap may not grow by more than this between the first tenth of the run and its end. */
const HEAP_GROWTH_LIMIT = 16 * 1024 * 1024;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function receivePath(runs: number, seed: number): Promise<void> {
  const started = Date.now();
  console.log(`receive-path fuzz: ${runs} packets, seed ${seed}`);
  const step = Math.max(1, Math.floor(runs / 20));
  const report = await fuzzReceivePath({
    seed,
    runs,
    onProgress: (done) => {
      if (done % step === 0) console.log(`  ${done} packets, ${((Date.now() - started) / 1000).toFixed(0)} s`);
    },
  });
  const seconds = (Date.now() - started) / 1000;
  console.log(
    `passed: ${report.runs} packets in ${seconds.toFixed(0)} s; largest record ${report.largest} characters, ` +
      `slowest ${report.slowestMsPerKb.toFixed(2)} ms per kilobyte, at most ${report.maxLines} log lines for one packet`,
  );
}

async function bluetooth(runs: number, seed: number): Promise<void> {
  // The fuzz runs on virtual time: Date.now is its clock while it runs.
  const started = performance.now();
  console.log(`Bluetooth frame fuzz: ${runs} sequences, seed ${seed}`);
  const step = Math.max(1, Math.floor(runs / 20));
  const report = await fuzzBleFrames({
    seed,
    runs,
    heapAt: [Math.max(1, Math.floor(runs / 10)), runs],
    heapUsed,
    onProgress: (done) => {
      if (done % step === 0) console.log(`  ${done} sequences, ${((performance.now() - started) / 1000).toFixed(0)} s`);
    },
  });
  const seconds = (performance.now() - started) / 1000;
  const [first, last] = report.heap;
  const growth = first && last ? last.bytes - first.bytes : 0;
  console.log(
    `passed: ${report.runs} sequences in ${seconds.toFixed(0)} s: ${report.packetsSent} packets sent as ${report.framesHeard} frames heard, ` +
      `${report.packetsDelivered} delivered, ${report.wrapped} sequences past 15 packets; ${report.requests} requests, ` +
      `${report.answered} answered, ${report.timedOut} timed out; ${report.wrong} wrong packets, ${report.duplicates} duplicates, ` +
      `${report.throws} throws; heap ${first ? mib(first.bytes) : '?'} after ${first?.runs ?? '?'} sequences, ${last ? mib(last.bytes) : '?'} at the end`,
  );
  if (growth > HEAP_GROWTH_LIMIT) throw new Error(`the heap grew by ${mib(growth)} over the run`);
}

async function main(): Promise<void> {
  const runs = option('runs', 1_000_000);
  const seed = option('seed', Date.now() % 2 ** 31);
  const which = only();
  if (which !== 'ble') await receivePath(runs, seed);
  if (which !== 'rx') await bluetooth(runs, seed);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    // fast-check keeps the failing check's own error as the cause.
    if (error instanceof Error && error.cause !== undefined) console.error(String(error.cause));
    process.exit(1);
  },
);
