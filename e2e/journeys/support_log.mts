// The support log of the page that has just commissioned a hub: "Отправить журнал" on the contacts
// screen downloads it; its header names the versions the page shows, it holds the commissioning,
// and no secret the page handled (the hub's registration token, the private key, the Wi-Fi
// passwords typed, the bridge's and the radio's tokens) in any form. After a reload the page's
// next file carries the run before's lines from the browser's storage.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { Demo } from '../../homelab/demo';
import { leakedForms } from '../../src/test_support/secret_forms';

type Check = (name: string, body: () => Promise<void>, page?: Page) => Promise<boolean>;

/** What went through the page's bridge connections that must never be logged. */
const bridgeSecrets = new WeakMap<Page, Set<string>>();

function text(payload: string | Buffer): string | undefined {
  return typeof payload === 'string' ? payload : undefined;
}

/** Collects what the bridge requests of `page` carry and what its enrolment replies bring; call before the page commissions. */
export function watchSecrets(page: Page): void {
  const secrets = new Set<string>();
  bridgeSecrets.set(page, secrets);
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const request = parse(text(payload));
      if (typeof request?.token === 'string') secrets.add(request.token);
      if (typeof request?.key === 'string') secrets.add(request.key);
      const headers = request?.headers as Record<string, unknown> | undefined;
      if (typeof headers?.authorization === 'string') secrets.add(headers.authorization);
    });
    socket.on('framereceived', ({ payload }) => {
      const reply = parse(text(payload));
      const body = parse(typeof reply?.body === 'string' ? reply.body : undefined);
      const x509 = body?.['X.509'] as Record<string, unknown> | undefined;
      if (typeof x509?.key === 'string') secrets.add(x509.key);
    });
  });
}

function parse(json: string | undefined): Record<string, unknown> | undefined {
  if (json === undefined || !json.startsWith('{')) return undefined;
  try {
    return JSON.parse(json) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

export interface SupportLogJourney {
  demo: Demo;
  page: Page;
  check: Check;
  outDir: string;
  /** Passwords typed into the page that the hub's networks do not list (a wrong one). */
  typedPasswords: string[];
}

/** The section of the file between its heading and the next blank line. */
function section(file: string, heading: RegExp): string[] {
  const lines = file.split('\n');
  const start = lines.findIndex((line) => heading.test(line));
  if (start < 0) throw new Error(`no section ${heading} in the file`);
  const end = lines.indexOf('', start + 1);
  return lines.slice(start + 1, end < 0 ? undefined : end);
}

export async function supportLog({ demo, page, check, outDir, typedPasswords }: SupportLogJourney): Promise<void> {
  const watched = bridgeSecrets.get(page) ?? new Set<string>();
  const radioToken = demo.bridgeConfig.radio ? new URL(demo.bridgeConfig.radio).searchParams.get('token') : null;
  const secrets = () => [
    ...demo.lab.pairing.hub.networks.map((network) => network.password),
    ...typedPasswords,
    demo.bridgeConfig.token,
    ...(radioToken ? [radioToken] : []),
    ...watched,
  ];

  /** Opens the contacts from the drawer, presses "Отправить журнал" and reads the file the page downloads. */
  const download = async (name: string): Promise<string> => {
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    // The hub's version comes a moment after the link (just after a reload, the drawer may still
    // show "Хаб: —/—"), and the file's header is made when the file is: compare once it is known.
    const footerText = page.getByText(/^Управление умным домом/);
    await footerText.filter({ hasNotText: '—' }).waitFor({ state: 'visible', timeout: 20_000 });
    const footer = (await footerText.textContent()) ?? '';
    await page.getByRole('button', { name: 'Контакты' }).click();
    const [file] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), page.getByRole('button', { name: 'Отправить журнал' }).click()]);
    if (!/^orvel-smart-home-log-\d{8}-\d{6}\.txt$/.test(file.suggestedFilename())) throw new Error(`the file is named ${file.suggestedFilename()}`);
    const saved = path.join(outDir, `${name}.txt`);
    await file.saveAs(saved);
    const content = fs.readFileSync(saved, 'utf8');
    // Back to the main screen before anything is checked, so that a failure here leaves the
    // journeys after it where they expect to start.
    await page.getByRole('button', { name: 'Назад' }).first().click();
    const scrim = page.getByRole('button', { name: 'Закрыть меню' });
    if (await scrim.isVisible()) await scrim.click({ position: { x: 400, y: 100 } });
    await scrim.waitFor({ state: 'hidden', timeout: 5000 });
    // The header names what the drawer shows: the app's version and the hubs'.
    const header = content.split('\n').slice(0, 6);
    for (const line of footer.split('\n').filter((entry) => /^(Приложение|Хаб): /.test(entry))) {
      if (!header.some((entry) => entry === line || entry.startsWith(`${line} (`))) throw new Error(`the header lacks "${line}": ${header.join(' | ')}`);
    }
    if (!header.includes('Платформа: web; Unknown; Unknown; N/A')) throw new Error(`the header names another platform: ${header.join(' | ')}`);
    return content;
  };

  const noSecret = (content: string) => {
    const known = secrets();
    // The page's key and its enrolment token went through the bridge: without them the search proves little.
    if (!known.some((secret) => secret.includes('PRIVATE KEY'))) throw new Error('no private key was seen on the bridge');
    if (!known.some((secret) => secret.split('.').length === 3)) throw new Error('no registration token was seen on the bridge');
    const leaked = leakedForms(content, known);
    if (leaked.length > 0) throw new Error(`the file holds ${leaked.length} secret form(s), the first ${leaked[0].length} characters long`);
  };

  await check('support log: "Отправить журнал" downloads the commissioning\'s log, headed by the versions, without a secret', async () => {
    const content = await download('journey_support_log_1');
    const current = section(content, /^--- Этот запуск \(строк: \d+\) ---$/).join('\n');
    for (const line of ['ox_ble/requestWlanSet', 'ox_ble/packetReceived: received cfgKey packet', 'ox_rest/fetchCertificate', 'ox_mqtt/_onSubscribed: ']) {
      if (!current.includes(line)) throw new Error(`this run's lines lack "${line}"`);
    }
    noSecret(content);
  }, page);

  await check('support log: after a reload the file carries the run before\'s lines from the browser\'s storage', async () => {
    await page.reload();
    await page.getByText('Избранное').first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('connecting-dialog').waitFor({ state: 'hidden', timeout: 40_000 });
    const content = await download('journey_support_log_2');
    const previous = section(content, /^--- Предыдущий запуск \(строк: \d+\) ---$/).join('\n');
    for (const line of ['ox_rest/fetchCertificate', 'core/ox_log_export: send log']) {
      if (!previous.includes(line)) throw new Error(`the run before's lines lack "${line}"`);
    }
    noSecret(content);
  }, page);
}
