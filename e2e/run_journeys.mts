// Browser journeys of the whole app: the web build against the real homelab (brokers over TLS,
// DNS, HTTPS enrolment, the simulated radio and its hub in pairing mode) through the web bridge,
// driven in Debian's Chromium. Each journey leaves screenshots in test-output/e2e/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, Page } from 'playwright-core';

import { startDemo, type Demo, type DemoOptions } from '../homelab/demo';
import { pickLoopbackAddress } from '../homelab/loopback';
import { findChromium, launchChromium } from './browser.mjs';
import type { SimSwitch } from '../homelab/hub_devices';
import { OxDevice } from '../src/core/types/ox_device';
import { writePictureVideo, writeQrVideo } from './journeys/fake_camera.mjs';
import { demoRestart } from './journeys/demo_restart.mjs';
import { inviteCardFits } from './journeys/invite_card.mjs';
import type { JourneyKit } from './journeys/journey_kit.mjs';
import { pageAddresses, statusFlowWayOut, twoTabs, watchDialogOverSuccess } from './journeys/web_app.mjs';
import { supportLog, watchSecrets } from './journeys/support_log.mjs';

/**
 * Drives the built app in Chromium the way a person would and compares what the page shows with
 * the simulated home, whose live objects sit in this same process. The main function starts the
 * demo and a browser, then runs the journeys one after another on the page that commissioning
 * returned, so later ones build on the home, favourites and rooms left by earlier ones. A step is
 * a call of check, which counts the outcome in results and turns a thrown error into false.
 * Journeys from other modules receive the same helpers through the kit object. At the end the
 * tallies go to journeys.json and decide the exit code.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'test-output', 'e2e');
/**
 * Turns a missing Chromium from a skip into a failure. A value other than exactly '1' counts as
 * not set.
 */
const requireAll = process.env.REQUIRE_ALL === '1';
const results = { passed: 0, failed: 0, skipped: 0 };

/**
 * The network screen opens with firstIntro before an attempt and with retryIntro after a failed
 * one. Commissioning waits for one or the other to know which of the two states it has reached, so
 * both must match the app's wording.
 */
const retryIntro = 'Подключиться к Интернету с заданными настройками не удалось.';
const firstIntro = 'На вашем хабе пока не настроена беспроводная сеть для подключения к Интернету.';
const bridgeProblem = 'Нет связи с локальным веб-мостом.';

/**
 * Creates the folder itself, because main returns before creating it when no Chromium is found and
 * the results are still written then.
 */
function writeResults(): void {
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, 'journeys.json'), JSON.stringify(results));
}

/**
 * Numbers the failure pictures and logs, so the first failed step leaves journey_failure_1.png. It
 * is kept apart from results.failed, which also rises for failures outside a step, such as a demo
 * that did not start.
 */
let failures = 0;
/**
 * The page to photograph when a failing check was given none. It is the page most recently passed
 * to shot, or the one everyday sets at its start.
 */
let lastPage: Page | undefined;
/** The last console lines of each page, written beside a failure's picture. */
const consoleLines = new WeakMap<Page, string[]>();

/**
 * Call it before the page's first goto, since messages sent before the listener is attached are
 * lost. The map holds the same array that the listener fills, so check reads the lines as they
 * stand when a step fails.
 */
function recordConsole(page: Page): void {
  const lines: string[] = [];
  consoleLines.set(page, lines);
  page.on('console', (message) => {
    lines.push(message.text());
    // Keeps the newest 400 lines: the 401st push removes one from the front.
    if (lines.length > 400) lines.splice(0, lines.length - 400);
  });
}

/**
 * An error of the body is counted and printed here rather than passed on, so a journey goes on
 * unless its caller looks at the returned boolean. Commissioning chains its steps on that value,
 * while everyday ignores it.
 */
