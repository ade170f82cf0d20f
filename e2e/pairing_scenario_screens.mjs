// The screens of device adding, pairing, the device chooser, the scenario editor and the scenario screens, in the web build.
import path from 'node:path';

/**
 * Devices, room and scenarios refer to one another by these ids. They are handed to `storeHome` as
 * an argument because a function run in the page cannot see this module's constants.
 */
const hub = 'FEDCBA9876543210';
const relay = 'AAAABBBBCCCCDDDD';
const wall = '1111222233334444';
const socket = '5555666677778888';

/** A home in the browser's storage (runs in the page): three devices, a room, a scenario stored on the hub and one kept on the phone. */
function storeHome({ hub, relay, wall, socket, withIdentity }) {
  // Set for the main walk and left out for the gallery page.
  if (withIdentity) localStorage.setItem('deviceId', '0123456789ABCDEF');
  localStorage.setItem(
    'devices',
    JSON.stringify([
      { hubId: hub, id: relay, name: 'Свет в прихожей', type: 32, iconId: 0, protocol: 3, state: 0 },
      { hubId: hub, id: wall, name: 'Выключатель у двери', type: 37, iconId: 0, protocol: 3, enableNotifications: true },
      { hubId: hub, id: socket, name: 'Розетка у дивана', type: 35, iconId: 0, protocol: 3, state: 1 },
    ]),
  );
  // Only the relay is in the room, and no scenario is. The chooser checks rely on both: the room's
  // name must appear among the devices, and both scenario cards must say "Без комнаты".
  localStorage.setItem(
    'rooms',
    JSON.stringify([{ id: 1, name: 'Прихожая', iconId: 1, image: '', deviceIdList: [relay], scenarioIdList: [], groupIdList: [] }]),
  );
  // The editor check depends on these values: for scenario 5, relay data '0001' must show as "Вкл"
  // chosen and source channel 4 as "Кнопка 2" pressed. Changing either means changing those
  // expectations.
  localStorage.setItem(
    'scenarios',
    JSON.stringify([
      { scId: 5, scName: 'Вечер', scDescription: '', scIconId: 0, hubId: hub, srcId: wall, srcCh: 4, dstValues: [{ dstId: relay, dstCh: 1, dstData: '0001' }, { dstId: socket, dstCh: 1, dstData: '0000' }] },
      { scId: 6, scName: 'Уход из дома', scDescription: '', scIconId: 1, hubId: '', srcId: '', srcCh: 0, dstValues: [{ dstId: socket, dstCh: 1, dstData: '0000' }] },
    ]),
  );
}

/** Dialogs and sheets fade in as a CSS animation, which runs on real time whatever the page's clock does. */
const modalFadeMs = 400;

/**
 * Takes the picture first and audits second, so nothing the audit does to the page can show in the
 * picture. The audit is awaited, so its failure fails the check that asked for the shot.
 */
async function shotAndAudit(page, root, outDir, name, { settleMs = 0, audit }) {
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  const file = path.join(outDir, name);
  await page.screenshot({ path: file });
  console.log(`  screenshot: ${path.relative(root, file)}`);
  // The audit gets the screen's name without the extension: choose_device.png becomes
  // choose_device.
  await audit(page, name.replace(/\.png$/, ''));
}

/**
 * Walks an enrolled phone from the scenarios tab through the editor, the device chooser, device adding and the
 * pairing guide, and (in development builds) opens the scenario chooser and the window-opener search from the
 * page gallery; a screenshot of each at a phone's size.
 */
