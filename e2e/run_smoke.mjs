// Browser smoke test of the web build: export it, serve it on loopback, drive Chromium through the first screens.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium, launchChromium } from './browser.mjs';
import { serveStatic } from './web_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'test-output', 'e2e');
const buildDir = path.join(root, 'dist', 'web-e2e');
const requireAll = process.env.REQUIRE_ALL === '1';

const results = { passed: 0, failed: 0, skipped: 0 };

function writeResults() {
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, 'results.json'), JSON.stringify(results));
}

async function check(name, body) {
  try {
    await body();
    results.passed += 1;
    console.log(`  ✓ ${name}`);
  } catch (error) {
    results.failed += 1;
    console.log(`  ✕ ${name}\n    ${String(error?.message ?? error).split('\n').join('\n    ')}`);
  }
}

function exportWeb() {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', buildDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', APP_PROFILE: process.env.APP_PROFILE ?? 'homelab' },
  });
}

/** CSS colour of an element's computed style property. */
function styleOf(locator, property) {
  return locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

function expectEqual(actual, expected, what) {
  if (actual !== expected) throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}

async function main() {
  console.log('web smoke test');
  const executablePath = findChromium();
  if (!executablePath) {
    if (requireAll) {
      results.failed += 1;
      console.log('  ✕ chromium not found (set CHROMIUM_PATH or install chromium); REQUIRE_ALL=1 makes this a failure');
    } else {
      results.skipped += 1;
      console.log('  - skipped: chromium not found (set CHROMIUM_PATH or install chromium)');
    }
    return;
  }

  exportWeb();
  const server = await serveStatic(buildDir);
  const browser = await launchChromium(executablePath);
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(server.url);

    await check('the busy indicator shows while the configuration loads', async () => {
      await page.getByLabel('Выполняется загрузка конфигурации').waitFor({ state: 'visible', timeout: 15000 });
    });

    const title = page.getByText('Конфигурация отсутствует', { exact: true });
    await check('an unconfigured phone then shows the initial configuration', async () => {
      await title.waitFor({ state: 'visible', timeout: 15000 });
      await page.getByText('Выберите подходящий вариант первоначальной настройки').waitFor({ state: 'visible' });
    });

    await check('the texts are drawn in Raleway', async () => {
      const family = await styleOf(title, 'font-family');
      if (!family.includes('Raleway')) throw new Error(`font-family is ${family}`);
      const ready = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].filter((face) => face.family.includes('Raleway') && face.status === 'loaded').length;
      });
      if (ready === 0) throw new Error('no Raleway face was loaded');
    });

    await check('"Сопряжение" is the filled orange button and "Фото QR" the white one', async () => {
      const pairing = page.getByRole('button', { name: 'Сопряжение' });
      const qr = page.getByRole('button', { name: 'Фото QR' });
      expectEqual(await styleOf(pairing, 'background-color'), 'rgb(255, 122, 0)', 'pairing background');
      expectEqual(await styleOf(qr, 'background-color'), 'rgb(255, 255, 255)', 'QR background');
      expectEqual(await styleOf(qr.getByText('Фото QR'), 'color'), 'rgb(255, 122, 0)', 'QR label colour');
      expectEqual(await styleOf(pairing.getByText('Сопряжение'), 'color'), 'rgb(255, 255, 255)', 'pairing label colour');
    });

    await check('the page raised no script error', async () => {
      if (errors.length > 0) throw new Error(errors.join('\n'));
    });

    fs.mkdirSync(outDir, { recursive: true });
    const shot = path.join(outDir, 'initial_configuration.png');
    await page.screenshot({ path: shot, fullPage: true });
    console.log(`  screenshot: ${path.relative(root, shot)}`);

    // A phone that was enrolled before: its identifier and a relay are in the browser's storage.
    const enrolled = await browser.newPage({ viewport: { width: 412, height: 892 } });
    enrolled.on('pageerror', (error) => errors.push(String(error)));
    await enrolled.addInitScript(() => {
      localStorage.setItem('deviceId', '0123456789ABCDEF');
      localStorage.setItem(
        'devices',
        JSON.stringify([{ hubId: 'FEDCBA9876543210', id: 'AAAABBBBCCCCDDDD', name: 'Свет в прихожей', type: 32, iconId: 0, protocol: 3, state: 1 }]),
      );
    });
    await enrolled.goto(server.url);
    await check('an enrolled phone opens the main screen with its three tabs', async () => {
      await enrolled.getByText('Мой дом', { exact: true }).waitFor({ state: 'visible', timeout: 15000 });
      for (const tab of ['Избранное', 'Комнаты', 'Сценарии']) await enrolled.getByText(tab, { exact: true }).first().waitFor({ state: 'visible' });
    });
    await check('without a broker link the main screen is covered by the connecting dialog', async () => {
      await enrolled.getByText('Соединение с сервером...', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
    });
    await check('the stored configuration survived the reload untouched', async () => {
      const devices = await enrolled.evaluate(() => localStorage.getItem('devices'));
      if (!devices?.includes('Свет в прихожей')) throw new Error(`devices entry is ${devices}`);
    });
    const mainShot = path.join(outDir, 'main_screen.png');
    await enrolled.screenshot({ path: mainShot, fullPage: true });
    console.log(`  screenshot: ${path.relative(root, mainShot)}`);
    await check('the enrolled page raised no script error', async () => {
      if (errors.length > 0) throw new Error(errors.join('\n'));
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

main()
  .catch((error) => {
    results.failed += 1;
    console.log(`  ✕ smoke test could not run: ${error?.stack ?? error}`);
  })
  .finally(() => {
    writeResults();
    console.log(`web smoke: ${results.passed} passed, ${results.failed} failed, ${results.skipped} skipped`);
    process.exitCode = results.failed > 0 ? 1 : 0;
  });
