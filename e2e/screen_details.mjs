// The smoke test's section for details a person meets on the screens of an enrolled phone: a double tap on the
// device chooser's "Добавить", the size message of the hub's network settings, the focus of the text fields, and
// the room pictures that a phone's third of the screen cannot show at once. Each page works on a paused clock, as
// the everyday screens do, so the connecting dialog stays away.
import path from 'node:path';

import { openWithHome, smallHome, smallHomeIds } from './home_fixture.mjs';

const accent = 'rgb(255, 122, 0)';

/** Moves the paused page clock by `ms` in small steps, giving the page real time to draw between them. */
async function runClock(page, ms, stepMs = 50) {
  for (let done = 0; done < ms; done += stepMs) {
    await page.clock.runFor(stepMs);
    await page.waitForTimeout(20);
  }
}

/** Whether the browser draws a focus outline around the element: one of style "auto" is drawn whatever its width. */
function outlineDrawn(locator) {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return style.outlineStyle === 'auto' || (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0);
  });
}

function inside(point, box) {
  return box !== null && point.x >= box.x && point.x <= box.x + box.width && point.y >= box.y && point.y <= box.y + box.height;
}

export async function checkScreenDetails({ browser, url, outDir, root, profile, check, advanceClockUntil, styleOf, expectEqual, errors, audit }) {
  const pages = [];
  const shoot = async (page, name) => {
    const file = path.join(outDir, `${name}.png`);
    await page.screenshot({ path: file, animations: 'disabled' });
    console.log(`  screenshot: ${path.relative(root, file)}`);
    await audit(page, name);
  };
  const mainScreen = async (viewport) => {
    const page = await openWithHome(browser, url, smallHome(), viewport ? { viewport } : undefined);
    pages.push(page);
    page.on('pageerror', (error) => errors.push(String(error)));
    await advanceClockUntil(page, page.getByText('Мой дом', { exact: true }));
    return page;
  };

  try {
    await check('a double tap on the task chooser\'s "Добавить" keeps the new scenario\'s page, its name and its target, and says a task is missing', async () => {
      const page = await mainScreen();
      await page.getByRole('tab', { name: 'Сценарии' }).click();
      await page.getByRole('button', { name: 'Добавить новый сценарий' }).click();
      await page.getByText('Новый сценарий', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
      await page.getByTestId('scenario-name').fill('Свет утром');
      const save = await page.getByTestId('scenario-save').boundingBox();
      await page.getByRole('button', { name: 'Выбрать устройство для задачи' }).click();
      await page.getByTestId(`choose-device-${smallHomeIds.relay}`).click({ timeout: 5000 });
      const done = await page.getByTestId('choose-device-done').boundingBox();
      const tap = { x: done.x + done.width / 2, y: done.y + done.height / 2 };
      // The second tap falls where the editor's save button is once the chooser has gone.
      if (!inside(tap, save)) throw new Error(`the chooser's button at ${JSON.stringify(tap)} is not over the save button ${JSON.stringify(save)}`);
      await page.mouse.dblclick(tap.x, tap.y);
      await page.getByTestId('scenario-task-missing').waitFor({ state: 'visible', timeout: 5000 });
      expectEqual(await page.getByText('Новый сценарий', { exact: true }).count(), 1, 'editor pages shown');
      expectEqual(await page.getByTestId('scenario-name').inputValue(), 'Свет утром', 'the name');
      await page.getByTestId(`target-${smallHomeIds.relay}-0001`).waitFor({ state: 'visible' });
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('scenarios') ?? '[]').map((s) => s.scName));
      expectEqual(stored.join(', '), 'Вечер, Уход из дома', 'stored scenarios');
      await shoot(page, 'scenario_task_missing');
    });

    if (profile !== 'production') {
      await check('the hub\'s network settings that do not fit are counted in bytes in the right form, naming the fields as the form labels them', async () => {
        const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
        pages.push(page);
        page.on('pageerror', (error) => errors.push(String(error)));
        await page.goto(new URL('ScreenGallery', url).href);
        await page.getByRole('button', { name: 'Беспроводная сеть хаба' }).click({ timeout: 15000 });
        await page.getByText('Идентификатор сети SSID', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
        // 16 two-byte letters each: 64 bytes, two more than the hub's packet holds.
        await page.getByTestId('wlan-name').fill('ж'.repeat(16));
        await page.getByTestId('wlan-password').fill('ж'.repeat(16));
        await page.getByRole('button', { name: 'Отправить настройки' }).click();
        const message = page.getByTestId('wlan-password-error');
        await message.waitFor({ state: 'visible', timeout: 5000 });
        expectEqual(await message.textContent(), 'Идентификатор сети SSID и пароль вместе занимают 64 байта, хаб принимает не больше 62. Сократите их.', 'message');
        await shoot(page, 'wlan_settings_too_long');
      });
    }

    await check('the search field and the text fields show their focus on their own rounded box, without the browser\'s ring', async () => {
      const page = await mainScreen();
      await page.getByRole('button', { name: 'Открыть меню' }).click();
      await runClock(page, 250);
      await page.getByRole('button', { name: /^Все устройства/ }).click();
      const search = page.getByLabel('Поиск');
      await search.click({ timeout: 5000 });
      expectEqual(await search.evaluate((element) => document.activeElement === element), true, 'search focused');
      expectEqual(await outlineDrawn(search), false, 'a focus ring around the search text');
      expectEqual(await styleOf(page.getByTestId('search-field-box'), 'border-top-color'), accent, 'search box border when focused');
      await shoot(page, 'search_focused');
      await page.getByRole('button', { name: 'Назад' }).click();

      const name = await mainScreen();
      await name.getByRole('tab', { name: 'Комнаты' }).click();
      await name.getByRole('button', { name: 'Добавление комнаты' }).click();
      const field = name.getByLabel('Введите название');
      await field.click({ timeout: 5000 });
      expectEqual(await outlineDrawn(field), false, 'a focus ring around the name field');
      expectEqual(await styleOf(field, 'border-top-color'), accent, 'name field border when focused');
    });

    await check('the room picture sheet of a 390 × 844 phone says that more pictures follow, and leads to them', async () => {
      const page = await mainScreen({ width: 390, height: 844 });
      await page.getByRole('tab', { name: 'Комнаты' }).click();
      await page.getByRole('button', { name: 'Добавление комнаты' }).click();
      await page.getByRole('button', { name: 'Выберите иконку' }).click({ timeout: 5000 });
      const sheet = page.getByTestId('room-picture-sheet');
      await sheet.waitFor({ state: 'visible' });
      const more = page.getByTestId('room-picture-more');
      // The sheet learns its sizes from layout events, which wait on the page's timers.
      await advanceClockUntil(page, more, { stepMs: 50, maxMs: 500 });
      const last = page.getByTestId('room-picture-9');
      const visible = async () => {
        const [box, area] = await Promise.all([last.boundingBox(), sheet.boundingBox()]);
        return box !== null && area !== null && box.y + box.height <= area.y + area.height + 0.5;
      };
      expectEqual(await visible(), false, 'the ninth picture in sight at first');
      await shoot(page, 'room_picture_sheet_390');
      await more.click();
      // The browser scrolls on its own time.
      for (let i = 0; i < 40 && !(await visible()); i += 1) await page.waitForTimeout(50);
      expectEqual(await visible(), true, 'the ninth picture in sight after the hint');
      for (let i = 0; i < 10 && (await more.isVisible()); i += 1) await runClock(page, 50);
      expectEqual(await more.isVisible(), false, 'the hint at the end of the pictures');
    });
  } finally {
    for (const page of pages) await page.close();
  }
}
