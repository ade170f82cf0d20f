// Journeys of the web build as a web app: the way out of the commissioning flow (the network
// screen's Back, Escape and the browser's Back on the status screen, a hub that never hands
// over its token, the retry screen keeping the network), the pages' addresses (Back, Forward,
// reload), two tabs of one browser on one home, and the connecting dialog kept off the success.
import type { Page } from 'playwright-core';

import type { JourneyKit } from './journey_kit.mjs';

const firstIntro = 'На вашем хабе пока не настроена беспроводная сеть для подключения к Интернету.';
const retryIntro = 'Подключиться к Интернету с заданными настройками не удалось.';
const elsewhere = 'Приложение открыто в другой вкладке';
const takenOver = 'Дом открыли в другой вкладке.';

/** The page's console lines from now on. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function pickNetworkAndSend(page: Page, network: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Показать сети хаба' }).click();
  await page.getByRole('button', { name: network, exact: true }).click({ timeout: 20_000 });
  await page.getByTestId('wlan-password').fill(password);
  await page.getByRole('button', { name: 'Отправить настройки' }).click();
}

/** The title bar's back button of the page in front. */
const titleBack = (page: Page) => page.getByRole('button', { name: 'Назад' }).first().click();

/** Fails if `locator` shows at any moment during `ms`. */
async function staysHidden(page: Page, selector: string, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await page.locator(selector).first().isVisible()) throw new Error(what);
    await page.waitForTimeout(200);
  }
}

/**
 * The commissioning flow gives a way out: Back, Escape, the browser's Back, and an end to a hub
 * that keeps its token. Each check starts a page of its own on the pairing hub.
 */
export async function statusFlowWayOut({ demo, browser, check, shot, shown }: JourneyKit): Promise<void> {
  const hub = demo.lab.pairing.hub;
  const network = hub.networks[0];
  const networkScreen = `text=${firstIntro}`;
  /** A fresh phone on the network screen of the hub in pairing mode. */
  const onNetworkScreen = async (page: Page) => {
    await page.goto(demo.web.url);
    await shown(page, 'Конфигурация отсутствует', 30_000);
    await page.getByRole('button', { name: 'Сопряжение' }).click();
    await shown(page, firstIntro, 40_000);
  };
  /** The status screen in front: the network screen left with its "Назад". */
  const onStatusScreen = async (page: Page) => {
    await onNetworkScreen(page);
    await titleBack(page);
    await shown(page, 'Настройка беспроводной сети хаба', 10_000);
  };
  const step = async (name: string, body: (page: Page) => Promise<void>) => {
    const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
    try {
      await check(name, () => body(page), page);
    } finally {
      await page.close();
    }
  };
  try {
    await step('way out: "Назад" on the network screen leaves the flow waiting for the user; the screen does not come back by itself', async (page) => {
      await onStatusScreen(page);
      await staysHidden(page, networkScreen, 10_000, 'the network screen came back by itself');
      await page.getByRole('button', { name: 'Выбрать сеть' }).waitFor({ state: 'visible', timeout: 5000 });
      await shot(page, 'journey_way_out_1_waiting_for_network');
    });
    await step('way out: Escape on the status screen leaves it, as the phone\'s back gesture does', async (page) => {
      await onStatusScreen(page);
      await page.keyboard.press('Escape');
      await shown(page, 'Переведите хаб Орвел Смарт', 10_000);
      await page.getByText('Настройка беспроводной сети хаба').waitFor({ state: 'hidden', timeout: 5000 });
      await staysHidden(page, networkScreen, 6000, 'the left flow opened the network screen');
    });
    await step('way out: the browser\'s Back leaves the status screen and stays in the app', async (page) => {
      await onStatusScreen(page);
      await page.goBack();
      if (new URL(page.url()).origin !== demo.web.origin) throw new Error(`Back left the app for ${page.url()}`);
      await shown(page, 'Переведите хаб Орвел Смарт', 10_000);
      await staysHidden(page, networkScreen, 6000, 'the left flow opened the network screen');
      await page.goBack();
      await shown(page, 'Конфигурация отсутствует', 10_000);
    });
    await step('way out: after a wrong password the retry screen keeps the chosen network, with an empty password; its "Назад" waits too', async (page) => {
      await onNetworkScreen(page);
      await pickNetworkAndSend(page, network.name, 'certainly-wrong');
      await shown(page, retryIntro, 60_000);
      const kept = [await page.getByTestId('wlan-name').inputValue(), await page.getByTestId('wlan-password').inputValue()];
      if (kept[0] !== network.name || kept[1] !== '') throw new Error(`the retry screen holds ${JSON.stringify(kept[0])} and a password of ${kept[1].length} characters`);
      await shot(page, 'journey_way_out_2_retry_keeps_network');
      await titleBack(page);
      await page.getByRole('button', { name: 'Выбрать сеть' }).waitFor({ state: 'visible', timeout: 20_000 });
      await staysHidden(page, `text=${retryIntro}`, 8000, 'the retry screen came back by itself');
    });
    await step('way out: a hub that never hands over its token ends on "Ошибка" after the flow\'s requests, with a way back', async (page) => {
      hub.faults.silentCommands = [2];
      await onNetworkScreen(page);
      await pickNetworkAndSend(page, network.name, network.password);
      await shown(page, 'Обмен ключами', 60_000);
      // Three requests of 10 s each, 3 s apart.
      await page.getByText('Ошибка', { exact: true }).waitFor({ state: 'visible', timeout: 90_000 });
      await shown(page, 'Хаб не выдал ключ.', 5000);
      await shot(page, 'journey_way_out_3_no_token');
      await page.getByRole('button', { name: 'Вернуться в начало' }).click();
      await shown(page, 'Конфигурация отсутствует', 10_000);
    });
  } finally {
    // The hub goes back to pairing mode without a network, as the commissioning journey expects it.
    hub.faults = {};
    hub.status = 0;
    hub.network = '';
  }
}

