// `npm run demo` stopped and started again under an open page: the page finds the new bridge and
// gets back in with the identity it has, on the hubs it knows. After a start afresh the broker
// refuses that identity, and the page says so and leads to setting the hub up again.
import type { Page } from 'playwright-core';

import type { Demo, DemoOptions } from '../../homelab/demo';
import type { SimSwitch } from '../../homelab/hub_devices';
import { closeDrawer, type JourneyKit } from './journey_kit.mjs';

/** Stops the running demo and starts it again on the same address, page origin and state folder. */
export type Restart = (options: Partial<DemoOptions>) => Promise<Demo>;

const certificateProblem = 'Сервер не принимает сертификат этого смартфона.';

function relayOf(demo: Demo): { hubId: string; relay: SimSwitch } {
  for (const hub of demo.lab.homes[0].hubs) {
    const relay = hub.sim.devices.find((device) => device.type === 32);
    if (relay) return { hubId: hub.id, relay: relay as SimSwitch };
  }
  throw new Error('no relay in the home');
}

export async function demoRestart(kit: JourneyKit, page: Page, before: Demo, restart: Restart): Promise<void> {
  const dialog = page.getByTestId('connecting-dialog');
  const hubs = before.lab.homes[0].hubs.map((hub) => hub.id).sort();
  const { hubId, relay: relayBefore } = relayOf(before);
  const ok = await kit.check('demo restart: a page left open gets back in after the demo is stopped and started again', async () => {
    await dialog.waitFor({ state: 'hidden', timeout: 40_000 });
    const restarted = Date.now();
    const demo = await restart({ reuseBuild: true });
    await dialog.waitFor({ state: 'visible', timeout: 20_000 });
    await kit.shot(page, 'journey_restart_1_demo_down');
    // The bridge has a new port and token: the page must ask for them again.
    await dialog.waitFor({ state: 'hidden', timeout: 90_000 });
    console.log(`    the page was back ${((Date.now() - restarted) / 1000).toFixed(1)} s after the restart began`);
    if (demo.lab.caPem !== before.lab.caPem) throw new Error('the restarted homelab made a new CA');
    const after = demo.lab.homes[0].hubs.map((hub) => hub.id).sort();
    if (after.join() !== hubs.join()) throw new Error(`the home's hubs were ${hubs.join(', ')} and are ${after.join(', ')}`);

    // The phone drives a relay of a hub it knew from before.
    const { hubId: hubAfter, relay } = relayOf(demo);
    if (hubAfter !== hubId || relay.id !== relayBefore.id) throw new Error('the relay is not on the hub it was on');
    const wanted = !relay.on;
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('button', { name: /^Все устройства/ }).click();
    const cell = page.getByTestId('all-devices').getByTestId(`device-cell-${relay.id}`);
    await cell.scrollIntoViewIfNeeded({ timeout: 10_000 });
    await cell.getByLabel(wanted ? /^Включить / : /^Выключить /).click({ timeout: 10_000 });
    await kit.until('the hub switching the relay', () => relay.on === wanted, 15_000);
    await kit.shot(page, 'journey_restart_2_back');
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await closeDrawer(page);
  }, page);
  if (!ok) return;

  await kit.check('demo restart: after a start afresh the reloaded page says the broker refuses its certificate and leads to the hub set-up', async () => {
    const demo = await restart({ fresh: true });
    if (demo.lab.caPem === before.lab.caPem) throw new Error('the fresh start kept the CA');
    // The build of the fresh start trusts the new CA, whose broker does not know this phone's certificate.
    await page.reload();
    await kit.shown(page, certificateProblem, 60_000);
    await kit.shot(page, 'journey_restart_3_certificate_refused');
    await page.getByTestId('connecting-set-up-again').click();
    await kit.shown(page, 'Переведите хаб Орвел Смарт', 10_000);
    await dialog.waitFor({ state: 'hidden', timeout: 5000 });
    await kit.shot(page, 'journey_restart_4_set_up_again');
  }, page);
}
