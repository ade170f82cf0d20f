// `npm test`: every test that can run here, one stage after the other; each runs even when an
// earlier one failed, and the command fails if any did. Each stage leaves its results in
// test-output/ for the CI summary, and test-output/stages.json says which stages failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const stages = [
  ['Jest suites', bin('jest'), ['--ci', '--json', '--outputFile=test-output/jest/results.json'], { TZ: 'UTC' }],
  ['browser smoke test', bin('tsx'), ['e2e/run_smoke.mjs']],
  ['browser journeys', bin('tsx'), ['e2e/run_journeys.mts']],
  ['phone projects', process.execPath, ['scripts/check_prebuild.mjs']],
  // Debian's kotlinc against stand-ins of Expo and Android, then the JVM tests against the homelab.
  ['native module on the JVM', bin('tsx'), ['modules/ox-native/jvm/run.mts']],
  // Benchmarks assert nothing here; a short run of each keeps them working.
  ['benchmarks (quick)', bin('tsx'), ['bench/run.ts', '--quick', '--results', 'test-output/bench/results.json']],
];

fs.mkdirSync(path.join(root, 'test-output', 'jest'), { recursive: true });
const failed = [];
const outcomes = [];
for (const [name, command, args, env = {}] of stages) {
  const { status, error } = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = !error && status === 0;
  if (!ok) failed.push(name);
  outcomes.push({ name, ok });
  // Written after every stage, so that the CI summary counts a stage that failed even when its own results do not show it.
  fs.writeFileSync(path.join(root, 'test-output', 'stages.json'), JSON.stringify(outcomes, null, 2));
}
if (failed.length > 0) console.log(`failed: ${failed.join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
