/** @jest-environment node */
// Taps against a broker that stops answering or restarts: real homelab brokers over TLS, real
// hubs behind the cloud service, the app's whole receive path.
import { mosquittoAvailable } from '../../../homelab/broker';
import { SimSwitch, SimWindowOpener } from '../../../homelab/hub_devices';
import { startHomelab, type Homelab } from '../../../homelab/index';
import type { BrokerKind } from '../../../homelab/types';
import { enrolledController } from '../../test_support/homelab_phone';
import { captureLog } from '../../test_support/log';
import { type Controller } from '../controller';
import type { OxSwitch } from '../types/devices/ox_switch';
import type { OxWindowOpener } from '../types/devices/ox_window_opener';

jest.setTimeout(60_000);

const kinds: BrokerKind[] = ['aedes'];
if (mosquittoAvailable() || process.env.REQUIRE_ALL === '1') kinds.push('mosquitto');
else console.warn('mosquitto is not installed: the silent-broker journeys run against aedes only');

async function until(what: string, condition: () => boolean, timeoutMs = 15_000): Promise<number> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return Date.now() - started;
}

describe.each(kinds)('taps while the %s broker is silent', (kind) => {
  let lab: Homelab;
  let c: Controller;
  let log: ReturnType<typeof captureLog>;

  beforeAll(async () => {
    lab = await startHomelab({ brokers: [kind], homes: [1] });
  });

  afterAll(async () => {
    await lab?.stop();
  });

  beforeEach(async () => {
    log = captureLog();
    c = await enrolledController(lab);
  });

  afterEach(async () => {
    if (process.env.DEBUG_LOG) console.warn(log.messages().join('\n'));
    // A test that failed half-way leaves the broker as the next one needs it.
    lab.brokers[0].thaw();
    if (!lab.brokers[0].running) await lab.brokers[0].start();
    c.dispose();
    await c.config.flush();
    log.restore();
  });

  const pings = () => log.messages().filter((m) => m === 'ox_mqtt/sendPing: Ping server.').length;

  /** The hub's relay and window opener as the phone and as the hub know them, once the hub has reported both. */
  async function reportedHome() {
    await until('the pong', () => c.mqtt.serverReachable);
    const hub = lab.homes[0].hubs[0];
    const simRelay = hub.sim.devices.find((d): d is SimSwitch => d instanceof SimSwitch && d.type === 35)!;
    const simOpener = hub.sim.devices.find((d): d is SimWindowOpener => d instanceof SimWindowOpener)!;
    await c.mqtt.requestDevices();
    await until('the device list', () => c.devices.some((d) => d.id === simRelay.id) && c.devices.some((d) => d.id === simOpener.id));
    const relay = c.devices.find((d) => d.id === simRelay.id) as OxSwitch;
    const opener = c.devices.find((d) => d.id === simOpener.id) as OxWindowOpener;
    // Reports that differ from the devices' initial values, so that "the last report" is seen to be one.
    simRelay.on = true;
    simOpener.position = simOpener.desiredPosition = 20;
    await c.mqtt.requestDeviceStatuses();
    await until('the statuses', () => relay.state === 1 && opener.position === 20);
    return { relay, opener, simRelay, simOpener };
  }

  it('a tap the frozen broker never acknowledges marks the service unreachable within 5 to 6.5 s, pings at once and shows the last report again', async () => {
    const { relay, opener, simRelay, simOpener } = await reportedHome();
    lab.brokers[0].freeze();
    try {
      const started = Date.now();
      await relay._changeState(false, true);
      expect(await opener.sendPosition(70)).toBe(true);
      // The taps return at once and show their targets: far below the 5 s a wait for the service would take.
      expect(Date.now() - started).toBeLessThan(1000);
      expect([relay.state, relay.ready, opener.position]).toEqual([0, false, 70]);
      const pingsBefore = pings();

      await until('the service marked unreachable', () => !c.mqtt.serverReachable, 6500);
      const elapsed = Date.now() - started;
      expect(elapsed).toBeGreaterThanOrEqual(5000);
      expect(elapsed).toBeLessThan(6500);
      expect(pings()).toBe(pingsBefore + 1);
      expect(c.mqtt.pongPending).toBe(true);
      await until('the last reports on the tiles', () => relay.ready && opener.position === 20, 500);
      expect(relay.state).toBe(1);
      // Nothing reached the hub, and the link itself still stands.
      expect([simRelay.on, simOpener.desiredPosition, c.mqtt.connected]).toEqual([true, 20, true]);
    } finally {
      lab.brokers[0].thaw();
    }
    // What the broker held back goes through now, and the tiles follow the hub's reports.
    await until('the pong after the thaw', () => c.mqtt.serverReachable);
    await until('the hub and the tiles agreeing', () => !simRelay.on && relay.state === 0 && simOpener.position === 70 && opener.position === 70, 20_000);
  });

  it.each([
    ['after the phone has seen the link go', true],
    ['while the phone still holds the link', false],
  ])('sendPosition(70) during a broker restart, %s, shows the last report until the hub reports again', async (_name, seenGone) => {
    const { opener, simOpener } = await reportedHome();
    const broker = lab.brokers[0];
    const stopped = broker.stop();
    if (seenGone) {
      await stopped;
      await until('the disconnect', () => !c.mqtt.connected);
    }
    // A command the broker connection refuses still counts as handed over.
    expect(await opener.sendPosition(70)).toBe(true);
    await stopped;
    await until('the disconnect', () => !c.mqtt.connected);
    // mosquitto may acknowledge what it reads while it shuts down; with the link gone right after, that counts for nothing.
    await until('the last report on the tile', () => opener.position === 20, 500);
    if (seenGone) expect(simOpener.desiredPosition).toBe(20);

    await broker.start();
    await until('the pong after reconnecting', () => c.mqtt.connected && c.mqtt.serverReachable, 20_000);
    if (seenGone) {
      // The command never left the phone.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect([opener.position, simOpener.desiredPosition]).toEqual([20, 20]);
    } else {
      // A command the broker took before it went may still reach the hub later: the tile follows the hub.
      await until('the hub and the tile agreeing', () => !simOpener.moving && opener.position === simOpener.position, 20_000);
    }
  });
});
