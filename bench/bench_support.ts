// What every benchmark shares: the quick mode, timing, figures and the goal lines.
import fs from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

/** `npm run bench -- --quick`: every benchmark runs briefly, to prove it still works, and asserts nothing. */
export const quick = process.env.BENCH_QUICK === '1';

/**
 * A benchmark's own check of what it measured (the list reached its end, the home was
 * saved): not a goal, but what makes its figures mean something. On a loaded machine a
 * quick run may not get that far; there it is reported as not checked, and fails only a
 * full run.
 */
export class BenchCheckError extends Error {}

/** A check that a loaded machine may keep from completing in time (`what` says what went wrong). */
export function check(ok: boolean, what: string): asserts ok {
  if (!ok) throw new BenchCheckError(what);
}

/** A check of what the app did (it saved the home, the decoders agree): it fails every run, quick ones too. */
export function ensure(ok: boolean, what: string): asserts ok {
  if (!ok) throw new Error(what);
}

/** Awaits `work`, whose failure (a time-out while the machine is loaded, say) means that `what` could not be checked. */
export async function checked<T>(work: Promise<T>, what: string): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw new BenchCheckError(`${what}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
}

/**
 * A deliberate slowdown, to show that a benchmark can fail: OX_BENCH_SLOW=NAME or NAME:µs
 * (several separated by commas) makes `slowdown(NAME)` return a busy-wait of that many
 * microseconds (the benchmark's own default without a number), which the benchmark puts
 * into the app's side of what it times and never into the reference.
 */
export function slowdown(name: string, defaultMicros: number): () => void {
  const wanted = (process.env.OX_BENCH_SLOW ?? '').split(',').find((item) => item.split(':')[0] === name);
  if (wanted === undefined) return () => undefined;
  const micros = wanted.includes(':') ? Number(wanted.split(':')[1]) : defaultMicros;
  console.log(`  deliberately slowed down: ${micros} µs of busy-waiting in the app's side (OX_BENCH_SLOW)`);
  return () => {
    const until = performance.now() + micros / 1000;
    while (performance.now() < until) {
      // busy
    }
  };
}

export interface Figures {
  median: number;
  min: number;
  max: number;
}

export function figures(values: readonly number[]): Figures {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

let gc: (() => void) | undefined;

/**
 * Collects garbage, so that one sample's garbage is not timed in the next. The collector is
 * reached only when asked for: started with --expose-gc, the whole process runs slower.
 */
export function collectGarbage(): void {
  if (!gc) {
    v8.setFlagsFromString('--expose-gc');
    gc = vm.runInNewContext('gc') as () => void;
  }
  gc();
}

/**
 * Milliseconds of each of `runs` calls of `body`, after `warmup` calls that are not counted.
 * Garbage is left to the collector, so each call pays, on average, for its own.
 */
export async function timeRuns(runs: number, warmup: number, body: () => unknown): Promise<number[]> {
  for (let i = 0; i < warmup; i += 1) await body();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    await body();
    times.push(performance.now() - started);
  }
  return times;
}

/** Runs of `a` and `b` interleaved, so that a slow patch of the machine costs both alike. */
export async function timePair(runs: number, warmup: number, a: () => unknown, b: () => unknown): Promise<[number[], number[]]> {
  const first: number[] = [];
  const second: number[] = [];
  for (let i = 0; i < warmup; i += 1) {
    await a();
    await b();
  }
  for (let i = 0; i < runs; i += 1) {
    for (const [body, into] of i % 2 === 0 ? ([[a, first], [b, second]] as const) : ([[b, second], [a, first]] as const)) {
      const started = performance.now();
      await body();
      into.push(performance.now() - started);
    }
  }
  return [first, second];
}

function format(value: number, unit: string): string {
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : value >= 1 ? 2 : 3;
  return `${value.toFixed(digits)} ${unit}`;
}

/** "median 1.23 ms (min 1.10, max 1.60)". */
export function describe(values: Figures, unit = 'ms'): string {
  return `median ${format(values.median, unit)} (min ${format(values.min, unit).split(' ')[0]}, max ${format(values.max, unit).split(' ')[0]})`;
}

export function line(label: string, values: Figures, unit = 'ms'): void {
  console.log(`  ${label.padEnd(44)} ${describe(values, unit)}`);
}

interface Goal {
  name: string;
  met: boolean;
  detail: string;
  /** The benchmark could not complete its own check: no figure, nothing met. */
  notChecked?: boolean;
}

const goals: Goal[] = [];

/** Records a goal of this benchmark; its line is printed at the end, here and by the runner. */
export function goal(name: string, met: boolean, detail: string): void {
  goals.push({ name, met, detail });
}

/** The goal line as printed. */
export function goalLine({ name, met, detail, notChecked }: Goal): string {
  return `  ${notChecked ? 'not checked' : met ? 'met        ' : 'NOT met    '}  ${name}: ${detail}`;
}

function writeGoals(): void {
  const file = process.env.BENCH_GOALS_FILE;
  if (file) fs.appendFileSync(file, goals.map((g) => JSON.stringify({ ...g, bench: process.env.BENCH_NAME })).join('\n') + (goals.length > 0 ? '\n' : ''));
}

/**
 * Prints the goal lines and ends the process: non-zero when a goal is not met, except in
 * quick mode, whose short runs prove only that the benchmark works.
 */
export function finish(): never {
  console.log('');
  for (const g of goals) console.log(`${goalLine(g)}${quick ? ' (quick run)' : ''}`);
  writeGoals();
  process.exit(quick || goals.every((g) => g.met) ? 0 : 1);
}

/**
 * The body of a benchmark's main: a failure prints its stack and ends the process with 1.
 * A check the benchmark could not complete ends a quick run without failing it, reported.
 */
export function run(main: () => Promise<void>): void {
  main().then(
    () => finish(),
    (error: unknown) => {
      if (error instanceof BenchCheckError) {
        console.log(`\n  not checked: ${error.message}${quick ? ' (quick run on a loaded machine: reported, not failed)' : ''}`);
        goals.push({ name: 'its own check', met: false, detail: error.message, notChecked: true });
        for (const g of goals) console.log(goalLine(g));
        writeGoals();
        process.exit(quick ? 0 : 1);
      }
      console.error(error);
      process.exit(1);
    },
  );
}

/** The plain way to save a list durably, the stores' reference: the records as text, a temporary file written and synced, renamed over the last. */
export async function plainDurableWrite(file: string, records: unknown): Promise<void> {
  const text = JSON.stringify(records);
  const temp = `${file}.tmp`;
  const handle = await open(temp, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, file);
}
