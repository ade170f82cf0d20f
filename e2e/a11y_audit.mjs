// The browser stage's accessibility audit: axe-core over a screen or dialog as a person sees it, the WCAG 2.2 A and AA
// rules. Every result goes into test-output/e2e/a11y.json (scripts/a11y_table.mjs prints it as the README's table);
// a serious or critical violation fails the screen's check, except what e2e/a11y_exceptions.mjs lists as fixed
// by the design: a contrast failure in the listed colours, a name that is fixed as listed.
import fs from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import axe from 'axe-core';

import { fixedColours, fixedNames } from './a11y_exceptions.mjs';

export const auditTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const impacts = ['critical', 'serious', 'moderate', 'minor'];
const failing = new Set(['critical', 'serious']);

// The tests hold the page's clock still, and axe waits on timers between its rules: its own copy runs on a worker's
// timers, which the page's clock does not reach.
const realTimers = `
  var timerWorker = new Worker(URL.createObjectURL(new Blob(['onmessage = function (e) { setTimeout(function () { postMessage(e.data); }, e.data.ms); };'])));
  var nextTimer = 1;
  var waitingTimers = new Map();
  timerWorker.onmessage = function (e) {
    var run = waitingTimers.get(e.data.id);
    waitingTimers.delete(e.data.id);
    if (run) run();
  };
  var setTimeout = function (fn, ms) {
    var args = Array.prototype.slice.call(arguments, 2);
    var id = nextTimer++;
    waitingTimers.set(id, function () { fn.apply(null, args); });
    timerWorker.postMessage({ id: id, ms: ms || 0 });
    return id;
  };
  var clearTimeout = function (id) { waitingTimers.delete(id); };
`;
const axeSource = `(function () {\n${realTimers}\n${axe.source}\n}).call(this);`;

/** Waits (in real time) until no finite CSS animation runs: a dialog fading in would be judged at part opacity. */
async function animationsSettled(page) {
  for (let i = 0; i < 40; i += 1) {
    const running = await page.evaluate(
      () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
    );
    if (running === 0) return;
    await page.waitForTimeout(50);
  }
}

/** Which of `selectors` the element of an axe target lies in, and its accessible name as axe computed it. */
async function placeOf(page, node, selectors) {
  if (node.target.length !== 1) return { inside: selectors.map(() => false) };
  return page.evaluate(
    ([target, list]) => {
      const element = document.querySelector(target);
      return { inside: list.map((selector) => element !== null && element.closest(selector) !== null), name: element?.getAttribute('aria-label') };
    },
    [node.target[0], selectors],
  );
}

/** The entry of the exception lists that accepts this failing node, or undefined. */
async function acceptedBy(page, rule, node) {
  if (rule === 'color-contrast') {
    const data = node.any.find((check) => check.id === 'color-contrast')?.data;
    if (!data) return undefined;
    const { inside } = await placeOf(page, node, fixedColours.map((entry) => entry.selector));
    const [fg, bg] = [data.fgColor.toLowerCase(), data.bgColor.toLowerCase()];
    const entry = fixedColours.find((candidate, i) => inside[i] && candidate.foreground === fg && candidate.background === bg);
    return entry && { element: entry.element, figure: `${data.contrastRatio}:1 (${fg} on ${bg}), ${data.expectedContrastRatio} asked` };
  }
  if (rule === 'label-content-name-mismatch') {
    const { inside, name } = await placeOf(page, node, fixedNames.map((entry) => entry.selector));
    const entry = fixedNames.find((candidate, i) => inside[i] && candidate.name === name);
    return entry && { element: entry.element, figure: `named "${name}"` };
  }
  return undefined;
}

export function createAudit({ outDir, profile }) {
  const screens = [];

  /** Audits what `page` shows now as `screen`; never throws for a violation (`checkAll` does). */
  async function audit(page, screen) {
    await animationsSettled(page);
    const entry = { screen, counts: Object.fromEntries(impacts.map((impact) => [impact, 0])), violations: [], accepted: [] };
    screens.push(entry);
    try {
      const results = await new AxeBuilder({ page, axeSource }).setLegacyMode(true).withTags(auditTags).analyze();
      for (const violation of results.violations) {
        const nodes = [];
        for (const node of violation.nodes) {
          const accepted = await acceptedBy(page, violation.id, node);
          if (accepted) {
            entry.accepted.push({ rule: violation.id, impact: violation.impact, ...accepted, target: node.target.join(' ') });
          } else {
            nodes.push({ target: node.target.join(' '), html: node.html.slice(0, 200), summary: node.failureSummary });
          }
        }
        if (nodes.length === 0) continue;
        entry.counts[violation.impact] += nodes.length;
        entry.violations.push({ id: violation.id, impact: violation.impact, help: violation.help, nodes });
      }
    } catch (error) {
      entry.error = String(error?.message ?? error);
    }
  }

  /** One check per audited screen: it fails on a serious or critical violation or when the audit could not run. */
  async function checkAll(check) {
    for (const entry of screens) {
      await check(`accessibility audit: ${entry.screen}`, async () => {
        if (entry.error) throw new Error(`the audit did not run: ${entry.error}`);
        const bad = entry.violations.filter((violation) => failing.has(violation.impact));
        if (bad.length > 0) {
          throw new Error(
            bad
              .map((v) => `${v.impact} ${v.id} (${v.help}):\n${v.nodes.map((n) => `  ${n.target}\n  ${n.summary.replace(/\n/g, ' ')}`).join('\n')}`)
              .join('\n'),
          );
        }
      });
    }
  }

  function write() {
    fs.mkdirSync(outDir, { recursive: true });
    const file = path.join(outDir, 'a11y.json');
    fs.writeFileSync(file, JSON.stringify({ profile, axe: axe.version, tags: auditTags, screens }, null, 2));
    return file;
  }

  return { audit, checkAll, write };
}
