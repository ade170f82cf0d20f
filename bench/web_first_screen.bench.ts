// The web build's first screen in Chromium: from navigation until the initial configuration
// is painted, less the first screen's fixed one-second pause, against the first paint of a
// trivial static page served by the same server, each in a fresh browser context.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../homelab/chromium';
import { startWebServer } from '../homelab/web_server';
import { check, checked, describe, figures, goal, quick, run } from './bench_support';

const root = path.resolve(__dirname, '..');
const buildDir = path.join(root, 'dist', 'web-bench');
const pauseMs = 1000;
const goalRatio = 4;
const firstScreenText = 'Конфигурация отсутствует';
const trivialText = 'Orvel';
const trivialPage = `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>${trivialText}</title></head><body><p>${trivialText}</p></body></html>`;


/** Moments of a load, in milliseconds from navigation; the app's are read off its own log lines. */
interface LoadMarks {
  shown: number;
  /** The Controller exists: the bundle has been fetched and run up to the app's entry. */
  started?: number;
  loadStart?: number;
  loadEnd?: number;
}

/**
 * Runs in the page before its own scripts: notes when a node holding `text` first enters the
 * document, and then the end of the frame that paints it (a message posted from the next
 * animation frame arrives after that frame's paint); and when the app logs its first service,
 * the start and the end of loading its configuration.
 */
function watchFor(text: string): void {
  const page = window as unknown as { __marks: Partial<LoadMarks> };
  const marks: Partial<LoadMarks> = {};
  page.__marks = marks;
  const print = console.log.bind(console);
  const moments: Array<[string, keyof LoadMarks]> = [
    [': ox_ble: init', 'started'],
    [': core/ox_config: load configuration', 'loadStart'],
    [': ox_config/applyRooms: ', 'loadEnd'],
  ];
  console.log = (...args: unknown[]) => {
    const line = String(args[0]);
    for (const [needle, mark] of moments) if (marks[mark] === undefined && line.includes(needle)) marks[mark] = performance.now();
    print(...args);
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (!node.textContent?.includes(text)) continue;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (marks.shown = performance.now());
          channel.port2.postMessage(0);
        });
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** The moments of one load in a fresh context, and its first contentful paint. */
async function shown(browser: Browser, url: string, text: string): Promise<LoadMarks & { firstPaint: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.addInitScript(watchFor, text);
    await page.goto(url);
    await checked(
      page.waitForFunction(() => (window as unknown as { __marks: Partial<LoadMarks> }).__marks.shown !== undefined, undefined, { timeout: 20_000, polling: 50 }),
      'the first screen was not painted in time',
    );
    if (errors.length > 0) throw new Error(`the page raised: ${errors.join('; ')}`);
    // Awaited here: the context closes in the finally below.
    return await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return { ...(window as unknown as { __marks: LoadMarks }).__marks, firstPaint: paint ? paint.startTime : NaN };
    });
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  args?: { data?: { url?: string } };
}

/** From a traced load: milliseconds the main thread spent running the app's script before anything else could happen. */
async function scriptEvaluation(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFor, firstScreenText);
    await browser.startTracing(page, { categories: ['devtools.timeline'] });
    await page.goto(url);
    await checked(
      page.waitForFunction(() => (window as unknown as { __marks: Partial<LoadMarks> }).__marks.shown !== undefined, undefined, { timeout: 20_000, polling: 50 }),
      'the first screen was not painted in time',
    );
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    return trace.traceEvents
      .filter((event) => event.name === 'EvaluateScript' && event.ph === 'X' && event.args?.data?.url?.includes('/_expo/static/js/'))
      .reduce((sum, event) => sum + (event.dur ?? 0) / 1000, 0);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (install chromium or set CHROMIUM_PATH)');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', buildDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', APP_PROFILE: process.env.APP_PROFILE ?? 'homelab', NODE_ENV: 'production' },
  });
  const bundleBytes = fs
    .readdirSync(path.join(buildDir, '_expo', 'static', 'js', 'web'))
    .reduce((sum, file) => sum + fs.statSync(path.join(buildDir, '_expo', 'static', 'js', 'web', file)).size, 0);
  // The build on 127.0.0.1, with the trivial page at /trivial.
  const server = await startWebServer({ html: { '/trivial': trivialPage } });
  server.serve(buildDir);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const runs = quick ? 2 : 15;
    const app: number[] = [];
    const trivial: number[] = [];
    const appFirstPaint: number[] = [];
    const phases: Record<'started' | 'untilLoad' | 'load' | 'afterPause', number[]> = { started: [], untilLoad: [], load: [], afterPause: [] };
    // A first pair warms the browser up and is not counted.
    for (let i = -1; i < runs; i += 1) {
      const a = await shown(browser, `${server.origin}/`, firstScreenText);
      const t = await shown(browser, `${server.origin}/trivial`, trivialText);
      if (i < 0) continue;
      app.push(a.shown - pauseMs);
      appFirstPaint.push(a.firstPaint);
      trivial.push(t.shown);
      const { started, loadStart, loadEnd } = a;
      check(started !== undefined && loadStart !== undefined && loadEnd !== undefined, 'the app did not log its start and its configuration load');
      phases.started.push(started);
      phases.untilLoad.push(loadStart - started);
      phases.load.push(loadEnd - loadStart);
      phases.afterPause.push(a.shown - loadEnd - pauseMs);
    }
    const evaluations: number[] = [];
    for (let i = 0; i < (quick ? 1 : 5); i += 1) evaluations.push(await scriptEvaluation(browser, `${server.origin}/`));
    const [a, t, f, e] = [figures(app), figures(trivial), figures(appFirstPaint), figures(evaluations)];
    console.log(`  bundle ${(bundleBytes / 1024).toFixed(0)} KiB; Chromium headless, fresh context per load, ${runs} loads each:`);
    console.log(`  ${'trivial static page, painted'.padEnd(44)} ${describe(t)}`);
    console.log(`  ${'the app\'s first paint (its blank page)'.padEnd(44)} ${describe(f)}`);
    console.log(`  ${'the initial configuration, painted, − 1 s'.padEnd(44)} ${describe(a)}  ${(a.median / t.median).toFixed(1)} × the trivial page`);
    console.log(`  ${'  until the Controller exists'.padEnd(44)} ${describe(figures(phases.started))}`);
    console.log(`  ${'    of which running the script bundle'.padEnd(44)} ${describe(e)}  ${(e.median / t.median).toFixed(1)} × the trivial page (traced loads)`);
    console.log(`  ${'  then fonts and first render, until loading'.padEnd(44)} ${describe(figures(phases.untilLoad))}`);
    console.log(`  ${'  loading the configuration'.padEnd(44)} ${describe(figures(phases.load))}`);
    console.log(`  ${'  after the pause, until painted'.padEnd(44)} ${describe(figures(phases.afterPause))}`);
    const ratio = a.median / t.median;
    const held = ratio <= goalRatio ? '' : `; running the bundle alone takes ${(e.median / t.median).toFixed(1)} ×`;
    goal('web build, first screen against a trivial page', ratio <= goalRatio, `${ratio.toFixed(1)} × its first paint (goal ≤ ${goalRatio} ×${held})`);
  } finally {
    await browser.close();
    await server.close();
  }
}

run(main);
