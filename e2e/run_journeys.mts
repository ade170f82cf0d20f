// Browser journeys of the whole app: the web build against the real homelab (brokers over TLS,
// DNS, HTTPS enrolment, the simulated radio and its hub in pairing mode) through the web bridge,
// driven in Debian's Chromium. Each journey leaves screenshots in test-output/e2e/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, Page } from 'playwright-core';

import { startDemo, type Demo } from '../homelab/demo';
import { pickLoopbackAddress } from '../homelab/loopback';
import { findChromium, launchChromium } from './browser.mjs';
import { writeQrVideo } from './journeys/fake_camera.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'test-output', 'e2e');
const requireAll = process.env.REQUIRE_ALL === '1';
const results = { passed: 0, failed: 0, skipped: 0 };

const retryIntro = 'Подключиться к Интернету с заданными настройками не удалось.';
const firstIntro = 'На вашем хабе пока не настроена беспроводная сеть для подключения к Интернету.';
const bridgeProblem = 'Нет связи с локальным веб-мостом.';

function writeResults(): void {
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, 'journeys.json'), JSON.stringify(results));
}

async function check(name: string, body: () => Promise<void>): Promise<boolean> {
  try {
    await body();
    results.passed += 1;
    console.log(`  ✓ ${name}`);
    return true;
  } catch (error) {
    results.failed += 1;
    console.log(`  ✕ ${name}\n    ${String((error as Error)?.message ?? error).split('\n').join('\n    ')}`);
    return false;
  }
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(outDir, `${name}.png`) });
}

/** Waits for a text of the page to be shown. */
async function shown(page: Page, text: string, timeout = 30_000): Promise<void> {
  await page.getByText(text, { exact: false }).first().waitFor({ state: 'visible', timeout });
}

async function pickNetworkAndSend(page: Page, network: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Показать сети хаба' }).click();
  await page.getByRole('button', { name: network, exact: true }).click({ timeout: 20_000 });
  await page.getByTestId('wlan-password').fill(password);
  await page.getByRole('button', { name: 'Отправить настройки' }).click();
}

async function commissioning(demo: Demo, browser: Browser): Promise<Page | undefined> {
  const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const hub = demo.lab.pairing.hub;
  const network = hub.networks[0];
  let ok = await check('commissioning: the first screen of a phone without a home', async () => {
    await page.goto(demo.web.url);
    await shown(page, 'Конфигурация отсутствует', 30_000);
    await shot(page, 'journey_commissioning_1_first_screen');
  });
  ok &&= await check('commissioning: "Сопряжение" finds the hub in pairing mode and the flow asks for its network', async () => {
    await page.getByRole('button', { name: 'Сопряжение' }).click();
    await shown(page, 'Переведите хаб Орвел Смарт', 10_000);
    await shot(page, 'journey_commissioning_2_pairing');
    await shown(page, firstIntro, 40_000);
    await shot(page, 'journey_commissioning_3_wireless_network');
  });
  ok &&= await check('commissioning: a wrong password ends in "Ошибка подключения" and the retry text', async () => {
    await pickNetworkAndSend(page, network.name, 'certainly-wrong');
    await shown(page, 'Отправка настроек беспроводной сети хабу', 10_000);
    await shown(page, retryIntro, 60_000);
    await shot(page, 'journey_commissioning_4_wrong_password');
  });
  ok &&= await check('commissioning: the right password leads through the key exchange and the certificate to success', async () => {
    await pickNetworkAndSend(page, network.name, network.password);
    await shown(page, 'Обмен ключами', 60_000);
    await shot(page, 'journey_commissioning_5_key_exchange');
    await shown(page, 'Получение сертификата', 20_000);
    await shown(page, 'Успешно подключено!', 30_000);
    await shot(page, 'journey_commissioning_6_connected');
  });
  ok &&= await check('commissioning: the main screen connects and its drawer counts the new hub\'s devices', async () => {
    await shown(page, 'Избранное', 20_000);
    await page.getByTestId('connecting-dialog').waitFor({ state: 'hidden', timeout: 40_000 });
    await shot(page, 'journey_commissioning_7_main_screen');
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    // The home's hubs, the newly commissioned one among them, and every device they hold.
    const hubs = demo.lab.homes[0].hubs;
    if (!hubs.some((joined) => joined.id === hub.hubId)) throw new Error('the commissioned hub did not join the home');
    const count = hubs.reduce((sum, joined) => sum + joined.sim.devices.length, 0);
    await page.getByRole('button', { name: `Все устройства (${count})` }).waitFor({ state: 'visible', timeout: 20_000 });
    // The drawer slides in: the picture is taken once it has.
    await page.waitForTimeout(500);
    await shot(page, 'journey_commissioning_8_drawer');
    // The scrim beside the drawer closes it; its middle lies under the drawer.
    await page.getByRole('button', { name: 'Закрыть меню' }).click({ position: { x: 400, y: 100 } });
    if (errors.length > 0) throw new Error(`the page raised: ${errors.join('; ')}`);
  });
  return ok ? page : undefined;
}

