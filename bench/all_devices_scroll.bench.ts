// Frame times of the all-devices grid of a 200-device home while it scrolls, in the web build in
// Chromium: the page scrolls the list a fixed distance on every animation frame, down to the end and
// back up, and records the time between frames and whether a tile stood at the middle of the list.
// Without a broker link the connecting dialog covers the page a second after the main screen, so
// the screen is opened through DOM events and the dialog's ring turns on top while the list scrolls.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { findChromium } from '../homelab/chromium';
import { startWebServer } from '../homelab/web_server';
import { BenchCheckError, checked, goal, run } from './bench_support';

const root = path.resolve(__dirname, '..');
const deviceCount = 200;
/** Pixels per frame: a brisk fling, about 1,800 px/s at 60 frames a second. */
const speed = Number(process.env.BENCH_SCROLL_SPEED ?? 30);
const frameMs = 1000 / 60;

interface Pass {
  name: string;
  /** CPU slowdown of the page: 4 is how Lighthouse takes a mid-range phone to compare with a desktop. */
  cpuSlowdown: number;
  /** Shares of the frames allowed to take longer than two frames, or to show an empty card at the middle. */
  slowShare: number;
  cardShare: number;
}

/**
 * This machine's speed must drop no frame worth the name; at a phone's speed a few may go, on a
 * machine shared with other work. No pass may show an empty card, or nothing, where a tile should be.
 */
const passes: Pass[] = [
  { name: 'this machine', cpuSlowdown: 1, slowShare: 0.005, cardShare: 0 },
  { name: 'a mid-range phone', cpuSlowdown: 4, slowShare: 0.03, cardShare: 0 },
];

/**
 * A deliberate slowdown of the page, to show that the goals can fail:
 * OX_BENCH_SLOW=all_devices_scroll[:µs] busy-waits that long in every animation frame of the page.
 */
function slowdownMicros(name: string, defaultMicros: number): number {
  const wanted = (process.env.OX_BENCH_SLOW ?? '').split(',').find((item) => item.split(':')[0] === name);
  if (wanted === undefined) return 0;
  const micros = wanted.includes(':') ? Number(wanted.split(':')[1]) : defaultMicros;
  console.log(`  deliberately slowed down: ${micros} µs of busy-waiting in every frame of the page (OX_BENCH_SLOW)`);
  return micros;
}


/** Runs in the page: `micros` of busy-waiting in every animation frame, as a heavier page would spend. */
function burnEveryFrame(micros: number): void {
  const burn = () => {
    const until = performance.now() + micros / 1000;
    while (performance.now() < until) {
      // the deliberate slowdown
    }
    requestAnimationFrame(burn);
  };
  requestAnimationFrame(burn);
}


/** A home of `count` devices of the kinds with tiles, in the app's storage format. */
function largeHome(count: number): Record<string, string> {
  const hubId = 'FEDCBA9876543210';
  const kinds = [
    (id: string, n: number) => ({ hubId, id, name: `Реле ${n}`, type: 32, iconId: 0, protocol: 3, state: n % 2 }),
    (id: string, n: number) => ({ hubId, id, name: `Розетка ${n}`, type: 35, iconId: 0, protocol: 3, state: 0 }),
    (id: string, n: number) => ({ hubId, id, name: `Выключатель ${n}`, type: 37, iconId: 0, protocol: 3, enableNotifications: true }),
    (id: string, n: number) => ({ hubId, id, name: `Термометр ${n}`, type: 30, iconId: 0, temperature: 18 + (n % 70) / 10, humidity: 30 + (n % 40), favorite: false }),
    (id: string, n: number) => ({ hubId, id, name: `Окно ${n}`, type: 33, iconId: 0, protocol: 4, position: n % 100, charge: 85, temperature: 19 }),
  ];
  const devices = Array.from({ length: count }, (_, i) => kinds[i % kinds.length](`AB${String(i).padStart(14, '0')}`, i + 1));
  const rooms = [{ id: 1, name: 'Гостиная', iconId: 6, image: '', deviceIdList: devices.slice(0, 40).map((d) => d.id), scenarioIdList: [], groupIdList: [] }];
  return { deviceId: '0123456789ABCDEF', devices: JSON.stringify(devices), rooms: JSON.stringify(rooms) };
}

interface Sample {
  intervals: number[];
  blank: number;
  cards: number;
  reachedEnd: boolean;
  lastName: string;
}

