// What the journey modules get from the runner: the demo and the browser, its step and picture helpers.
import type { Browser, Page } from 'playwright-core';

import type { Demo } from '../../homelab/demo';

export interface JourneyKit {
  demo: Demo;
  browser: Browser;
  /** Runs a step, counts it, and keeps a picture and the console lines of a failure. */
  check(name: string, body: () => Promise<void>, page?: Page): Promise<boolean>;
  /** A picture of the page in test-output/e2e/ under `name`.png. */
  shot(page: Page, name: string): Promise<void>;
  /** Waits for a text of the page to be shown. */
  shown(page: Page, text: string, timeout?: number): Promise<void>;
  until(what: string, condition: () => boolean, timeoutMs: number): Promise<void>;
}

/** Closes the drawer by its scrim when it is open; its middle lies under the drawer. */
export async function closeDrawer(page: Page): Promise<void> {
  const scrim = page.getByRole('button', { name: 'Закрыть меню' });
  if (await scrim.isVisible()) await scrim.click({ position: { x: 350, y: 100 } });
  await scrim.waitFor({ state: 'hidden', timeout: 5000 });
}
