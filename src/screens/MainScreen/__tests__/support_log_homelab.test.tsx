/**
 * The support log after a whole commissioning through the screens against the homelab: the hub
 * over the simulated radio with a wrong and then the right Wi-Fi password, its registration token,
 * the enrolment's private key, the broker. The file "Отправить журнал" hands over names the
 * versions and holds the commissioning's lines, and none of its secrets in any form.
 * @jest-environment node
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startHomelab, type Homelab } from '../../../../homelab/index';
import { Controller } from '../../../core/controller';
import type { NodeFileSharer } from '../../../platform/node/file_sharer';
import type { RadioCentral } from '../../../platform/radio/radio_central';
import { homelabPlatform } from '../../../test_support/homelab_phone';
import { captureLog } from '../../../test_support/log';
import { renderScreens } from '../../../test_support/screens';
import { leakedForms, secretForms } from '../../../test_support/secret_forms';
import { wlanIntroductions } from '../../InitialConfiguration/HubPairing/ic_hp_choose_wireless_network';

jest.setTimeout(240_000);

describe('the support log of a phone that has just commissioned a hub', () => {
  let lab: Homelab;
  let log: ReturnType<typeof captureLog>;
  let folder: string;
  let c: Controller | undefined;
  let unmount: (() => void) | undefined;

  beforeAll(async () => {
    lab = await startHomelab({ homes: [1] });
    folder = mkdtempSync(join(tmpdir(), 'ox-support-log-'));
  });
  afterAll(async () => {
    await lab?.stop();
    rmSync(folder, { recursive: true, force: true });
  });
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(async () => {
    unmount?.();
    if (c) {
      c.dispose();
      (c.platform.ble as RadioCentral).close();
      await c.config.flush();
    }
    log.restore();
  });

  /** Picks the hub's network in the list it sent and sends it with `password`. */
  async function sendNetwork(name: string, password: string): Promise<void> {
    fireEvent.press(screen.getByRole('button', { name: 'Показать сети хаба' }));
    fireEvent.press(await screen.findByRole('button', { name }, { timeout: 15_000 }));
    await waitFor(() => expect(screen.getByTestId('wlan-name').props.value).toBe(name));
    fireEvent.changeText(screen.getByTestId('wlan-password'), password);
    fireEvent.press(screen.getByRole('button', { name: 'Отправить настройки' }));
  }

  it('names the app and hub versions, holds the commissioning, and no token, key or Wi-Fi password', async () => {
    const phone = new Controller(homelabPlatform(lab, {}, { radioUrl: lab.radio.centralUrl, shareDirectory: folder }));
    c = phone;
    const tokens: string[] = [];
    const fetchCertificate = phone.rest.fetchCertificate.bind(phone.rest);
    jest.spyOn(phone.rest, 'fetchCertificate').mockImplementation((token, platform) => {
      tokens.push(token);
      return fetchCertificate(token, platform);
    });
    const network = lab.pairing.hub.networks[0];
    const wrongPassword = 'not-the-password-0815';
    ({ unmount } = renderScreens(phone, { initial: '/ScreenIndex' }));

    fireEvent.press(await screen.findByRole('button', { name: 'Сопряжение' }, { timeout: 10_000 }));
    await screen.findByText(wlanIntroductions.first, {}, { timeout: 30_000 });
    await sendNetwork(network.name, wrongPassword);
    await screen.findByText(wlanIntroductions.retry, {}, { timeout: 60_000 });
    await sendNetwork(network.name, network.password);
    await screen.findByText('Успешно подключено!', {}, { timeout: 90_000 });
    await waitFor(() => expect(phone.mqtt.connected).toBe(true), { timeout: 30_000 });
    await waitFor(() => expect(phone.hubVersionFirst).not.toBe(''), { timeout: 20_000 });
    expect(tokens).toHaveLength(1);

    // The main screen's drawer leads to the contacts.
    fireEvent.press(await screen.findByRole('button', { name: 'Открыть меню' }, { timeout: 15_000 }));
    fireEvent.press(screen.getByRole('button', { name: 'Контакты' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Отправить журнал' }));
    const sharer = phone.platform.sharer as NodeFileSharer;
    await waitFor(() => expect(sharer.shared).toHaveLength(1), { timeout: 10_000 });
    const { fileName, path } = sharer.shared[0];
    expect(fileName).toMatch(/^orvel-smart-home-log-\d{8}-\d{6}\.txt$/);
    const file = readFileSync(path ?? '', 'utf8');

    const header = file.split('\n').slice(0, 6);
    expect(header).toEqual(
      expect.arrayContaining([
        'Приложение: 1.0.2-release (test)',
        `Хаб: ${phone.hubVersionFirst}/${phone.hubVersionSecond}`,
        `Телефон: ${phone.identity.deviceId}`,
        'Платформа: node; Unknown; Unknown; N/A',
      ]),
    );
    // The roads the secrets took are in it: the network settings, the token's packet, the enrolment, the broker.
    for (const line of ['ox_ble/requestWlanSet', 'ox_ble/packetReceived: received cfgKey packet', 'ox_rest/fetchCertificate', 'ox_mqtt/_onSubscribed: ']) {
      expect(file).toContain(line);
    }

    const secrets = [network.password, wrongPassword, tokens[0], phone.mqtt.key];
    expect(phone.mqtt.key).toContain('PRIVATE KEY');
    // The search finds each secret where it stands, so an empty result means something.
    for (const secret of secrets) expect(leakedForms(`a line: ${secret} and more`, [secret]).length).toBeGreaterThan(0);
    expect(secretForms(phone.mqtt.key).length).toBeGreaterThan(3);
    expect(leakedForms(file, secrets)).toEqual([]);
    expect(leakedForms(log.lines.join('\n'), secrets)).toEqual([]);
  });
});
