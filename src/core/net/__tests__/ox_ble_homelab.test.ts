/** @jest-environment node */
import { httpsRequest } from '../../../../homelab/__tests__/net_helpers';
import { startHomelab, type Homelab } from '../../../../homelab/index';
import { HOMELAB_HANDSHAKE_CONSTANT } from '../../../../homelab/pairing_hub';
import { createNodePlatform } from '../../../platform/node';
import type { RadioCentral } from '../../../platform/radio/radio_central';
import { pairLikeTheScreen, statusesUntilSettled, until } from '../../../test_support/ble_journey';
import { captureLog } from '../../../test_support/log';
import { testSettings } from '../../../test_support/platform';
import { Controller } from '../../controller';

// The journey runs in real time, with a connection delay of 1500 ms and repeated status requests,
// while Jest allows 5 s by default.
jest.setTimeout(90_000);

describe('commissioning a hub over the homelab radio', () => {
  let lab: Homelab;
  let c: Controller;
  let log: ReturnType<typeof captureLog>;
  // Filled from the moment the homelab starts, so the secrecy check at the end covers its whole
  // run.
  const labLog: string[] = [];
  const shown: string[] = [];

  beforeAll(async () => {
    lab = await startHomelab({ homes: [1], pairingHub: { connectDelayMs: 1500 }, log: (line) => labLog.push(line) });
  });

  afterAll(async () => {
    // If the start fails, lab stays undefined and this hook still runs.
    await lab?.stop();
  });

  beforeEach(() => {
    log = captureLog();
    // The handshake constant, domain and CA certificate must all come from the running homelab, or
    // the app would talk to it with settings that do not match.
    const platform = createNodePlatform({
      settings: { ...testSettings, bleHandshakeConstant: HOMELAB_HANDSHAKE_CONSTANT, domainName: lab.domain, trustedCaCert: lab.caPem },
      radioUrl: lab.radio.centralUrl,
    });
    c = new Controller(platform);
  });

  afterEach(() => {
    c.dispose();
    (c.platform.ble as RadioCentral).close();
    log.restore();
  });

  it('finds the hub among the decoys, sets up its network, fetches a token that enrols, and ends idle', async () => {
    // This is the simulated hub itself, so what the app reports can be compared with the hub's own
    // state.
    const hub = lab.pairing.hub;
    const right = hub.networks[0];
    const proto = await pairLikeTheScreen(c.ble, { showMessage: (text) => shown.push(text) });
    expect(c.ble._discoveredDevice).toMatchObject({ deviceId: hub.deviceId, name: `OXSH${hub.hubId}` });
    expect(shown).toEqual(['Подключено к хабу']);

    expect(await proto.requestStatus()).toEqual(['00', 'not connected']);

    proto.requestWlanList();
    // The request returns before the reply is in; the loading flag turns false once the list has
    // been read.
    await until('the network list', () => !proto.wlanListLoading);
    expect(proto.wlanList.map(({ name, rssi }) => [name, rssi])).toEqual(hub.networks.map(({ name, rssi }) => [name, rssi]));

    // The settings are not awaited; as the status flow does, ask once they are out.
    expect(proto.requestWlanSet(right.name, 'not the password')).toBe(true);
    await until('the settings to reach the hub', () => hub.status === 2);
    // The hub reports 02 while it tries the network, at least once, and then 01 for the wrong
    // password.
    expect((await statusesUntilSettled(proto)).join(' ')).toMatch(/^(02 )+01$/);

    expect(proto.requestWlanSet(right.name, right.password)).toBe(true);
    // The hub still stands at 01 from the failed attempt. Asking before it has taken the new
    // settings could read that old result as the final one.
    await until('the settings to reach the hub', () => hub.status === 2);
    expect((await statusesUntilSettled(proto)).join(' ')).toMatch(/^(02 )+03$/);

    const token = await proto.requestKey();
    // With 21 characters or more, the 20-character prefix searched for in the logs below is a real
    // part of the token.
    expect(token.length).toBeGreaterThanOrEqual(21);
    const enrolment = await httpsRequest(lab.enrolmentUrl, {
      ca: lab.caPem,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ name: 'Test phone', model: 'node', id: 'ble-journey' }),
    });
    expect(enrolment.status).toBe(200);
    const phoneId = (JSON.parse(enrolment.body.toString('utf8')) as { ID: string }).ID;
    expect(lab.registry.homeOf(phoneId)?.id).toBe('home-1');

    proto.requestFinal();
    // All three flags must be off, because a link that is down could still be scanning or
    // connecting again.
    await until('the link to end', () => !c.ble.connected && !c.ble.connecting && !c.ble.scanning);
    const joined = await lab.pairing.joined;
    expect(joined).toMatchObject({ id: hub.hubId, homeId: 'home-1' });
    expect(joined.client.connected).toBe(true);
    expect(lab.registry.isHub(hub.hubId)).toBe(true);
    expect(lab.homes[0].hubs.map((h) => h.id)).toContain(hub.hubId);
    expect(joined.sim.devices.length).toBeGreaterThan(1);
    expect(hub.advertisement()).toBeUndefined();

    // Neither the app's log nor the homelab's ever shows the password or the token.
    for (const text of [log.lines.join('\n'), labLog.join('\n')]) {
      expect(text).not.toContain(right.password);
      expect(text).not.toContain(token.slice(0, 20));
    }
    // Bytes are logged as decimal numbers, so the password could also appear in that form. A
    // password starting with 12345 would be looked for as "49, 50, 51, 52, 53, ", the first 20
    // characters of its list.
    const passwordBytes = Array.from(right.password, (ch) => ch.charCodeAt(0)).join(', ');
    expect(log.lines.join('\n')).not.toContain(passwordBytes.slice(0, 20));
  });
});