async function check(name: string, body: () => Promise<void>, page?: Page): Promise<boolean> {
  try {
    await body();
    results.passed += 1;
    console.log(`  ✓ ${name}`);
    return true;
  } catch (error) {
    results.failed += 1;
    failures += 1;
    // What the page showed when the step failed, beside the other pictures.
    const failedPage = page ?? lastPage;
    // The page may already be closed or hung, and a picture that cannot be taken must not hide the
    // error that is still to be printed below.
    await failedPage?.screenshot({ path: path.join(outDir, `journey_failure_${failures}.png`) }).catch(() => undefined);
    const lines = failedPage ? consoleLines.get(failedPage) : undefined;
    if (lines) fs.writeFileSync(path.join(outDir, `journey_failure_${failures}.log`), lines.join('\n') + '\n');
    // Something other than an Error may have been thrown, in which case its string form is
    // printed. Further lines of the message are indented under the step's name.
    console.log(`  ✕ ${name}\n    ${String((error as Error)?.message ?? error).split('\n').join('\n    ')}`);
    return false;
  }
}

async function shot(page: Page, name: string): Promise<void> {
  // Set before the picture is taken, so a screenshot that itself fails is still reported against
  // this page.
  lastPage = page;
  await page.screenshot({ path: path.join(outDir, `${name}.png`) });
}

/** Waits for a text of the page to be shown. */
async function shown(page: Page, text: string, timeout = 30_000): Promise<void> {
  // Matches a part of the text without regard to case. Without first() a text found twice would
  // make Playwright refuse the locator, but it also means that the first match is the one that has
  // to become visible.
  await page.getByText(text, { exact: false }).first().waitFor({ state: 'visible', timeout });
}

/**
 * Serves both the first prompt and the retry prompt, which offer the same controls. The network's
 * button appears some time after the list is asked for, hence its longer wait; the exact name
 * keeps a network with a longer, similar name from matching.
 */
async function pickNetworkAndSend(page: Page, network: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Показать сети хаба' }).click();
  await page.getByRole('button', { name: network, exact: true }).click({ timeout: 20_000 });
  await page.getByTestId('wlan-password').fill(password);
  await page.getByRole('button', { name: 'Отправить настройки' }).click();
}

/**
 * Returns the page, still open on the main screen, or undefined when a chained step failed. The
 * steps are joined by &&=, so after the first failure check is no longer called for the rest, and
 * those are counted neither as failed nor as skipped. The exception is the dialog verdict, which
 * leaves ok alone.
 */
