// The smoke test's keyboard section: on the everyday screens every Tab stop is a control a person can see, in
// the order of the screen; dialogs, sheets and the drawer take focus when they open, keep Tab and Shift+Tab
// inside, close on Escape where they close on a tap outside (or have a cancel that only closes them), and
// give focus back to the control that opened them. Pages work on a paused clock, as the everyday screens do.
import { openWithHome, smallHome, smallHomeIds } from './home_fixture.mjs';
import { focusedStop, readingOrderFaults } from './focus_probe.mjs';

/** Dialogs and sheets fade in as a CSS animation, which runs on real time whatever the page's clock does. */
const fadeMs = 300;

/** Moves the paused page clock by `ms` in small steps, giving the page real time to draw between them. */
async function runClock(page, ms, stepMs = 50) {
  // Steps are whole, so the total rounds up: 250 ms runs five steps of 50, while 120 ms would run
  // three and move the clock by 150.
  for (let done = 0; done < ms; done += stepMs) {
    await page.clock.runFor(stepMs);
    await page.waitForTimeout(20);
  }
}

/**
 * Presses Tab (Shift+Tab when `backwards`) from where focus is until it comes round to a stop it has seen or
 * leaves the page; the stops in the order met, and whether it came round.
 */
async function walkTabs(page, { backwards = false, max = 60 } = {}) {
  const stops = [];
  for (let i = 0; i < max; i += 1) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    // The function itself is sent into the page, so it can use only what the page offers and must
    // return plain data.
    const stop = await page.evaluate(focusedStop);
    // This result carries no `next`, so callers read `next` only after checking `cameRound`.
    if (stop === null) return { stops, cameRound: false };
    // Any stop seen before ends the walk, not just the first one. Stops A, B, C, A give `stops`
    // [A, B, C] and `next` A; focus is then on A, which is where a following walk starts.
    if (stops.some((seen) => seen.id === stop.id)) return { stops, cameRound: true, next: stop };
    stops.push(stop);
  }
  // The repeat has to turn up within `max` presses, so with 60 a ring of at most 59 stops is
  // recognised. A longer one throws instead of returning a partial list that callers would take as
  // complete.
  throw new Error(`Tab met ${max} stops without coming round`);
}

const describe = (stop) => `"${stop.name}" (${stop.role}, ${stop.box.width}×${stop.box.height} at ${stop.box.x},${stop.box.y})`;

/** What is wrong with the stops of one screen: stops a person cannot see, behind the top layer, or out of the screen's order. */
async function stopFaults(page, where, stops) {
  const faults = [];
  for (const stop of stops) {
    // A stop that is not drawn is reported once, without the out-of-view fault as well. The two
    // tests after it are independent, so one stop can add up to three faults.
    if (!stop.drawn) faults.push(`${where}: ${describe(stop)} is not drawn`);
    else if (!stop.inView) faults.push(`${where}: ${describe(stop)} stays out of view`);
    if (stop.hidden) faults.push(`${where}: ${describe(stop)} is hidden from screen readers`);
    // The strict comparison means that null or undefined from the probe adds no fault; only an
    // explicit false does.
    if (stop.inTopLayer === false) faults.push(`${where}: ${describe(stop)} lies behind the open dialog`);
  }
  // Ids are passed because page elements cannot travel through plain data. They go in the order
  // Tab met them, which is the order being judged.
  const order = await page.evaluate(readingOrderFaults, stops.map((stop) => stop.id));
  // Turns the ids that come back into full stops again, since `describe` needs the name, role and
  // box.
  const byId = new Map(stops.map((stop) => [stop.id, stop]));
  for (const { from, to, why } of order) faults.push(`${where}: after ${describe(byId.get(from))} comes ${describe(byId.get(to))}, ${why}`);
  return faults;
}