/** Scrolls the list down to its end and back, one step per frame; runs in the page. */
function scrollInPage({ step }: { step: number }): Promise<Sample> {
  const list = document.querySelector<HTMLElement>('[data-testid="all-devices"]');
  if (!list) throw new Error('no device list');
  return new Promise((resolve) => {
    const intervals: number[] = [];
    let blank = 0;
    let cards = 0;
    let direction = 1;
    let reachedEnd = false;
    let lastName = '';
    let previous = performance.now();
    // One hit test per frame (through the dialog over the page): a tile at the middle of the list,
    // or just below it when the middle falls between two rows.
    const box = list.getBoundingClientRect();
    const x = box.left + box.width / 4;
    const y = box.top + box.height / 2;
    const cellAt = (py: number) => document.elementsFromPoint(x, py).find((element) => element.closest('[data-testid^="device-cell-"]') !== null);
    /** 'tile', 'card' (an empty card whose tile is still being drawn) or 'blank'. */
    const middle = () => {
      const cell = cellAt(y) ?? cellAt(y + 12);
      if (!cell) return 'blank';
      return cell.closest('[data-testid="device-tile-pending"]') ? 'card' : 'tile';
    };
    const frame = (now: number) => {
      intervals.push(now - previous);
      previous = now;
      const seen = middle();
      if (seen === 'blank') blank += 1;
      else if (seen === 'card') cards += 1;
      list.scrollTop += direction * step;
      if (direction === 1 && list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
        reachedEnd = true;
        const names = Array.from(list.querySelectorAll('[data-testid="device-name"]')).map((n) => n.textContent ?? '');
        lastName = names[names.length - 1] ?? '';
        direction = -1;
      } else if (direction === -1 && list.scrollTop <= 0) {
        resolve({ intervals: intervals.slice(1), blank, cards, reachedEnd, lastName });
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame((now) => {
      previous = now;
      requestAnimationFrame(frame);
    });
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function openAllDevices(page: Page): Promise<void> {
  await checked(page.getByText('Мой дом', { exact: true }).waitFor({ state: 'visible', timeout: 30_000 }), 'the main screen did not show in time');
  // DOM events, not pointer clicks: the connecting dialog may already lie over the page.
  await page.getByRole('button', { name: 'Открыть меню' }).dispatchEvent('click');
  await page.getByRole('button', { name: `Все устройства (${deviceCount})` }).dispatchEvent('click');
  await checked(page.getByTestId('all-devices').waitFor({ state: 'attached', timeout: 10_000 }), 'the all-devices screen did not open in time');
  // Fonts, the first rows and the dialog settle before the clock starts.
  await page.waitForTimeout(2000);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('skipped: chromium not found (set CHROMIUM_PATH)');
    return;
  }
  fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
  const buildDir = fs.mkdtempSync(path.join(root, 'dist', 'web-bench-'));
  const web = await startWebServer({ host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    execFileSync(process.execPath, [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', buildDir], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', APP_PROFILE: process.env.APP_PROFILE ?? 'homelab' },
    });
    web.serve(buildDir);
    const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // tsx names the functions it compiles with a helper that the page lacks; the scroll script needs it.
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await page.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, largeHome(deviceCount));
    const busyMicros = slowdownMicros('all_devices_scroll', 12_000);
    if (busyMicros > 0) await page.addInitScript(burnEveryFrame, busyMicros);
    await page.goto(web.url);
    await openAllDevices(page);
    const cdp = await page.context().newCDPSession(page);
    const failures: string[] = [];
    console.log(`all-devices grid of ${deviceCount} devices, ${speed} px a frame down to the end and back; frame intervals:`);
    for (const pass of passes) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: pass.cpuSlowdown });
      const sample = await page.evaluate(scrollInPage, { step: speed });
      const sorted = [...sample.intervals].sort((a, b) => a - b);
      const slow = sample.intervals.filter((ms) => ms > 2 * frameMs + 0.5).length;
      const figures = {
        frames: sample.intervals.length,
        medianMs: +percentile(sorted, 50).toFixed(1),
        p95Ms: +percentile(sorted, 95).toFixed(1),
        p99Ms: +percentile(sorted, 99).toFixed(1),
        maxMs: +sorted[sorted.length - 1].toFixed(1),
        slowFrames: slow,
        emptyCardFrames: sample.cards,
        blankFrames: sample.blank,
      };
      console.log(`  ${pass.name} (CPU ${pass.cpuSlowdown}x): ${JSON.stringify(figures)}`);
      const fail = (text: string) => failures.push(`${pass.name}: ${text}`);
      if (!sample.reachedEnd) fail('the list never reached its end');
      if (sample.lastName !== `Окно ${deviceCount}`) fail(`the last tile at the end is "${sample.lastName}"`);
      // How smooth it was is a goal; a list that never shows its tiles is a broken benchmark.
      goal(`${pass.name}: frames longer than two frames ≤ ${pass.slowShare * 100} %`, slow <= pass.slowShare * figures.frames, `${slow} of ${figures.frames}`);
      const cardGoal = pass.cardShare === 0 ? 'no frame with an empty card' : `frames with an empty card ≤ ${pass.cardShare * 100} %`;
      goal(`${pass.name}: ${cardGoal}`, sample.cards <= pass.cardShare * figures.frames, `${sample.cards} of ${figures.frames}`);
      if (sample.blank > 0) fail(`${sample.blank} frames showed nothing at the middle of the list`);
    }
    if (errors.length > 0) throw new Error(`the page raised: ${errors.join('; ')}`);
    if (failures.length > 0) throw new BenchCheckError(`the scroll did not show what it should: ${failures.join('; ')}`);
  } finally {
    await browser.close();
    await web.close();
    fs.rmSync(buildDir, { recursive: true, force: true });
  }
}

run(main);
