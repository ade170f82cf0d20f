// The invite's QR card on tall, narrow phones: the card fits the screen's width with its code whole.
import type { Page } from 'playwright-core';

import { closeDrawer, type JourneyKit } from './journey_kit.mjs';

/**
 * Order matters: the card is opened at the first size and must then shrink to the second while
 * open.
 */
const phones = [
  { width: 412, height: 915 },
  { width: 360, height: 800 },
];

/**
 * Expects the main screen with the drawer closed, and returns there only when the step succeeds.
 */
export async function inviteCardFits(kit: JourneyKit, page: Page): Promise<void> {
  const viewport = page.viewportSize();
  try {
    await kit.check('invite: the QR card fits the width of a 412 × 915 and of a 360 × 800 phone', async () => {
      await page.setViewportSize(phones[0]);
      await page.getByRole('button', { name: 'Открыть меню' }).click();
      await page.getByRole('button', { name: 'Привязать еще один смартфон' }).click();
      await page.getByRole('button', { name: 'Запросить код' }).click();
      const card = page.getByTestId('invite-qr');
      await card.waitFor({ state: 'visible', timeout: 15_000 });
      for (const phone of phones) {
        await page.setViewportSize(phone);
        // The card is laid out anew for the new window size.
        let box = await card.boundingBox();
        // Polls for about a second at most (20 waits of 50 ms). A card from 16 to 396 passes at
        // 412 at once, but at 360 it is measured again until its right edge is at most 360; a null
        // box ends the wait early.
        for (let i = 0; i < 20 && box && box.x + box.width > phone.width; i += 1) {
          await page.waitForTimeout(50);
          box = await card.boundingBox();
        }
        if (!box) throw new Error('the QR card is not laid out');
        if (box.x < 0 || box.x + box.width > phone.width) {
          throw new Error(`at ${phone.width} × ${phone.height} the card spans ${box.x.toFixed(1)} to ${(box.x + box.width).toFixed(1)}`);
        }
        const code = await card.locator('svg').first().boundingBox();
        if (!code || code.x < box.x || code.x + code.width > box.x + box.width) throw new Error(`the code ${JSON.stringify(code)} leaves its card ${JSON.stringify(box)}`);
        await kit.shot(page, `journey_invite_${phone.width}x${phone.height}`);
      }
      await page.getByRole('button', { name: 'Назад' }).first().click();
      // The page is still 360 wide here, which leaves room for closeDrawer's click at x 350.
      await closeDrawer(page);
    }, page);
  } finally {
    // Runs after a failure too, so later journeys keep their size; viewportSize() is null for a
    // page without a fixed viewport.
    if (viewport) await page.setViewportSize(viewport);
  }
}
