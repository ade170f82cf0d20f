// `npm run bench [-- NAME…]`: runs every bench/*.bench.ts (or those whose names contain a NAME),
// each in a process of its own, one after the other; fails when any of them fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const filters = process.argv.slice(2);
const benches = fs
  .readdirSync(__dirname)
  .filter((file) => file.endsWith('.bench.ts') && (filters.length === 0 || filters.some((name) => file.includes(name))))
  .sort();

if (benches.length === 0) {
  console.error(`no benchmark matches ${filters.join(' ')}`);
  process.exit(1);
}

let failed = 0;
for (const file of benches) {
  console.log(`\n${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, file)], { stdio: 'inherit' });
  if (run.status !== 0) failed += 1;
}
console.log(`\n${benches.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
