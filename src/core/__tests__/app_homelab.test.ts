/** @jest-environment node */
import { startHomelab, type Homelab } from '../../../homelab/index';
import type { RecordingLocalNotifier } from '../../platform/node/local_notifier';
import { enrolledController } from '../../test_support/homelab_phone';
import { captureLog } from '../../test_support/log';
import { type Controller } from '../controller';
import { type OxSwitch } from '../types/devices/ox_switch';
import { type OxTx } from '../types/devices/ox_tx';
import { OxWindowOpener } from '../types/devices/ox_window_opener';
import { OxDevice } from '../types/ox_device';
import { until } from '../../test_support/until';

// Real brokers and hubs run on real time here, so the waits need far more than Jest's default of
// five seconds.
jest.setTimeout(60_000);


describe('the app against the homelab', () => {
  let lab: Homelab;
  let c: Controller;
  let log: ReturnType<typeof captureLog>;

  beforeAll(async () => {
    // One home with two hubs, started once for the whole group; the phone is enrolled anew before
    // each test.
    lab = await startHomelab({ homes: [2] });
  });

  afterAll(async () => {
    // The optional call keeps a failed start from being hidden behind a second error here.
    await lab?.stop();
  });

  beforeEach(async () => {
    log = captureLog();
    c = await enrolledController(lab);
  });

  afterEach(async () => {
    c.dispose();
    await c.config.flush();
    log.restore();
  });

  it('connects by itself and follows the hubs: devices in order, states, version, scenarios and events', async () => {
    await until('the pong', () => c.mqtt.serverReachable);
    await until('the hub version', () => c.hubVersionFirst === '2.4.1');

    const [hubA, hubB] = lab.homes[0].hubs;
    // The simulators are the source of truth: the phone must list the devices of both hubs, except
    // entries of type 0.
    const expected = [...hubA.sim.devices, ...hubB.sim.devices].filter((d) => d.type !== 0);
    await c.mqtt.requestDevices();
    await until('both device lists', () => c.devices.length === expected.length);

    await c.mqtt.requestDeviceStatuses();
    // Higher categories come first, and within one category names ascend by plain string
    // comparison; equal names may stand in either order. It reads the list afresh on each call, so
    // the wait below can poll it while reports are still arriving.
    const ordered = () =>
      c.devices.every((d, i, all) => {
        if (i === 0) return true;
        const previous = all[i - 1];
        const [a, b] = [OxDevice.getCategoryId(previous.type), OxDevice.getCategoryId(d.type)];
        return a > b || (a === b && previous.name <= d.name);
      });
    const opener = c.devices.find((d) => d instanceof OxWindowOpener && d.hubId === hubA.id) as OxWindowOpener;
    // A charge of 85 shows that the opener's report has been applied, so the temperature can be
    // read next without a wait of its own.
    await until('the statuses', () => opener.charge === 85 && ordered());
    expect(opener.temperature).toBe(23);

    // A control stored on a hub comes back as a scenario.
    const wall = c.devices.find((d) => d.type === 37 && d.hubId === hubA.id) as OxTx;
    const socket = c.devices.find((d) => d.type === 35 && d.hubId === hubA.id) as OxSwitch;
    wall.setControlSignal(2, socket.id, '1');
    // The table is requested only once the hub has stored the control; asked for earlier, it could
    // come back without it.
    await until('the control stored on the hub', () => hubA.sim.controls.some((control) => control.srcId === wall.id && control.dstId === socket.id));
    await c.mqtt.devicesControls();
    await until('the scenario from the control table', () => c.scenarios.length === 1);
    // The channel given as 2 comes back as srcCh 4, and the value '1' as '0001'.
    expect(c.scenarios[0]).toMatchObject({ hubId: hubA.id, srcId: wall.id, srcCh: 4 });
    expect(c.scenarios[0].dstValues.map((t) => [t.dstId, t.dstCh, t.dstData])).toEqual([[socket.id, 1, '0001']]);

    // A press on the hub lights the channel, notifies, and runs the stored control.
    hubA.sim.press(wall.id, 2);
    // Pressing 2 changes the entry under key 1, while the notification's title below shows 2.
    await until('the event', () => wall.channelStates.get(1) === 1);
    await until('the switched socket', () => socket.state === 1);
    const notifier = c.platform.notifier as RecordingLocalNotifier;
    await until('the notification', () => notifier.shown.length === 1);
    expect(notifier.shown[0]).toMatchObject({ id: 0, title: `${wall.name} (2)` });
    // Nothing in the test turns the channel off; it must go dark by itself, and this wait has its
    // own limit of 7000 ms.
    await until('the channel going dark again', () => !wall.active, 7000);
  });
});