export async function smokePairingAndScenarioScreens({ browser, url, root, outDir, profile, check, advanceClockUntil, styleOf, expectEqual, audit }) {
  // `audit` comes after the spread, so the caller's audit is used whatever the options hold.
  const shot = (target, name, options = {}) => shotAndAudit(target, root, outDir, name, { ...options, audit });
  // Shared by the main page and the gallery page, and looked at only in the last check.
  const errors = [];
  const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
  page.on('pageerror', (error) => errors.push(String(error)));
  // Must be registered before `goto`: init scripts run ahead of the page's own scripts, so the app
  // finds the home already stored. They run again on every load, which puts the stored home back
  // to this state.
  await page.addInitScript(storeHome, { hub, relay, wall, socket, withIdentity: true });
  // The page's clock stands still past the main screen, so the connecting dialog (due a second later) never covers it.
  const start = new Date('2026-01-05T09:00:00Z');
  // Installed before the page loads, so timers the app sets while starting already use this clock.
  await page.clock.install({ time: start });
  // Stops the clock at 09:00:00.010; after that, page time moves only where a step advances it.
  await page.clock.pauseAt(new Date(start.getTime() + 10));
  await page.goto(url);

  // The checks on this page form a chain: each begins on the screen the one before it left open,
  // so they cannot be reordered or run alone.
  await check('the scenarios tab lists the stored scenarios', async () => {
    await advanceClockUntil(page, page.getByText('Мой дом', { exact: true }));
    await page.getByRole('tab', { name: 'Сценарии' }).click();
    await page.getByText('Вечер', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
    await page.getByText('Уход из дома', { exact: true }).waitFor({ state: 'visible' });
    // Computed styles come back as text, hence '1' in quotes and, further down, colours written as
    // rgb().
    expectEqual(await styleOf(page.getByRole('button', { name: 'Добавить новый сценарий' }), 'opacity'), '1', '"+" opacity');
    await shot(page, 'scenarios.png');
  });

  await check('a long press on a scenario opens its sheet', async () => {
    // Puts the pointer over the tile, because `mouse.down` and `mouse.up` take no position and act
    // wherever the pointer is.
    await page.getByTestId('scenario-5').hover();
    // Past the half second of a long press and the sheet's fade, still short of the connecting dialog's second.
    await page.mouse.down();
    await page.clock.runFor(550);
    await page.mouse.up();
    await page.getByRole('button', { name: 'Редактирование' }).waitFor({ state: 'visible', timeout: 5000 });
    expectEqual(await styleOf(page.getByText('Удалить', { exact: true }), 'color'), 'rgb(255, 0, 0)', '"Удалить" colour');
    await shot(page, 'scenario_sheet.png', { settleMs: modalFadeMs });
  });

  await check('"Редактирование" opens the editor with the scenario\'s targets, actions and condition button', async () => {
    await page.getByRole('button', { name: 'Редактирование' }).click();
    await page.getByText('Редактировать сценарий', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
    // The accessible name joins device and action, which tells this button from the same action on
    // the scenario's other target.
    const chosen = page.getByRole('button', { name: 'Свет в прихожей: Вкл' });
    // A web button cannot carry aria-selected: the chosen one is a pressed toggle button.
    expectEqual(await chosen.getAttribute('aria-pressed'), 'true', 'the relay\'s chosen action');
    expectEqual(await styleOf(chosen, 'background-color'), 'rgb(255, 116, 0)', 'chosen action fill');
    expectEqual(await page.getByRole('button', { name: 'Кнопка 2' }).getAttribute('aria-pressed'), 'true', 'condition button 2');
    await shot(page, 'scenario_add.png');
  });

  await check('the task\'s button opens the device chooser with the targets preselected', async () => {
    await page.getByRole('button', { name: 'Выбрать устройство для задачи' }).click();
    await page.getByText('Выберите устройство', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
    // The relay is a target of scenario 5, so it must arrive ticked without a click here.
    expectEqual(await page.getByRole('checkbox', { name: 'Свет в прихожей' }).getAttribute('aria-checked'), 'true', 'relay selected');
    await page.getByText('Прихожая', { exact: true }).waitFor({ state: 'visible' });
    await shot(page, 'choose_device.png');
  });

  await check('the chooser\'s "+" opens the list of kinds to pair, and a kind its guide with a picture', async () => {
    await page.getByRole('button', { name: 'Добавить устройство' }).click();
    await page.getByText('Новое устройство', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
    await page.getByTestId('device-add-33').waitFor({ state: 'visible' });
    await shot(page, 'device_add.png');
    await page.getByTestId('device-add-35').click();
    const heading = page.getByText('Инструкция по сопряжению', { exact: true });
    await heading.waitFor({ state: 'visible', timeout: 5000 });
    const family = await styleOf(heading, 'font-family');
    // The computed value can be a whole list of fonts, so the name is searched for rather than
    // compared.
    if (!family.includes('Raleway')) throw new Error(`font-family is ${family}`);
    const picture = page.getByTestId('pairing-picture-pairing_guide_socket_2.jpg');
    const strokes = await picture.locator('path, rect, circle').count();
    // An element can be present and still draw nothing; at least four shapes are required before
    // it counts as a picture.
    if (strokes < 4) throw new Error(`the picture draws ${strokes} shapes`);
    const box = await picture.boundingBox();
    // `boundingBox` gives null for an element that is not visible, which fails here like a box
    // that is too small. The page is 412 pixels wide, so 300 means most of its width.
    if (!box || box.width < 300 || box.height < 150) throw new Error(`the picture is laid out at ${JSON.stringify(box)}`);
    expectEqual(await styleOf(page.getByTestId('pairing-button'), 'background-color'), 'rgb(255, 122, 0)', '"Сопряжение" background');
    await shot(page, 'device_pairing_help.png');
  });

  if (profile !== 'production') {
    // `browser.newPage` opens a separate context, so this page shares no storage with the first
    // and needs its own init script. No clock is installed, so its timers run in real time.
    const gallery = await browser.newPage({ viewport: { width: 412, height: 892 } });
    gallery.on('pageerror', (error) => errors.push(String(error)));
    await gallery.addInitScript(storeHome, { hub, relay, wall, socket, withIdentity: false });
    await gallery.goto(new URL('ScreenGallery', url).href);

    await check('the scenario chooser marks the scenarios chosen', async () => {
      // The longer limit leaves room for the app to start, since this is the first thing awaited
      // after the load.
      await gallery.getByRole('button', { name: 'Выбор сценариев' }).click({ timeout: 15000 });
      await gallery.getByRole('checkbox', { name: 'Вечер' }).click({ timeout: 5000 });
      expectEqual(await gallery.getByRole('checkbox', { name: 'Вечер' }).getAttribute('aria-checked'), 'true', 'Вечер chosen');
      // `count` does not wait, but the click on a card just before shows the list is drawn. Two is
      // the number of stored scenarios.
      if ((await gallery.getByText('Без комнаты', { exact: true }).count()) !== 2) throw new Error('not every card says "Без комнаты"');
      await shot(gallery, 'choose_scenario.png');
      await gallery.getByRole('button', { name: 'Добавить', exact: true }).click();
      // The gallery prints the ids handed back: [5] means that "Вечер" was returned and scenario
      // 6, never ticked, was not.
      await gallery.getByText('Выбор сценариев: [5]', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
    });

    await check('the window opener\'s row searches, and the search shows the busy ring until the hubs answer', async () => {
      await gallery.getByRole('button', { name: 'Новое устройство в избранное' }).click();
      await gallery.getByTestId('device-add-33').click({ timeout: 5000 });
      await gallery.getByText('Поиск', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
      await gallery.getByLabel('Поиск открывателей окна').waitFor({ state: 'visible' });
      await shot(gallery, 'choose_window_opener.png', { settleMs: modalFadeMs });
      await gallery.getByRole('button', { name: 'Отменить' }).click();
      // The hidden state is met both when the text is removed and when it is merely not visible.
      await gallery.getByText('Поиск', { exact: true }).waitFor({ state: 'hidden', timeout: 5000 });
    });
  }

  // Comes last so that it covers errors from every step before it, on both pages.
  await check('the pairing and scenario pages raised no script error', async () => {
    if (errors.length > 0) throw new Error(errors.join('\n'));
  });
}
