// `npm run bench [-- --quick] [-- --results FILE] [-- NAME…]`: runs every bench/*.bench.ts (or
// those whose names contain a NAME), each in a process of its own, one after the other, then
// repeats the goal lines of all of them. Fails when a benchmark fails or, outside --quick,
// misses a goal. --quick runs each briefly to keep them working and asserts nothing; there a
// benchmark that could not complete its own check on a loaded machine is reported as not
// checked and does not fail. --results writes what passed and failed as JSON (for CI).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { goalLine } from './bench_support';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const resultsAt = args.indexOf('--results');
const resultsFile = resultsAt >= 0 ? args[resultsAt + 1] : undefined;
const filters = args.filter((arg, i) => arg !== '--quick' && (resultsAt < 0 || (i !== resultsAt && i !== resultsAt + 1)));
const benches = fs
  .readdirSync(__dirname)
  .filter((file) => file.endsWith('.bench.ts') && (filters.length === 0 || filters.some((name) => file.includes(name))))
  .sort();

if (benches.length === 0) {
  console.error(`no benchmark matches ${filters.join(' ')}`);
  process.exit(1);
}

const goalsFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-')), 'goals.jsonl');
// The figures are those of the shipped app: its bundles run the libraries' production builds.
const env = { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'production', BENCH_GOALS_FILE: goalsFile, BENCH_QUICK: quick ? '1' : '0' };
const started = performance.now();
const failedBenches: string[] = [];
for (const file of benches) {
  console.log(`\n${file}${quick ? ' (quick)' : ''}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, file)], { stdio: 'inherit', env: { ...env, BENCH_NAME: file } });
  if (run.status !== 0) failedBenches.push(file);
}

interface GoalRecord {
  name: string;
  met: boolean;
  detail: string;
  notChecked?: boolean;
  bench?: string;
}

const goals = fs.existsSync(goalsFile)
  ? fs
      .readFileSync(goalsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((text) => JSON.parse(text) as GoalRecord)
  : [];
fs.rmSync(path.dirname(goalsFile), { recursive: true, force: true });

console.log(`\ngoals${quick ? ' (quick runs: figures only show that each benchmark works)' : ''}:`);
for (const g of goals) console.log(goalLine(g));
const seconds = ((performance.now() - started) / 1000).toFixed(0);
const notChecked = [...new Set(goals.filter((g) => g.notChecked).map((g) => g.bench ?? '?'))];
const measured = goals.filter((g) => !g.notChecked);
console.log(
  `\n${benches.length - failedBenches.length} of ${benches.length} benchmarks passed in ${seconds} s; ${measured.filter((g) => g.met).length} of ${measured.length} goals met` +
    (notChecked.length > 0 ? `; not checked: ${notChecked.join(', ')}` : ''),
);
if (failedBenches.length > 0) console.log(`failed (an error${quick ? '' : ', an own check or a goal not met'}): ${failedBenches.join(', ')}`);
if (resultsFile) {
  fs.mkdirSync(path.dirname(resultsFile), { recursive: true });
  fs.writeFileSync(resultsFile, JSON.stringify({ passed: benches.length - failedBenches.length, failed: failedBenches.length, failedBenches, notChecked }, null, 2));
}
process.exit(failedBenches.length === 0 ? 0 : 1);
