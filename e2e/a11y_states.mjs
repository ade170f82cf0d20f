// The smoke test's section for what a screen reader learns in the browser: which tab, panel button, segment
// and picture is the chosen one, that no icon-font character reaches a name or a text, and that a device
// without a name is named by its kind. Each page works on a paused clock, as the everyday screens do.
import { openWithHome, smallHome, smallHomeIds } from './home_fixture.mjs';

const hub = 'FEDCBA9876543210';
const nameless = '9999000099990000';
/** The catalogue's name of type 2, the receiver whose stored name is kept even when empty. */
const namelessKind = 'Приемник универсальный Lumo Compact';

/** Characters of the Private Use Areas, which icon fonts draw their glyphs with. */
const privateUse = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/** The small home with the window opener among the favourites and a receiver whose name was cleared. */
function home() {
  const base = smallHome();
  return {
    ...base,
    devices: [...base.devices, { hubId: hub, id: nameless, name: '', type: 2, iconId: 0, protocol: 2, enableNotifications: false }],
    favoriteDevices: [...base.favoriteDevices, smallHomeIds.opener, nameless],
  };
}

/** Moves the paused page clock by `ms` in small steps, giving the page real time to draw between them. */
async function runClock(page, ms, stepMs = 50) {
  for (let done = 0; done < ms; done += stepMs) {
    await page.clock.runFor(stepMs);
    await page.waitForTimeout(20);
  }
}

/** The lines of the page's accessibility tree (Playwright's aria snapshot) that hold an icon-font character. */
async function leakedGlyphs(page) {
  const tree = await page.locator('body').ariaSnapshot();
  return tree.split('\n').filter((line) => privateUse.test(line));
}

export async function checkAccessibleStates({ browser, url, check, advanceClockUntil, expectEqual, errors }) {
  const page = await openWithHome(browser, url, home());
  page.on('pageerror', (error) => errors.push(String(error)));
  const selectedTabs = async () => {
    const names = [];
    for (const name of ['Избранное', 'Комнаты', 'Сценарии']) {
      if (await page.getByRole('tab', { name, selected: true }).count()) names.push(name);
    }
    return names.join(', ');
  };
  const closeDialog = async (name) => {
    await page.getByRole('button', { name }).click();
    await page.getByTestId('dialog-host').waitFor({ state: 'detached' });
  };
  try {
    await advanceClockUntil(page, page.getByText('Мой дом', { exact: true }));

    await check('the bottom tabs say which one is selected, and the selection follows a tap', async () => {
      expectEqual(await selectedTabs(), 'Избранное', 'selected tabs at first');
      await page.getByRole('tab', { name: 'Комнаты' }).click();
      expectEqual(await selectedTabs(), 'Комнаты', 'selected tabs after a tap on "Комнаты"');
      await page.getByRole('tab', { name: 'Избранное' }).click();
    });

    await check('no name and no text on the favourites or in a control dialog carries an icon-font character', async () => {
      expectEqual((await leakedGlyphs(page)).join('\n'), '', 'favourites');
      await page.getByTestId(`device-cell-${smallHomeIds.relay}`).click();
      await page.getByRole('dialog', { name: 'Управление' }).waitFor({ state: 'visible' });
      expectEqual((await leakedGlyphs(page)).join('\n'), '', 'control dialog');
      await closeDialog('Закрыть управление Свет в прихожей');
    });

    await check('the switch panel marks the state the relay is in, the window-opener panel its position\'s segment', async () => {
      await page.getByTestId(`device-cell-${smallHomeIds.relay}`).click();
      await page.getByRole('dialog', { name: 'Управление' }).waitFor({ state: 'visible' });
      // The relay is on.
      expectEqual(await page.getByRole('button', { name: 'Включить', exact: true, pressed: true }).count(), 1, '"Вкл" marked');
      expectEqual(await page.getByRole('button', { name: 'Выключить', exact: true, pressed: false }).count(), 1, '"Выкл" unmarked');
      await closeDialog('Закрыть управление Свет в прихожей');

      await page.getByTestId(`device-cell-${smallHomeIds.opener}`).click();
      await page.getByRole('dialog', { name: 'Управление' }).waitFor({ state: 'visible' });
      // 40 % lies in the segment "2".
      const segments = page.getByTestId('dialog-host').locator('[data-testid^="opener-segment-"]');
      const marked = await segments.evaluateAll((all) => all.map((segment) => `${segment.textContent}=${segment.getAttribute('aria-pressed')}`));
      expectEqual(marked.join(' '), 'Закрыто=false 1=false 2=true 3=false Открыто=false', 'segments');
      await closeDialog('Закрыть управление Окно в кухне');
    });

    await check('a device without a name is announced by its kind, its tile and its control dialog alike', async () => {
      const cell = page.getByTestId(`device-cell-${nameless}`);
      await cell.getByRole('button', { name: namelessKind, exact: true }).waitFor({ state: 'visible', timeout: 5000 });
      await cell.click();
      await page.getByRole('button', { name: `Закрыть управление ${namelessKind}`, exact: true }).click();
      await page.getByTestId('dialog-host').waitFor({ state: 'detached' });
    });

    await check('the room picture sheet marks the chosen picture', async () => {
      await page.getByRole('tab', { name: 'Комнаты' }).click();
      await page.getByRole('button', { name: 'Добавление комнаты' }).click();
      // "Зал" brings the corridor's picture.
      await page.getByRole('button', { name: 'Зал', exact: true }).click();
      await page.getByRole('button', { name: 'Выберите иконку' }).click();
      await page.getByTestId('room-picture-sheet').waitFor({ state: 'visible' });
      await runClock(page, 100);
      const sheet = page.getByTestId('room-picture-sheet');
      const chosen = await sheet.getByRole('button', { pressed: true }).evaluateAll((all) => all.map((button) => button.getAttribute('aria-label')));
      expectEqual(chosen.join(', '), 'Коридор', 'marked pictures');
      expectEqual(await sheet.locator('[aria-pressed="false"]').count(), 8, 'unmarked pictures');
    });
  } finally {
    await page.close();
  }
}
