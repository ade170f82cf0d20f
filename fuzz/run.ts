// npm run fuzz [-- --runs N --seed S]: the receive-path fuzz at full length.
import { fuzzReceivePath } from './rx_fuzz';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

async function main(): Promise<void> {
  const runs = option('runs', 1_000_000);
  const seed = option('seed', Date.now() % 2 ** 31);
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

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    // fast-check keeps the failing check's own error as the cause.
    if (error instanceof Error && error.cause !== undefined) console.error(String(error.cause));
    process.exit(1);
  },
);