/** Watches a page for the connecting dialog drawn while "Успешно подключено!" is on the page. */
export async function watchDialogOverSuccess(page: Page): Promise<() => Promise<void>> {
  // A script text: functions compiled by tsx carry helpers of its own that the page does not have.
  await page.evaluate(`(() => {
    window.__oxDialogOverSuccess = 0;
    const look = () => {
      const dialog = document.querySelector('[data-testid="connecting-dialog"]');
      if (dialog && dialog.getClientRects().length > 0 && document.body.innerText.includes('Успешно подключено!')) window.__oxDialogOverSuccess += 1;
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
    setInterval(look, 50);
  })()`);
  return async () => {
    const seen = await page.evaluate('window.__oxDialogOverSuccess');
    if (seen !== 0) throw new Error(`the connecting dialog was drawn over "Успешно подключено!" (${String(seen)} looks)`);
  };
}

/** The main screen's link is up: the connecting dialog has been away for 3 s on end. */
export async function connected(page: Page, timeoutMs = 60_000): Promise<void> {
  const dialog = page.getByTestId('connecting-dialog');
  const deadline = Date.now() + timeoutMs;
  let since = Date.now();
  while (Date.now() - since < 3000) {
    if (Date.now() > deadline) throw new Error('the connecting dialog did not go');
    if (await dialog.isVisible()) since = Date.now();
    await page.waitForTimeout(200);
  }
}

/** A room's card, named by the room and what it holds ("Кабинет, 0 элементов"). */
function roomCard(page: Page, name: string) {
  return page.getByRole('button', { name: new RegExp(`^${name}, \\d+ элемент`) });
}

async function makeRoom(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Комнаты' }).click();
  await page.getByRole('button', { name: 'Добавление комнаты' }).click();
  await page.getByTestId('room-name').fill(name);
  await page.getByRole('button', { name: 'Добавить', exact: true }).click();
  await page.getByRole('heading', { name: 'Добавить помещение' }).waitFor({ state: 'hidden', timeout: 10_000 });
  await roomCard(page, name).waitFor({ state: 'visible', timeout: 10_000 });
}

async function roomsShown(page: Page, names: string[]): Promise<void> {
  await page.getByRole('tab', { name: 'Комнаты' }).click();
  for (const name of names) await roomCard(page, name).waitFor({ state: 'visible', timeout: 20_000 });
}