async function faults(demo: Demo, page: Page): Promise<void> {
  await check('faults: a broker restarted under the page is reconnected by itself', async () => {
    const broker = demo.lab.brokers[0];
    await broker.stop();
    await page.getByTestId('connecting-dialog').waitFor({ state: 'visible', timeout: 20_000 });
    await shot(page, 'journey_faults_1_broker_down');
    await broker.start();
    await page.getByTestId('connecting-dialog').waitFor({ state: 'hidden', timeout: 40_000 });
  });
  await check('faults: a wrong bridge token is refused and the page says the bridge is unreachable', async () => {
    const token = demo.bridgeConfig.token;
    demo.bridgeConfig.token = 'not-the-bridge-token';
    try {
      await page.reload();
      await shown(page, bridgeProblem, 40_000);
      await shot(page, 'journey_faults_2_bridge_refused');
    } finally {
      demo.bridgeConfig.token = token;
    }
    await page.reload();
    await page.getByTestId('connecting-dialog').waitFor({ state: 'hidden', timeout: 40_000 });
  });
}

async function qrSignIn(demo: Demo, executablePath: string, work: string): Promise<void> {
  const video = path.join(work, 'sign_in_qr.y4m');
  writeQrVideo(video, `ORVEL-SMARTHOUSE::${await demo.lab.issueToken()}`);
  const browser = await launchChromium(executablePath, [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 }, permissions: ['camera'] });
    const page = await context.newPage();
    await check('QR sign-in: "Фото QR" reads the code from the camera and the flow enrols the phone', async () => {
      await page.goto(demo.web.url);
      await shown(page, 'Конфигурация отсутствует', 30_000);
      await page.getByRole('button', { name: 'Фото QR' }).click();
      await shown(page, 'Вход по QR-коду', 10_000);
      await shot(page, 'journey_qr_1_scanner');
      await shown(page, 'Успешно подключено!', 40_000);
      await shot(page, 'journey_qr_2_connected');
      await shown(page, 'Избранное', 20_000);
      await page.getByTestId('connecting-dialog').waitFor({ state: 'hidden', timeout: 40_000 });
      await shot(page, 'journey_qr_3_main_screen');
    });
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  console.log('browser journeys');
  const executablePath = findChromium();
  if (!executablePath) {
    if (requireAll) results.failed += 1;
    else results.skipped += 1;
    console.log(`  ${requireAll ? '✕' : '-'} chromium not found (set CHROMIUM_PATH or install chromium)`);
    return;
  }
  fs.mkdirSync(outDir, { recursive: true });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'journeys-'));
  const demo = await startDemo({
    address: await pickLoopbackAddress(5000),
    fixedPorts: false,
    stateDir: path.join(work, 'homelab'),
    buildDir: path.join(root, 'dist', `web-journeys-${process.pid}`),
    log: process.env.DEBUG_LOG ? (line) => console.log(`  · ${line}`) : undefined,
  });
  const browser = await launchChromium(executablePath);
  try {
    const page = await commissioning(demo, browser);
    if (page) await faults(demo, page);
    await qrSignIn(demo, executablePath, work);
  } finally {
    await browser.close();
    await demo.stop();
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(path.join(root, 'dist', `web-journeys-${process.pid}`), { recursive: true, force: true });
  }
}

main()
  .catch((error: unknown) => {
    results.failed += 1;
    console.log(`  ✕ the journeys could not run: ${String((error as Error)?.stack ?? error)}`);
  })
  .finally(() => {
    writeResults();
    console.log(`browser journeys: ${results.passed} passed, ${results.failed} failed, ${results.skipped} skipped`);
    process.exit(results.failed > 0 ? 1 : 0);
  });