/** Tab through the page from its start: what is wrong with its stops. */
async function screenFaults(page, where) {
  await page.evaluate(() => document.activeElement?.blur());
  // Whether the walk came round is ignored here: on a whole screen Tab may leave the page after
  // the last stop. The dialog and drawer checks below do insist on coming round.
  const { stops } = await walkTabs(page);
  // Without this an empty list would go through `stopFaults` with nothing to report and the screen
  // would pass.
  if (stops.length === 0) return [`${where}: no Tab stop at all`];
  return stopFaults(page, where, stops);
}

/**
 * The word "nothing" stands in for a missing stop, so a failed comparison prints a readable value
 * and loops that compare names need no null test.
 */
async function focusedName(page) {
  return (await page.evaluate(focusedStop))?.name ?? 'nothing';
}

/**
 * Runs five checks, each on a page of its own from `mainScreen`, so focus and open dialogs never
 * carry over from one to the next. Script errors are added to the caller's `errors` rather than
 * thrown here, and `visitScreen` may be left out.
 */
export async function checkKeyboardFocus({ browser, url, check, advanceClockUntil, expectEqual, errors, visitScreen }) {
  const pages = [];
  const mainScreen = async (home = smallHome()) => {
    const page = await openWithHome(browser, url, home);
    // Registered before the wait for the main screen, so a page that never gets there is still
    // closed in the `finally` block.
    pages.push(page);
    page.on('pageerror', (error) => errors.push(String(error)));
    await advanceClockUntil(page, page.getByText('Мой дом', { exact: true }));
    return page;
  };
  /** Tab from the page's start to the control called `name`. */
  const tabTo = async (page, name) => {
    await page.evaluate(() => document.activeElement?.blur());
    for (let i = 0; i < 60; i += 1) {
      await page.keyboard.press('Tab');
      // Stops at the first control with this name and leaves focus on it, ready for a key press.
      // Where two controls share a name, the earlier in Tab order wins.
      if ((await focusedName(page)) === name) return;
    }
    throw new Error(`Tab never reaches "${name}"`);
  };
  const openDrawer = async (page) => {
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    // The page's clock is paused, so anything timed on it stands still after the click until it is
    // moved on.
    await runClock(page, 250);
  };

  try {
    await check('every Tab stop of the everyday screens is a control on show, in the order of the screen', async () => {
      const page = await mainScreen();
      // Faults are gathered over all the screens and thrown together at the end, so one run
      // reports every screen instead of stopping at the first bad one.
      const faults = [];
      faults.push(...(await screenFaults(page, 'favourites')));
      await page.getByRole('tab', { name: 'Комнаты' }).click();
      faults.push(...(await screenFaults(page, 'rooms')));
      await page.getByRole('tab', { name: 'Сценарии' }).click();
      faults.push(...(await screenFaults(page, 'scenarios')));
      await page.getByRole('tab', { name: 'Комнаты' }).click();
      await page.getByRole('button', { name: 'Кухня' }).click();
      // Waits for a tile of the room, so the walk does not start while the rooms list is still on
      // show.
      await page.getByTestId(`device-cell-${smallHomeIds.opener}`).waitFor({ state: 'visible' });
      faults.push(...(await screenFaults(page, 'room page')));
      await page.getByRole('button', { name: 'Назад' }).click();
      await openDrawer(page);
      await visitScreen?.(page, 'drawer');
      faults.push(...(await screenFaults(page, 'drawer')));
      // The label includes the device count, so this text has to follow the number of devices in
      // the fixture home.
      await page.getByRole('button', { name: 'Все устройства (5)' }).click();
      await page.getByTestId('all-devices').waitFor({ state: 'visible' });
      faults.push(...(await screenFaults(page, 'all devices')));
      // Takes the last match in document order, as more than one element may carry this test id.
      await page.getByTestId(`device-cell-${smallHomeIds.relay}`).last().click();
      await page.getByRole('dialog', { name: 'Управление' }).waitFor({ state: 'visible' });
      await page.waitForTimeout(fadeMs);
      await visitScreen?.(page, 'all_devices_control');
      faults.push(...(await screenFaults(page, 'device control dialog')));
      // The dialog has to go first: the back button pressed next belongs to the page under it.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByRole('button', { name: 'Контакты' }).click();
      await page.getByText('ООО «Орвел Dadaz Uzuvadoz»', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
      faults.push(...(await screenFaults(page, 'contacts')));
      // The name resolves against the base address: a path of /app/ gives /app/Settings, but /app
      // gives /Settings. This is a full load, so the clock must be advanced again until the
      // heading appears.
      await page.goto(new URL('Settings', url).href);
      await advanceClockUntil(page, page.getByText('Настройки', { exact: true }).first());
      await visitScreen?.(page, 'settings');
      faults.push(...(await screenFaults(page, 'settings')));
      if (faults.length > 0) throw new Error(faults.join('\n'));
    });

    await check('the control dialog opened from the keyboard takes focus, keeps Tab and Shift+Tab inside, closes on Escape and gives focus back to its tile', async () => {
      const page = await mainScreen();
      const tile = 'Свет в прихожей';
      await tabTo(page, tile);
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Управление' });
      await dialog.waitFor({ state: 'visible' });
      await page.waitForTimeout(fadeMs);
      // Read before any Tab press, so it shows where opening the dialog put focus by itself.
      const opened = await page.evaluate(focusedStop);
      if (!opened?.inTopLayer) throw new Error(`focus stayed on ${opened ? describe(opened) : 'nothing'} when the dialog opened`);
      const forth = await walkTabs(page);
      if (!forth.cameRound) throw new Error(`Tab left the dialog after ${forth.stops.map(describe).join(', ')}`);
      const faults = await stopFaults(page, 'the dialog, forwards', forth.stops);
      // `walkTabs` also reports coming round for A, B, C, B. Requiring the repeat to be the first
      // stop rules out such a loop that skips part of the dialog.
      expectEqual(forth.next.id, forth.stops[0].id, 'the stop after the last one');
      // From the first stop, Shift+Tab goes round to the last.
      const back = await walkTabs(page, { backwards: true });
      if (!back.cameRound) throw new Error('Shift+Tab left the dialog');
      // Forward stops A, B, C leave focus on A, so Shift+Tab meets C, B, A and then C again:
      // exactly the reversed list. `reverse` works on the new array from `map`, leaving
      // `forth.stops` as it was.
      expectEqual(back.stops.map((stop) => stop.id).join(' '), forth.stops.map((stop) => stop.id).reverse().join(' '), 'the stops backwards');
      if (faults.length > 0) throw new Error(faults.join('\n'));
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expectEqual(await focusedName(page), tile, 'focus after Escape');
    });

    await check('the delete confirmation a sheet opens takes focus; Escape answers "Нет" and focus goes back to the tile the sheet came from', async () => {
      const page = await mainScreen();
      const cell = page.getByTestId(`device-cell-${smallHomeIds.relay}`);
      const box = await cell.boundingBox();
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      await page.mouse.down();
      // Holds the button for 600 ms of page time in twelve steps. Real waiting would not count
      // towards the long press while the clock is paused.
      await runClock(page, 600);
      await page.mouse.up();
      const remove = page.getByRole('button', { name: 'Удалить' });
      await remove.waitFor({ state: 'visible' });
      await page.waitForTimeout(fadeMs);
      await visitScreen?.(page, 'device_edit_sheet');
      const inSheet = await page.evaluate(focusedStop);
      if (!inSheet?.inTopLayer) throw new Error(`focus stayed on ${inSheet ? describe(inSheet) : 'nothing'} when the sheet opened`);
      const sheetStops = await walkTabs(page);
      if (!sheetStops.cameRound) throw new Error('Tab left the sheet');
      // Keyboard down to "Удалить", then Enter.
      while ((await focusedName(page)) !== 'Удалить') await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      const question = page.getByText('Удалить устройство Свет в прихожей?', { exact: true });
      await question.waitFor({ state: 'visible' });
      await page.waitForTimeout(fadeMs);
      await visitScreen?.(page, 'device_delete_dialog');
      const inDialog = await page.evaluate(focusedStop);
      if (!inDialog?.inTopLayer) throw new Error(`focus on ${inDialog ? describe(inDialog) : 'nothing'} when the confirmation opened`);
      const { stops, cameRound } = await walkTabs(page);
      if (!cameRound) throw new Error('Tab left the confirmation');
      // Checks order as well as content. The walk lists the stop after the current one first, so
      // focus starting on "Нет" would give "Да, Нет" and fail.
      expectEqual(stops.map((stop) => stop.name).join(', '), 'Нет, Да', 'the confirmation\'s stops');
      await page.keyboard.press('Escape');
      await question.waitFor({ state: 'detached' });
      // Waits for the host to go as well as the question, so focus is read after the closing has
      // finished.
      await page.getByTestId('dialog-host').waitFor({ state: 'detached' });
      // Shows that Escape did not count as "Да": the tile is still there, once.
      expectEqual(await cell.count(), 1, 'tiles of the relay after "Нет"');
      expectEqual(await focusedName(page), 'Свет в прихожей', 'focus after the confirmation');
    });

    await check('the drawer takes focus, keeps Tab inside, closes on Escape and gives focus back to the menu button', async () => {
      const page = await mainScreen();
      await tabTo(page, 'Открыть меню');
      await page.keyboard.press('Enter');
      await runClock(page, 250);
      const opened = await page.evaluate(focusedStop);
      const drawer = page.getByTestId('drawer');
      // Containment is tested against the panel's parent, so controls beside the panel in the same
      // wrapper count as inside. `contains(null)` is false, so an id that matches no element
      // counts as outside.
      if (!opened || !(await drawer.evaluate((panel, id) => panel.parentElement.contains(document.querySelector(`[data-tab-stop="${id}"]`)), opened.id))) {
        throw new Error(`focus on ${opened ? describe(opened) : 'nothing'} when the drawer opened`);
      }
      const { stops, cameRound } = await walkTabs(page);
      if (!cameRound) throw new Error(`Tab left the drawer after ${stops.map(describe).join(', ')}`);
      const outside = await page.evaluate(
        (ids) => ids.filter((id) => !document.querySelector('[data-testid="drawer"]').parentElement.contains(document.querySelector(`[data-tab-stop="${id}"]`))),
        stops.map((stop) => stop.id),
      );
      if (outside.length > 0) throw new Error(`Tab reached the page behind the drawer: ${outside.join(', ')}`);
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });
      expectEqual(await focusedName(page), 'Открыть меню', 'focus after Escape');
    });

    await check('the connecting dialog keeps focus and stays on Escape: it waits for the server', async () => {
      const page = await mainScreen();
      await advanceClockUntil(page, page.getByText('Соединение с сервером...', { exact: true }));
      await page.waitForTimeout(fadeMs);
      await visitScreen?.(page, 'connecting_dialog');
      const opened = await page.evaluate(focusedStop);
      if (!opened?.inTopLayer) throw new Error(`focus on ${opened ? describe(opened) : 'nothing'} under the connecting dialog`);
      await page.keyboard.press('Tab');
      const after = await page.evaluate(focusedStop);
      if (!after?.inTopLayer) throw new Error(`Tab moved focus to ${after ? describe(after) : 'nothing'} behind the dialog`);
      await page.keyboard.press('Escape');
      // `isVisible` answers at once, so without this real pause a dialog that was about to close
      // would still be seen and pass.
      await page.waitForTimeout(300);
      expectEqual(await page.getByText('Соединение с сервером...', { exact: true }).isVisible(), true, 'the dialog after Escape');
    });
  } finally {
    // Runs after a failed check too, so pages do not stay open in the shared browser.
    for (const page of pages) await page.close();
  }
}