/** Every page has an address: the browser's Back and Forward move within the app, and a reload stays where it was. */
export async function pageAddresses({ demo, check, shot }: JourneyKit, page: Page): Promise<void> {
  const at = (path: string) => page.waitForURL(new URL(path, demo.web.origin).href, { timeout: 10_000 });
  const header = (name: string) => page.getByRole('heading', { name, exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
  const closeDrawer = async () => {
    const scrim = page.getByRole('button', { name: 'Закрыть меню' });
    if (await scrim.isVisible()) await scrim.click({ position: { x: 400, y: 100 } });
    await scrim.waitFor({ state: 'hidden', timeout: 5000 });
  };
  await check('addresses: the browser\'s Back and Forward move between the app\'s pages as its own Back does', async () => {
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('button', { name: /^Все устройства/ }).click();
    await at('/AllDevices');
    await header('Все устройства');
    await page.goBack();
    await at('/');
    await header('Мой дом');
    await page.goForward();
    await at('/AllDevices');
    await header('Все устройства');
    await shot(page, 'journey_addresses_1_forward');
  }, page);
  await check('addresses: a reload opens the page it was on, with the main screen under it', async () => {
    await page.reload();
    await header('Все устройства');
    await titleBack(page);
    await at('/');
    await header('Мой дом');
    await closeDrawer();
    await page.getByRole('tab', { name: 'Комнаты' }).click();
    // A room card is named with the number it shows.
    await page.getByRole('button', { name: /^Кухня, \d+ элемент/ }).click();
    await page.waitForURL(/\/RoomShow\?roomId=\d+$/, { timeout: 10_000 });
    await page.reload();
    await header('Кухня');
    await titleBack(page);
    await at('/');
  }, page);
  await check('addresses: a page that needs what an address cannot carry opens the main screen instead, and Forward never revives a closed chooser', async () => {
    for (const path of ['/ChooseDevice?categories=1', '/IcStatus', '/DevicePairingHelp']) {
      await page.goto(new URL(path, demo.web.origin).href);
      await header(path === '/DevicePairingHelp' ? 'Новое устройство' : 'Мой дом');
      if (await page.getByTestId('choose-device-done').isVisible()) throw new Error(`${path} opened a chooser that nothing waits for`);
    }
    await page.goto(demo.web.url);
    await header('Мой дом');
    await page.getByRole('tab', { name: 'Избранное' }).click();
    await page.getByRole('button', { name: 'Добавить устройство в избранное' }).click();
    await page.getByRole('button', { name: 'Устройство', exact: true }).click();
    await at('/ChooseDevice');
    await page.goBack();
    await at('/');
    await page.goForward();
    // The chooser's opener is gone: the page goes back to the main screen by itself.
    await page.waitForTimeout(1500);
    await at('/');
    await header('Мой дом');
  }, page);
}

/** Two tabs of one browser on one home: one holds it at a time, and what either made is kept. `first` is an enrolled page whose context can open more. */
export async function twoTabs({ demo, check, shot, shown }: JourneyKit, first: Page): Promise<void> {
  const firstLines = consoleOf(first);
  const second = await first.context().newPage();
  const secondLines = consoleOf(second);
  try {
    let ok = await check('two tabs: a second tab says the app is open in another tab and leaves the broker to the first', async () => {
      await connected(first);
      await second.goto(demo.web.url);
      await shown(second, elsewhere, 20_000);
      await staysHidden(first, '[data-testid="connecting-dialog"]', 15_000, 'the first tab lost its link while the second was open');
      if (secondLines.some((line) => line.includes('ox_mqtt/_connect'))) throw new Error('the second tab connected to the broker');
      await shot(second, 'journey_two_tabs_1_elsewhere');
    }, second);
    ok &&= await check('two tabs: the second takes the home over; the first saves, lets go of its link and says so', async () => {
      await makeRoom(first, 'Кабинет');
      await second.getByRole('button', { name: 'Открыть здесь' }).click();
      await shown(first, takenOver, 20_000);
      await connected(second);
      await roomsShown(second, ['Кабинет']);
      const before = firstLines.length;
      await staysHidden(second, '[data-testid="connecting-dialog"]', 12_000, 'the second tab lost its link to the first');
      if (firstLines.slice(before).some((line) => line.includes('ox_mqtt/_connect'))) throw new Error('the first tab connected again after it lost the home');
      await shot(first, 'journey_two_tabs_2_taken_over');
    }, first);
    ok &&= await check('two tabs: the first takes it back and finds what the second made; a reload keeps it all', async () => {
      await makeRoom(second, 'Кладовая');
      await first.getByRole('button', { name: 'Открыть здесь' }).click();
      await shown(second, takenOver, 20_000);
      await connected(first);
      await roomsShown(first, ['Кабинет', 'Кладовая']);
      await first.reload();
      await roomsShown(first, ['Кабинет', 'Кладовая']);
      await shot(first, 'journey_two_tabs_3_taken_back');
    }, first);
  } finally {
    await second.close();
  }
}
