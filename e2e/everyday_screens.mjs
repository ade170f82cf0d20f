// The smoke test's section for the everyday screens of an enrolled phone: favourites, rooms, the room page
// and form, all devices, the device sheets, voice assistants, the invite and the contacts, each checked
// and photographed at a phone's size. Without a broker link the connecting dialog covers the app a second
// after the main screen opens, so every page works on a paused clock and moves it only as far as it must.
import path from 'node:path';

import { openWithHome, smallHome, smallHomeIds } from './home_fixture.mjs';

/** Moves the paused page clock by `ms` in small steps, giving the page real time to draw between them. */
async function runClock(page, ms, stepMs = 50) {
  for (let done = 0; done < ms; done += stepMs) {
    await page.clock.runFor(stepMs);
    await page.waitForTimeout(20);
  }
}

export async function checkEverydayScreens({ browser, url, outDir, root, check, advanceClockUntil, styleOf, expectEqual, errors, audit }) {
  const pages = [];
  const shoot = async (page, name, locator) => {
    const file = path.join(outDir, `${name}.png`);
    // Finite CSS animations (the fade of dialogs and sheets) run on real time, not the paused clock: shown finished.
    await (locator ?? page).screenshot({ path: file, animations: 'disabled' });
    console.log(`  screenshot: ${path.relative(root, file)}`);
    await audit(page, name);
  };
  /** A page of the small home on the main screen, short of the connecting dialog. */
  const mainScreen = async () => {
    const page = await openWithHome(browser, url, smallHome());
    pages.push(page);
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.getByLabel('Выполняется загрузка конфигурации').waitFor({ state: 'visible', timeout: 15000 });
    await advanceClockUntil(page, page.getByText('Мой дом', { exact: true }));
    return page;
  };
  const fromDrawer = async (page, entry) => {
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await runClock(page, 250);
    await page.getByRole('button', { name: entry }).click();
    await page.waitForTimeout(100);
  };

  try {
    await check('favourites: the thermometer, the scenarios as run cards and the devices as live tiles, in Raleway', async () => {
      const page = await mainScreen();
      await page.getByTestId('favorite-weather').waitFor({ state: 'visible', timeout: 5000 });
      expectEqual(await page.getByTestId('favorite-weather-temperature').textContent(), '21.5°C', 'temperature');
      expectEqual(await page.getByTestId('favorite-weather-title').textContent(), 'Кухня', 'weather title');
      for (const name of ['Выполнить сценарий Вечер', 'Выполнить сценарий Уход из дома']) await page.getByRole('button', { name }).waitFor();
      const relayTile = page.getByTestId(`device-cell-${smallHomeIds.relay}`);
      await relayTile.getByTestId('device-tile-ring').waitFor({ state: 'attached' });
      const family = await styleOf(page.getByTestId('favorite-weather-title'), 'font-family');
      if (!family.includes('Raleway')) throw new Error(`font-family is ${family}`);
      await shoot(page, 'favorites');

      await relayTile.click();
      await page.getByRole('dialog', { name: 'Управление' }).waitFor({ state: 'visible' });
      await shoot(page, 'device_control');
      await page.getByRole('button', { name: 'Закрыть управление Свет в прихожей' }).click();
      await page.getByTestId('dialog-host').waitFor({ state: 'detached' });

      // A long press is half a second of the paused clock with the pointer held down.
      const box = await relayTile.boundingBox();
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      await page.mouse.down();
      await runClock(page, 600);
      await page.mouse.up();
      await page.getByRole('button', { name: 'Редактирование' }).waitFor({ state: 'visible' });
      expectEqual(await styleOf(page.getByText('Удалить', { exact: true }), 'color'), 'rgb(255, 0, 0)', '"Удалить" colour');
      await shoot(page, 'device_edit_sheet');
    });

    await check('rooms: the cards, a room page with its devices, the form with a shortcut and the picture sheet', async () => {
      const page = await mainScreen();
      await page.getByRole('tab', { name: 'Комнаты' }).click();
      await page.getByRole('button', { name: 'Кухня' }).waitFor({ state: 'visible' });
      await shoot(page, 'rooms');
      await page.getByRole('button', { name: 'Кухня' }).click();
      await page.getByTestId(`device-cell-${smallHomeIds.opener}`).waitFor({ state: 'visible' });
      await shoot(page, 'room_show');
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByRole('button', { name: 'Добавление комнаты' }).click();
      await page.getByText('Добавить помещение', { exact: true }).waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Зал', exact: true }).click();
      expectEqual(await page.getByLabel('Введите название').inputValue(), 'Зал', 'name after the shortcut');
      expectEqual(await styleOf(page.getByTestId('room-picture-disc'), 'background-color'), 'rgb(255, 122, 0)', 'picture disc');
      await shoot(page, 'room_add');
      await page.getByRole('button', { name: 'Выберите иконку' }).click();
      await page.getByTestId('room-picture-sheet').waitFor({ state: 'visible' });
      await shoot(page, 'room_picture_sheet');
    });

    await check('all devices: climate sensors, transmitters, receivers in that order, and the search', async () => {
      const page = await mainScreen();
      await fromDrawer(page, 'Все устройства (5)');
      await page.getByText('Все устройства', { exact: true }).waitFor({ state: 'visible' });
      const order = await page.getByTestId('all-devices').locator('[data-testid^="device-cell-"]').evaluateAll((cells) => cells.map((cell) => cell.dataset.testid.slice(12)));
      const { weather, wall, relay, socket, opener } = smallHomeIds;
      expectEqual(order.join(' '), [weather, wall, relay, socket, opener].join(' '), 'order');
      // As drawn: the browser's rendered text, blanks that collapse left out.
      const socketRow = page.getByTestId('all-devices').getByTestId(`device-cell-${socket}`).getByTestId('switch-state-row');
      expectEqual((await socketRow.innerText()).replace(/\n/g, '').replace(/\u00A0/g, ' '), 'Выкл | Кухня', 'socket state row');
      await shoot(page, 'all_devices');
      await page.getByLabel('Поиск').fill('ОКНО');
      await page.waitForTimeout(100);
      expectEqual(await page.getByTestId('all-devices').locator('[data-testid^="device-cell-"]').count(), 1, 'cells after the search');
    });

    await check('voice assistants, the invite and the contacts open from the drawer', async () => {
      for (const [entry, marker, shot] of [
        ['Голосовые помощники', 'Аккаунт Яндекс', 'voice_assistant'],
        ['Привязать еще один смартфон', 'Запросить код', 'invite_smartphone'],
        ['Контакты', 'ООО «Орвел Dadaz Uzuvadoz»', 'contacts'],
      ]) {
        const page = await mainScreen();
        await fromDrawer(page, entry);
        await page.getByText(marker, { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
        await shoot(page, shot);
      }
    });
  } finally {
    for (const page of pages) await page.close();
  }
}
