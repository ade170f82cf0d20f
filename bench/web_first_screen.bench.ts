// The web build's first screen in Chromium: from navigation until the initial configuration is
// painted, less the first screen's fixed one-second pause, against Expo's blank app (one `Text`)
// built by the same toolchain in the same run and painted from the same server, the two taking
// turns in one browser, each load in a fresh context. A trivial static page is timed beside them.
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../homelab/chromium';
import { startWebServer } from '../homelab/web_server';
import { blankAppText, exportBlankExpoApp, exportWeb } from './blank_expo_app';
import { BenchCheckError, checked, describe, figures, goal, quick, run } from './bench_support';

const root = path.resolve(__dirname, '..');
const pauseMs = 1000;
const goalRatio = 2;
const firstScreenText = 'Конфигурация отсутствует';
const trivialText = 'Orvel';
const trivialPage = `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>${trivialText}</title></head><body><p>${trivialText}</p></body></html>`;

/**
 * A deliberate slowdown of the app's page alone, to show that the goal can fail:
 * OX_BENCH_SLOW=web_first_screen[:µs] busy-waits that long before the page's own scripts run.
 */
function slowdownMicros(name: string, defaultMicros: number): number {
  const wanted = (process.env.OX_BENCH_SLOW ?? '').split(',').find((item) => item.split(':')[0] === name);
  if (wanted === undefined) return 0;
  const micros = wanted.includes(':') ? Number(wanted.split(':')[1]) : defaultMicros;
  console.log(`  deliberately slowed down: ${micros} µs of busy-waiting in the app's page (OX_BENCH_SLOW)`);
  return micros;
}


/** Moments of a load, in milliseconds from navigation; the app's are read off its own log lines. */
interface LoadMarks {
  shown: number;
  /** The Controller exists: the bundle has been fetched and run up to the app's entry. */
  started?: number;
  loadStart?: number;
  loadEnd?: number;
}

/** Logged by the page once the text is painted: the benchmark waits for it without running anything in the page. */
const shownLine = '__ox_bench_shown__';

/**
 * Runs in the page before its own scripts: notes when a node holding `text` first enters the
 * document, and then the end of the frame that paints it (a message posted from the next
 * animation frame arrives after that frame's paint); and when the app logs its first service,
 * the start and the end of loading its configuration.
 */
function watchFor({ text, busyMicros, line }: { text: string; busyMicros: number; line: string }): void {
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
          channel.port1.onmessage = () => {
            marks.shown = performance.now();
            print(line);
          };
          channel.port2.postMessage(0);
        });
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  const until = performance.now() + busyMicros / 1000;
  while (performance.now() < until) {
    // the deliberate slowdown
  }
}

interface Load extends LoadMarks {
  firstPaint: number;
  /** Milliseconds the main thread spent running the page's scripts until the text was painted (traced loads). */
  scripts?: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  args?: { data?: { url?: string } };
}

