/** @jest-environment node */
import { startHomelab, type Homelab } from '../../../homelab/index';
import { type SimSwitch } from '../../../homelab/hub_devices';
import { enrolledController, homelabPlatform } from '../../test_support/homelab_phone';
import { captureLog } from '../../test_support/log';
import type { Controller } from '../controller';
import { OxSwitch } from '../types/devices/ox_switch';
import { until } from '../../test_support/until';

// Runs two phone controllers against one simulated lab that lasts for the whole suite, while the
// phones and the log capture are made anew for each test. The test takes both phones through
// connecting, listing devices, switching one relay and saving, and compares each phone's model
// with its simulated hub and then with its own key-value store.
jest.setTimeout(60_000);


// Nothing in the core is the process's: two phones of two homes live side by side, each with
// its own stores, link and home, and each record acts through the phone that holds it.
describe('two phones in one process', () => {
  let lab: Homelab;
  let phones: Controller[] = [];
  let log: ReturnType<typeof captureLog>;

  beforeAll(async () => {
    lab = await startHomelab({ homes: [1, 1] });
  });

  afterAll(async () => {
    // When the lab fails to start, `lab` is still undefined here; the optional call keeps the
    // start error the only one reported.
    await lab?.stop();
  });

  beforeEach(async () => {
    log = captureLog();
    // Promise.all keeps the order of the homes, so phones[0] belongs to lab.homes[0]; the test
    // pairs phones with hubs by index.
    phones = await Promise.all(lab.homes.map((home) => enrolledController(lab, homelabPlatform(lab), home.id)));
  });

  afterEach(async () => {
    for (const phone of phones) {
      phone.dispose();
      // Waits for a save still queued, so that it ends before the log is restored.
      await phone.config.flush();
    }
    log.restore();
  });

  it('each follows its own home, switches its own relay and saves only its own devices', async () => {
    const [a, b] = phones;
    const [hubA, hubB] = lab.homes.map((home) => home.hubs[0]);
    await until('both links', () => a.mqtt.serverReachable && b.mqtt.serverReachable);
    expect(a.mqtt.deviceId).not.toBe(b.mqtt.deviceId);

    await Promise.all([a.mqtt.requestDevices(), b.mqtt.requestDevices()]);
    const listed = (hub: typeof hubA) => hub.sim.devices.filter((d) => d.type !== 0).length;
    await until('both device lists', () => a.devices.length === listed(hubA) && b.devices.length === listed(hubB));
    expect(new Set(a.devices.map((d) => d.hubId))).toEqual(new Set([hubA.id]));
    expect(new Set(b.devices.map((d) => d.hubId))).toEqual(new Set([hubB.id]));

    const relayOf = (phone: Controller, hubId: string) => phone.devices.find((d): d is OxSwitch => d instanceof OxSwitch && d.hubId === hubId)!;
    const simOf = (hub: typeof hubA, id: string) => hub.sim.devices.find((d) => d.id === id) as SimSwitch;
    const relayA = relayOf(a, hubA.id);
    const relayB = relayOf(b, hubB.id);
    await relayA._changeState(true, false);
    await until("phone A's relay on its hub", () => simOf(hubA, relayA.id).on);
    // Asked only once the simulated relay is on, so the answer can carry the new state.
    await a.mqtt.requestDeviceStatuses();
    await until("phone A's relay shown on", () => relayA.state === 1);
    expect([simOf(hubB, relayB.id).on, relayB.state]).toEqual([false, 0]);

    // A flush starts no save; it waits for those already queued.
    await Promise.all(phones.map((phone) => phone.config.flush()));
    // An absent entry becomes an empty list, whose empty set fails the comparison below.
    const stored = await Promise.all(phones.map(async (phone) => JSON.parse((await phone.platform.keyValueStore.getItem('devices')) ?? '[]') as Array<{ hubId: string }>));
    expect(stored.map((devices) => new Set(devices.map((d) => d.hubId)))).toEqual([new Set([hubA.id]), new Set([hubB.id])]);
  });
});