async function commissioning(demo: Demo, browser: Browser): Promise<Page | undefined> {
  const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
  recordConsole(page);
  watchSecrets(page);
  // Gathers script errors over the whole journey; the last step judges them, so an error raised on
  // the first screen is reported there.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // The lab's own record of the hub supplies the network name and password to type, and later the
  // id by which the home must list it.
  const hub = demo.lab.pairing.hub;
  const network = hub.networks[0];
  // A placeholder until the key exchange step installs the real watch. The verdict is asked for
  // when ok is still true, and by then that step has replaced it.
  let dialogOverSuccess: () => Promise<void> = async () => undefined;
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
  // The retry text is what proves the failure: the first intro would also be on a screen where
  // nothing had been tried. This step leaves the flow on the retry prompt, from which the next
  // step sends the right password.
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
    // The watch has to be in place before the success text appears, because a dialog drawn over it
    // for a moment could not be found afterwards.
    dialogOverSuccess = await watchDialogOverSuccess(page);
    await shown(page, 'Получение сертификата', 20_000);
    await shown(page, 'Успешно подключено!', 30_000);
    await shot(page, 'journey_commissioning_6_connected');
  });
  // Its own verdict: the journeys after it do not depend on it.
  if (ok) {
    await check('commissioning: the connecting dialog stays off "Успешно подключено!"', async () => {
      await shown(page, 'Избранное', 20_000);
      await dialogOverSuccess();
    });
  }
  ok &&= await check('commissioning: the main screen connects and its drawer counts the new hub\'s devices', async () => {
    // Waiting for a hidden dialog is also satisfied when the page has no such dialog yet, so the
    // main screen has to be there first.
    await shown(page, 'Избранное', 20_000);
    await page.getByTestId('connecting-dialog').waitFor({ state: 'hidden', timeout: 40_000 });
    await shot(page, 'journey_commissioning_7_main_screen');
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    // The home's hubs, the newly commissioned one among them, and every device they hold.
    const hubs = demo.lab.homes[0].hubs;
    // Checked before the count, so that a hub missing from the home is reported as such and not as
    // a wrong number in the drawer.
    if (!hubs.some((joined) => joined.id === hub.hubId)) throw new Error('the commissioned hub did not join the home');
    // The drawer's label must carry the sum over the hubs: with 3 devices on one and 4 on another
    // it would read "Все устройства (7)".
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

/**
 * Both steps disturb the running demo under an open page and put it back in a finally block,
 * because the journeys after them use the same demo and page.
 */
async function faults(demo: Demo, page: Page): Promise<void> {
  await check('faults: a broker restarted under the page is reconnected by itself', async () => {
    const broker = demo.lab.brokers[0];
    await broker.stop();
    try {
      // The dialog has to be seen before the broker returns. Otherwise the later wait for it to be
      // hidden could pass on a page that never noticed the outage.
      await page.getByTestId('connecting-dialog').waitFor({ state: 'visible', timeout: 20_000 });
      await shot(page, 'journey_faults_1_broker_down');
    } finally {
      // Back up even when the page did not notice, so that the journeys after this one have a broker.
      await broker.start();
    }
    const restarted = Date.now();
    // The watchdog notices within 5 s and, while the service is silent, pings every 10 s; a
    // loaded machine takes longer to connect and get the pong.
    await page.getByTestId('connecting-dialog').waitFor({ state: 'hidden', timeout: 90_000 });
    console.log(`    the dialog closed ${((Date.now() - restarted) / 1000).toFixed(1)} s after the broker came back`);
  });
  await check('faults: a wrong bridge token is refused and the page says the bridge is unreachable', async () => {
    // The config object is the one the running demo uses, so changing its token takes effect
    // without a restart. The reload then makes the page connect anew and meet the refusal.
    const token = demo.bridgeConfig.token;
    demo.bridgeConfig.token = 'not-the-bridge-token';
    try {
      await page.reload();
      await shown(page, bridgeProblem, 40_000);
      await shot(page, 'journey_faults_2_bridge_refused');
    } finally {
      demo.bridgeConfig.token = token;
    }
    // Loads the page once more with the proper token back in place, which checks the recovery and
    // leaves a connected page for the everyday journey.
    await page.reload();
    await page.getByTestId('connecting-dialog').waitFor({ state: 'hidden', timeout: 40_000 });
  });
}

/** A simulated device of the home, and the hub that holds it. */
function simDevice(demo: Demo, type: number) {
  // The first match in hub order wins, so repeated calls with one type give the same device while
  // the home is unchanged. The returned objects are the live ones of the simulation: a switch's
  // state can be read from them or set on them.
  for (const hub of demo.lab.homes[0].hubs) {
    const device = hub.sim.devices.find((candidate) => candidate.type === type);
    if (device) return { hub, device };
  }
  throw new Error(`no device of type ${type} in the home`);
}

/**
 * For conditions in the simulation, which Playwright's own waits cannot see. The condition is
 * tested before the deadline, so one that already holds passes at once; a failure can come some 50
 * ms after the timeout because of the pause between tests.
 */
async function until(what: string, condition: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Launches Chromium whose camera films `video`. */
function cameraBrowser(executablePath: string, video: string): Promise<Browser> {
  // The film is a launch argument, so a different QR code needs a browser of its own. The fake UI
  // flag answers the camera prompt, which nobody is there to accept.
  return launchChromium(executablePath, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
}

/** Per signed-in page: fails if the connecting dialog was drawn over its "Успешно подключено!". */
const successWatches = new WeakMap<Page, () => Promise<void>>();

/** A fresh phone in its own browser signs in with the QR code its camera films, up to the connected main screen. */
async function signInWithCamera(demo: Demo, executablePath: string, video: string, name: string): Promise<Page> {
  const browser = await cameraBrowser(executablePath, video);
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, permissions: ['camera'] });
  const page = await context.newPage();
  recordConsole(page);
  // The caller receives the page alone, so closing that page is what ends the browser launched for
  // it.
  page.once('close', () => void browser.close());
  await page.goto(demo.web.url);
  await shown(page, 'Конфигурация отсутствует', 30_000);
  await page.getByRole('button', { name: 'Фото QR' }).click();
  await shown(page, 'Вход по QR-коду', 10_000);
  await shot(page, `${name}_1_scanner`);
  // Installed while the scanner is still open, ahead of the success text. The verdict is kept by
  // page, since the caller asks for it after this function has returned.
  successWatches.set(page, await watchDialogOverSuccess(page));
  await shown(page, 'Успешно подключено!', 40_000);
  await shot(page, `${name}_2_connected`);
  await shown(page, 'Избранное', 20_000);
  await page.getByTestId('connecting-dialog').waitFor({ state: 'hidden', timeout: 40_000 });
  await shot(page, `${name}_3_main_screen`);
  return page;
}

/**
 * Expects a connected page on its main screen. The steps are not chained, so each runs even after
 * an earlier one failed, and each ends by going back to the main screen with the drawer closed for
 * the next one.
 */
async function everyday(demo: Demo, page: Page, executablePath: string, work: string): Promise<void> {
  // The checks below name no page, so a failure before the first picture is photographed from this
  // one.
  lastPage = page;
  const back = () => page.getByRole('button', { name: 'Назад' }).first().click();
  /** Picks a device in the device chooser: its kind's name in the search field, then its card. */
  const choose = async (id: string, type: number) => {
    // The search text comes from the app's own default name for the type, so the step follows a
    // renaming. The id then picks the exact device among those the search leaves.
    await page.getByLabel('Поиск').fill(OxDevice.getDefaultDeviceName(type));
    await page.getByTestId(`choose-device-${id}`).click();
    await page.getByTestId('choose-device-done').click();
  };
  // The drawer stays open under a page it opened; its scrim beside it closes it.
  const closeDrawer = async () => {
    const scrim = page.getByRole('button', { name: 'Закрыть меню' });
    // Does nothing to a drawer that is already closed. In a page 412 wide, x = 400 lies on the
    // strip of scrim to the right of the drawer.
    if (await scrim.isVisible()) await scrim.click({ position: { x: 400, y: 100 } });
    await scrim.waitFor({ state: 'hidden', timeout: 5000 });
  };
  await check('everyday: a relay switched from its favourites tile is switched by the hub, which reports it on', async () => {
    // The page was reloaded: its home must be back before a device is chosen from it.
    const count = demo.lab.homes[0].hubs.reduce((sum, joined) => sum + joined.sim.devices.length, 0);
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('button', { name: `Все устройства (${count})` }).waitFor({ state: 'visible', timeout: 20_000 });
    await closeDrawer();
    const { device } = simDevice(demo, 32);
    // This is the hub's own object, so relay.on tells what the simulated hub did, independently of
    // what the tile claims.
    const relay = device as SimSwitch;
    await page.getByRole('button', { name: 'Добавить устройство в избранное' }).click();
    await page.getByRole('button', { name: 'Устройство', exact: true }).click();
    await choose(device.id, device.type);
    const cell = page.getByTestId(`device-cell-${device.id}`);
    // The tile offers "Включить" while the relay is off, so this step needs it off at the start.
    // The hub's state is checked first and the tile's label after it, which covers the command
    // going out and the state shown for it.
    await cell.getByLabel(/^Включить /).click({ timeout: 10_000 });
    await until('the hub switching the relay', () => relay.on, 10_000);
    await cell.getByLabel(/состояние включено/).waitFor({ state: 'visible', timeout: 10_000 });
    await shot(page, 'journey_everyday_1_favourite_relay_on');
  });
  await check('everyday: a transmitter press on the hub lights its tile on the all-devices screen', async () => {
    const { hub, device } = simDevice(demo, 37);
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('button', { name: /^Все устройства/ }).click();
    const cell = page.getByTestId(`device-cell-${device.id}`);
    // Brought into view before the press, so that the search for the ring starts as soon as the
    // hub has sent it.
    await cell.scrollIntoViewIfNeeded({ timeout: 10_000 });
    hub.sim.press(device.id, 1);
    await cell.getByTestId('device-tile-ring').waitFor({ state: 'visible', timeout: 10_000 });
    await shot(page, 'journey_everyday_2_transmitter_lit');
    await back();
    await closeDrawer();
  });
  await check('everyday: a socket paired from the all-devices screen is bound by the hub and joins the list', async () => {
    // A function, because the number is read before the pairing, while waiting for it and again
    // for the drawer's label. The set of known ids below is a snapshot instead, against which new
    // devices are recognised.
    const devicesNow = () => demo.lab.homes[0].hubs.reduce((sum, joined) => sum + joined.sim.devices.length, 0);
    const before = devicesNow();
    const known = new Set(demo.lab.homes[0].hubs.flatMap((joined) => joined.sim.devices.map((device) => device.id)));
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('button', { name: /^Все устройства/ }).click();
    await page.getByRole('button', { name: 'Добавить устройство' }).click();
    await page.getByTestId('device-add-35').click();
    await page.getByTestId('pairing-button').click();
    await page.getByTestId('pairing-success').waitFor({ state: 'visible', timeout: 20_000 });
    await shot(page, 'journey_everyday_3_socket_paired');
    // The window opens on every hub of the home, and the socket joins one of them: the demo's first.
    await until('a hub binding a new device', () => devicesNow() > before, 10_000);
    // until returns at the first new device. The extra second gives another hub time to bind a
    // second one, which the count below would otherwise miss.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const added = demo.lab.homes[0].hubs.flatMap((joined) => joined.sim.devices).filter((device) => !known.has(device.id));
    if (added.some((device) => device.type !== 35)) throw new Error(`the hubs bound types ${added.map((device) => device.type).join(', ')}, not sockets`);
    const binders = demo.lab.homes[0].hubs.filter((joined) => joined.sim.devices.some((device) => !known.has(device.id)));
    // Exactly one new device, held by the first hub. If two hubs each bound a socket, added would
    // have 2 entries and the message would name both hubs.
    if (added.length !== 1 || binders[0] !== demo.lab.homes[0].hubs[0]) {
      throw new Error(`${added.length} sockets were bound, by hubs ${binders.map((joined) => joined.id).join(', ')}, not one by the first hub`);
    }
    // The guide closes itself after its success and leads back to the list, which now holds the socket.
    for (const device of added) await page.getByTestId('all-devices').getByTestId(`device-cell-${device.id}`).waitFor({ state: 'visible', timeout: 15_000 });
    await back();
    // Back under the drawer that opened the list, which counts the new sockets.
    await page.getByRole('button', { name: `Все устройства (${devicesNow()})` }).waitFor({ state: 'visible', timeout: 10_000 });
    await closeDrawer();
  });
  await check('everyday: a scenario made in the editor is stored on the hub, runs from its row, fires on its button, and is deleted', async () => {
    const { hub, device } = simDevice(demo, 32);
    const relay = device as SimSwitch;
    // Taken from the relay's own hub, because stored looks for the control linking the two in that
    // hub's list alone.
    const wall = hub.sim.devices.find((candidate) => candidate.type === 37);
    if (!wall) throw new Error('no wall switch on the relay\'s hub');
    const stored = () => hub.sim.controls.filter((control) => control.srcId === wall.id && control.dstId === relay.id);
    await page.getByRole('tab', { name: 'Сценарии' }).click();
    await page.getByRole('button', { name: 'Добавьте сценарий' }).click();
    await page.getByTestId('scenario-name').fill('Свет по кнопке');
    await page.getByRole('button', { name: 'Выбрать устройство для задачи' }).click();
    await choose(relay.id, relay.type);
    await page.getByTestId(`target-${relay.id}-0001`).click();
    await page.getByRole('button', { name: 'Выбрать устройство для условия' }).click();
    await choose(wall.id, wall.type);
    await page.getByRole('button', { name: 'Кнопка 1' }).click();
    await page.getByTestId('scenario-save').click();
    // The stored control has to carry what was clicked: button 1 as srcCh, and as data the same
    // 0001 that ends the chosen target's test id.
    await until('the hub storing the control', () => stored().some((control) => control.srcCh === 1 && control.data === '0001'), 10_000);
    const row = page.getByText('Свет по кнопке', { exact: true });
    await row.waitFor({ state: 'visible', timeout: 10_000 });
    await shot(page, 'journey_everyday_4_scenario');
    // Set directly in the simulation. An earlier step switched this relay on, and without the
    // reset the wait below would pass before the scenario had run; the same holds for the reset
    // before the button press.
    relay.on = false;
    await page.getByRole('button', { name: 'Выполнить сценарий', exact: true }).click();
    await shown(page, 'Запрос отправлен', 10_000);
    await until('the scenario switching the relay on', () => relay.on, 10_000);
    relay.on = false;
    // Nothing on the page is touched here, so it is the control stored on the hub that has to
    // switch the relay.
    hub.sim.press(wall.id, 1);
    await until('the button press switching the relay on', () => relay.on, 10_000);
    // A long press opens the scenario's sheet.
    const box = await row.boundingBox();
    if (!box) throw new Error('the scenario row is not laid out');
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    // The time between mouse down and mouse up is what makes this a long press; a plain click on
    // the row would have no such hold.
    await page.waitForTimeout(800);
    await page.mouse.up();
    await page.getByText('Удалить', { exact: true }).click();
    await page.getByRole('button', { name: 'Да', exact: true }).click();
    await until('the hub dropping the control', () => stored().length === 0, 10_000);
    await row.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('tab', { name: 'Избранное' }).click();
  });
  await check('everyday: a room is created with a picture and given a device', async () => {
    const { device } = simDevice(demo, 35);
    await page.getByRole('tab', { name: 'Комнаты' }).click();
    await page.getByRole('button', { name: 'Добавьте помещение' }).click();
    await page.getByRole('button', { name: 'Кухня', exact: true }).click();
    await page.getByRole('button', { name: 'Выберите иконку' }).click();
    // Looked up inside the sheet, since the screen below it offers room names as buttons too. The
    // picture differs from the chosen name "Кухня", so it has to be picked in its own right.
    await page.getByTestId('room-picture-sheet').getByRole('button', { name: 'Детская' }).click();
    await page.getByRole('button', { name: 'Добавить', exact: true }).click();
    // A room card is named with the number it shows.
    await page.getByRole('button', { name: /^Кухня, \d+ элемент/ }).click();
    // The same label as the button that saved the room, now on the room's own screen, where it
    // offers what to add. The exact match keeps longer labels starting with the word out.
    await page.getByRole('button', { name: 'Добавить', exact: true }).click();
    await page.getByRole('button', { name: 'Существующее устройство' }).click();
    await choose(device.id, device.type);
    await page.getByTestId(`device-cell-${device.id}`).waitFor({ state: 'visible', timeout: 10_000 });
    await shot(page, 'journey_everyday_5_room');
    await back();
    await page.getByRole('tab', { name: 'Избранное' }).click();
  });
  await check("everyday: the invite's QR code, read by a second phone's QR sign-in through its camera, enrols that phone", async () => {
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('button', { name: 'Привязать еще один смартфон' }).click();
    await page.getByRole('button', { name: 'Запросить код' }).click();
    const qr = page.getByTestId('invite-qr');
    await qr.waitFor({ state: 'visible', timeout: 15_000 });
    await shot(page, 'journey_everyday_6_invite');
    const video = path.join(work, 'invite_qr.y4m');
    // The film is made from a screenshot of the code as the first phone draws it, so the drawing
    // is tested along with its content. It must be written before the second phone's browser is
    // started with it.
    writePictureVideo(video, await qr.screenshot());
    const second = await signInWithCamera(demo, executablePath, video, 'journey_everyday_7_second_phone');
    await second.getByRole('button', { name: 'Открыть меню' }).click();
    // The second phone must count as many devices as the home holds, which shows that it received
    // the home and not merely a success message.
    const count = demo.lab.homes[0].hubs.reduce((sum, joined) => sum + joined.sim.devices.length, 0);
    await second.getByRole('button', { name: `Все устройства (${count})` }).waitFor({ state: 'visible', timeout: 20_000 });
    await second.close();
    await back();
    await closeDrawer();
  });
}

async function qrSignIn(demo: Demo, executablePath: string, work: string, kit: JourneyKit): Promise<void> {
  const video = path.join(work, 'sign_in_qr.y4m');
  // The code is built from a token freshly issued by the lab, so this journey needs nothing from
  // the commissioned page and runs even if commissioning failed.
  writeQrVideo(video, `ORVEL-SMARTHOUSE::${await demo.lab.issueToken()}`);
  let page: Page | undefined;
  await check('QR sign-in: "Фото QR" reads the code from the camera and the flow enrols the phone', async () => {
    page = await signInWithCamera(demo, executablePath, video, 'journey_qr');
  });
  // check swallowed the error of a failed sign-in, so an unset page is the sign of it here.
  if (!page) return;
  // A constant copy, because TypeScript does not keep the narrowing of a reassignable variable
  // inside the callback below.
  const signedIn = page;
  await check('QR sign-in: the connecting dialog stays off "Успешно подключено!"', async () => {
    const watched = successWatches.get(signedIn);
    // A missing watch is a failure, as otherwise the step would pass without having looked at
    // anything.
    if (!watched) throw new Error('the sign-in was not watched');
    await watched();
  });
  // The signed-in browser opens the app in a second tab.
  await twoTabs(kit, page);
  await page.close();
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
  // Holds the homelab's state and the camera films of this run, and is deleted at the end.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'journeys-'));
  // Kept in one object because restart reuses it: the same address, state folder and build folder
  // make the new demo a continuation of the old one. The process id in the build folder's name
  // keeps runs side by side apart.
  const options = {
    address: await pickLoopbackAddress(5000),
    fixedPorts: false,
    // In a folder of this run's own, so the state is kept between the restarts of one run only.
    stateDir: path.join(work, 'homelab'),
    keepState: true,
    buildDir: path.join(root, 'dist', `web-journeys-${process.pid}`),
    log: process.env.DEBUG_LOG ? (line: string) => console.log(`  · ${line}`) : undefined,
  };
  let demo = await startDemo(options);
  // Remembered for restart. A browser keeps storage per scheme, host and port, so an app coming
  // back on another port would look like a phone without a home.
  const webPort = Number(new URL(demo.web.url).port);
  // The old demo is stopped before the new one takes over its port and state folder. The changes
  // are spread last, so a caller can override any option, the port included. Reassigning demo also
  // makes kit.demo and the final stop refer to the new one.
  const restart = async (changes: Partial<DemoOptions>) => {
    await demo.stop();
    demo = await startDemo({ ...options, webPort, ...changes });
    return demo;
  };
  const browser = await launchChromium(executablePath);
  const kit: JourneyKit = {
    // The demo of the moment: a restart replaces it.
    get demo() {
      return demo;
    },
    browser,
    check,
    shot,
    shown,
    until,
  };
  try {
    // Before commissioning, which takes the pairing hub out of pairing mode.
    await statusFlowWayOut(kit);
    const page = await commissioning(demo, browser);
    // These journeys need the commissioned page and are left out without it. Sign-in by QR code
    // below does not depend on it.
    if (page) {
      await supportLog({ demo, page, check, outDir, typedPasswords: ['certainly-wrong'] });
      await faults(demo, page);
      await everyday(demo, page, executablePath, work);
      await inviteCardFits(kit, page);
      await pageAddresses(kit, page);
    }
    await qrSignIn(demo, executablePath, work, kit);
    // Comes last because it replaces the demo, while the journeys above were handed the demo
    // object itself and would be left holding a stopped one.
    if (page) await demoRestart(kit, page, demo, restart);
  } finally {
    // The demo is stopped before its state and build folders are removed, so that it is not still
    // using them.
    await browser.close();
    await demo.stop();
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(path.join(root, 'dist', `web-journeys-${process.pid}`), { recursive: true, force: true });
  }
}

main()
  .catch((error: unknown) => {
    // Reached by errors outside a step, such as a demo that did not start. Counting one failure
    // makes the exit code 1 even if no step had run.
    results.failed += 1;
    console.log(`  ✕ the journeys could not run: ${String((error as Error)?.stack ?? error)}`);
  })
  .finally(() => {
    writeResults();
    console.log(`browser journeys: ${results.passed} passed, ${results.failed} failed, ${results.skipped} skipped`);
    // Ends the process at once, even if a connection or browser is still open, so the results have
    // to be written before it.
    process.exit(results.failed > 0 ? 1 : 0);
  });