/** One load in a fresh context: its moments, its first contentful paint, and when traced its script time. */
async function load(browser: Browser, url: string, text: string, { busyMicros = 0, traced = false } = {}): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.addInitScript(watchFor, { text, busyMicros, line: shownLine });
    if (traced) await browser.startTracing(page, { categories: ['devtools.timeline'] });
    // Nothing is evaluated in the page until it says it has painted: a poll would run in the middle of the load.
    const painted = page.waitForEvent('console', { predicate: (message) => message.text() === shownLine, timeout: 20_000 });
    painted.catch(() => undefined);
    await page.goto(url);
    await checked(painted, `${url}: "${text}" was not painted in time`);
    if (errors.length > 0) throw new Error(`${url} raised: ${errors.join('; ')}`);
    const marks = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return { ...(window as unknown as { __marks: LoadMarks }).__marks, firstPaint: paint ? paint.startTime : NaN };
    });
    if (!traced) return marks;
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const scripts = trace.traceEvents.filter((event) => event.name === 'EvaluateScript' && event.ph === 'X' && event.args?.data?.url?.includes('/_expo/static/js/'));
    return { ...marks, scripts: scripts.reduce((sum, event) => sum + (event.dur ?? 0) / 1000, 0) };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (install chromium or set CHROMIUM_PATH)');
  const busyMicros = slowdownMicros('web_first_screen', 300_000);
  fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
  const work = fs.mkdtempSync(path.join(root, 'dist', 'web-first-screen-'));
  const appBuild = path.join(work, 'app');
  const blankBuild = path.join(work, 'blank-build');
  exportWeb(root, root, appBuild, { APP_PROFILE: process.env.APP_PROFILE ?? 'homelab' });
  exportBlankExpoApp(root, path.join(work, 'blank'), blankBuild);
  const bundleBytes = (build: string) => {
    const dir = path.join(build, '_expo', 'static', 'js', 'web');
    return fs.readdirSync(dir).reduce((sum, file) => sum + fs.statSync(path.join(dir, file)).size, 0);
  };
  const [appBytes, blankBytes] = [bundleBytes(appBuild), bundleBytes(blankBuild)];
  // One server: the app at /, the blank app at /blank (its scripts beside the app's), the trivial page at /trivial.
  const scripts = path.join(blankBuild, '_expo', 'static', 'js', 'web');
  for (const file of fs.readdirSync(scripts)) fs.copyFileSync(path.join(scripts, file), path.join(appBuild, '_expo', 'static', 'js', 'web', file));
  const server = await startWebServer({ html: { '/trivial': trivialPage, '/blank': fs.readFileSync(path.join(blankBuild, 'index.html'), 'utf8') } });
  server.serve(appBuild);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const runs = quick ? 2 : 15;
    const app: number[] = [];
    const blank: number[] = [];
    const trivial: number[] = [];
    const appFirstPaint: number[] = [];
    const phases: Record<'started' | 'untilLoad' | 'load' | 'afterPause', number[]> = { started: [], untilLoad: [], load: [], afterPause: [] };
    const appLoad = (traced = false) => load(browser, `${server.origin}/`, firstScreenText, { busyMicros, traced });
    const blankLoad = (traced = false) => load(browser, `${server.origin}/blank`, blankAppText, { traced });
    // A first round warms the browser up and is not counted; then they take turns, the two apps in alternating order.
    for (let i = -1; i < runs; i += 1) {
      const [a, b] = i % 2 === 0 ? [await appLoad(), await blankLoad()] : await blankLoad().then(async (first) => [await appLoad(), first]);
      const t = await load(browser, `${server.origin}/trivial`, trivialText);
      if (i < 0) continue;
      app.push(a.shown - pauseMs);
      appFirstPaint.push(a.firstPaint);
      blank.push(b.shown);
      trivial.push(t.shown);
      const { started, loadStart, loadEnd } = a;
      if (started === undefined || loadStart === undefined || loadEnd === undefined) throw new BenchCheckError('the app did not log its start and its configuration load');
      phases.started.push(started);
      phases.untilLoad.push(loadStart - started);
      phases.load.push(loadEnd - loadStart);
      phases.afterPause.push(a.shown - loadEnd - pauseMs);
    }
    const appScripts: number[] = [];
    const blankScripts: number[] = [];
    for (let i = 0; i < (quick ? 1 : 5); i += 1) {
      appScripts.push((await appLoad(true)).scripts ?? NaN);
      blankScripts.push((await blankLoad(true)).scripts ?? NaN);
    }
    const [a, b, t] = [figures(app), figures(blank), figures(trivial)];
    const label = (text: string) => text.padEnd(46);
    console.log(`  bundles: the app ${(appBytes / 1024).toFixed(0)} KiB, the blank app ${(blankBytes / 1024).toFixed(0)} KiB; Chromium headless, fresh context per load, ${runs} loads each:`);
    console.log(`  ${label('trivial static page, painted')} ${describe(t)}`);
    console.log(`  ${label('blank Expo app, its text painted')} ${describe(b)}  ${(b.median / t.median).toFixed(1)} × the trivial page`);
    console.log(`  ${label('the app\'s first paint (its spinner)')} ${describe(figures(appFirstPaint))}`);
    console.log(`  ${label('the initial configuration, painted, − 1 s')} ${describe(a)}  ${(a.median / b.median).toFixed(2)} × the blank app`);
    console.log(`  ${label('  until the Controller exists')} ${describe(figures(phases.started))}`);
    console.log(`  ${label('  then the first render, until loading')} ${describe(figures(phases.untilLoad))}`);
    console.log(`  ${label('  loading the configuration')} ${describe(figures(phases.load))}`);
    console.log(`  ${label('  after the pause, until painted')} ${describe(figures(phases.afterPause))}`);
    console.log(`  ${label('scripts run until painted: the app (traced)')} ${describe(figures(appScripts))}`);
    console.log(`  ${label('                           the blank app')} ${describe(figures(blankScripts))}`);
    const ratio = a.median / b.median;
    goal('web build, first screen against the blank Expo app', ratio <= goalRatio, `${ratio.toFixed(2)} × (${a.median.toFixed(0)} ms against ${b.median.toFixed(0)} ms; goal ≤ ${goalRatio} ×)`);
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

run(main);
