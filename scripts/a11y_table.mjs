// Prints the browser stage's accessibility audit (test-output/e2e/a11y.json, or the file given) as a markdown table:
// one row per screen or dialog, the violations by impact, and the failures accepted as fixed by the design.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const file = process.argv[2] ?? path.join(root, 'test-output', 'e2e', 'a11y.json');
const report = JSON.parse(fs.readFileSync(file, 'utf8'));
const impacts = ['critical', 'serious', 'moderate', 'minor'];

const rows = [
  `| screen | ${impacts.join(' | ')} | rules violated | accepted as fixed |`,
  `|---|${impacts.map(() => '---:').join('|')}|---|---:|`,
];
const totals = Object.fromEntries(impacts.map((impact) => [impact, 0]));
let accepted = 0;
for (const entry of report.screens) {
  for (const impact of impacts) totals[impact] += entry.counts[impact];
  accepted += entry.accepted.length;
  const rules = entry.error ? `audit failed: ${entry.error}` : entry.violations.map((v) => `${v.id} (${v.nodes.length})`).join(', ') || '–';
  rows.push(`| ${entry.screen} | ${impacts.map((impact) => entry.counts[impact]).join(' | ')} | ${rules} | ${entry.accepted.length} |`);
}
rows.push(`| **${report.screens.length} screens** | ${impacts.map((impact) => `**${totals[impact]}**`).join(' | ')} | | **${accepted}** |`);
console.log(`axe-core ${report.axe}, tags ${report.tags.join(', ')}, ${report.profile} build\n`);
console.log(rows.join('\n'));

// Each accepted element once, with its figure and the screens it is on.
const fixed = new Map();
for (const entry of report.screens) {
  for (const item of entry.accepted) {
    const key = `${item.rule}: ${item.element}, ${item.figure}`;
    if (!fixed.has(key)) fixed.set(key, new Set());
    fixed.get(key).add(entry.screen);
  }
}
if (fixed.size > 0) {
  console.log('\n| accepted as fixed | on |\n|---|---|');
  for (const [key, screens] of fixed) console.log(`| ${key} | ${[...screens].join(', ')} |`);
}
