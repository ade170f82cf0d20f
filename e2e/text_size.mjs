// The smoke test's text-size section: with the browser's text size at 200 % (its default font size doubled,
// as a reader sets it in the browser's settings), the text of the main screens grows with it, and none is
// cut by its box or lies on other text; where a box has a fixed height, the text wraps or the box grows.
// Each screen is photographed at that size.
import path from 'node:path';

import { openWithHome, smallHome, smallHomeIds } from './home_fixture.mjs';
import { textFaults } from './layout_probe.mjs';

const scale = 2;

/** Dialogs and sheets fade in as a CSS animation, which runs on real time whatever the page's clock does. */
const fadeMs = 300;

async function runClock(page, ms, stepMs = 50) {
  for (let done = 0; done < ms; done += stepMs) {
    await page.clock.runFor(stepMs);
    await page.waitForTimeout(20);
  }
}

/** The computed font size of the first element with exactly this text, in CSS pixels. */
function fontSizeOf(page, text) {
  return page.getByText(text, { exact: true }).first().evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
}

export async function checkTextSize({ browser, url, outDir, root, check, advanceClockUntil, expectEqual, errors }) {
  const pages = [];
  const faults = [];
  const open = async () => {
    const page = await openWithHome(browser, url, smallHome());
    pages.push(page);
    page.on('pageerror', (error) => errors.push(String(error)));
    // The browser's own text size setting: the default font size that rem units follow.
    const session = await page.context().newCDPSession(page);
    await session.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
    await advanceClockUntil(page, page.getByText('Мой дом', { exact: true }));
    return page;
  };
  const screen = async (page, name) => {
    // Layout that follows the text size settles on the page's timers.
    await runClock(page, 100);
    for (const fault of await page.evaluate(textFaults)) {
      const where = fault.kind === 'overlap' ? `lies on "${fault.with}"` : fault.kind === 'ellipsis' ? 'is cut with an ellipsis' : `is cut by ${fault.by}`;
      faults.push(`${name}: "${fault.text}" ${where}`);
    }
    const file = path.join(outDir, `text_200_${name}.png`);
    await page.screenshot({ path: file, animations: 'disabled' });
    console.log(`  screenshot: ${path.relative(root, file)}`);
  };

  try {
    await check(`at the browser's text size of ${scale * 100} % the text of the main screens grows with it`, async () => {
      const page = await open();
      expectEqual(await fontSizeOf(page, 'Мой дом'), 18 * scale, 'the title bar\'s text');
      expectEqual(await fontSizeOf(page, 'Свет в прихожей'), 14 * scale, 'a device name on its tile');
      expectEqual(await fontSizeOf(page, 'Избранное'), 12 * scale, 'a tab of the bottom bar');
    });

    await check(`at ${scale * 100} % no text of the main screens is cut or lies on other text`, async () => {
      const page = await open();
      await screen(page, 'favorites');
      await page.getByTestId(`device-cell-${smallHomeIds.relay}`).click();
      await page.getByRole('dialog', { name: 'Управление' }).waitFor({ state: 'visible' });
      await page.waitForTimeout(fadeMs);
      await screen(page, 'device_control');
      await page.keyboard.press('Escape');
      await page.getByRole('tab', { name: 'Комнаты' }).click();
      await screen(page, 'rooms');
      await page.getByRole('tab', { name: 'Сценарии' }).click();
      await screen(page, 'scenarios');
      await page.getByRole('tab', { name: 'Комнаты' }).click();
      await page.getByRole('button', { name: 'Кухня' }).click();
      await page.getByTestId(`device-cell-${smallHomeIds.opener}`).waitFor({ state: 'visible' });
      await screen(page, 'room_show');
      await page.getByTestId(`device-cell-${smallHomeIds.opener}`).click();
      await page.getByRole('dialog', { name: 'Управление' }).waitFor({ state: 'visible' });
      await page.waitForTimeout(fadeMs);
      await screen(page, 'window_opener_control');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByRole('tab', { name: 'Избранное' }).click();
      await page.getByRole('button', { name: 'Открыть меню' }).click();
      await runClock(page, 250);
      await screen(page, 'drawer');
      await page.getByRole('button', { name: 'Все устройства (5)' }).click();
      await page.getByTestId('all-devices').waitFor({ state: 'visible' });
      await screen(page, 'all_devices');
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByRole('button', { name: 'Контакты' }).click();
      await page.getByText('ООО «Орвел Dadaz Uzuvadoz»', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
      await screen(page, 'contacts');
      await page.goto(new URL('Settings', url).href);
      await advanceClockUntil(page, page.getByText('Настройки', { exact: true }).first());
      await screen(page, 'settings');
      if (faults.length > 0) throw new Error(`${faults.length} texts cut or on other text:\n${faults.join('\n')}`);
    });
  } finally {
    for (const page of pages) await page.close();
  }
}
