// `npm run bench [-- --quick] [-- NAME…]`: runs every bench/*.bench.ts (or those whose names
// contain a NAME), each in a process of its own, one after the other, then repeats the goal
// lines of all of them. Fails when a benchmark fails or, outside --quick, misses a goal.
// --quick runs each briefly to keep them working and asserts nothing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const filters = args.filter((arg) => arg !== '--quick');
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
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, file)], { stdio: 'inherit', env });
  if (run.status !== 0) failedBenches.push(file);
}

const goals = fs.existsSync(goalsFile)
  ? fs
      .readFileSync(goalsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((text) => JSON.parse(text) as { name: string; met: boolean; detail: string })
  : [];
fs.rmSync(path.dirname(goalsFile), { recursive: true, force: true });

console.log(`\ngoals${quick ? ' (quick runs: figures only show that each benchmark works)' : ''}:`);
for (const { name, met, detail } of goals) console.log(`  ${met ? 'met    ' : 'NOT met'}  ${name}: ${detail}`);
const seconds = ((performance.now() - started) / 1000).toFixed(0);
console.log(`\n${benches.length - failedBenches.length} of ${benches.length} benchmarks passed in ${seconds} s; ${goals.filter((g) => g.met).length} of ${goals.length} goals met`);
if (failedBenches.length > 0) console.log(`failed (an error${quick ? '' : ' or a goal not met'}): ${failedBenches.join(', ')}`);
process.exit(failedBenches.length === 0 ? 0 : 1);
