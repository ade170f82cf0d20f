/*
 * Follows one relay from pairing through a scenario to its removal from that scenario, in a single
 * test whose steps build on one another. The phone's view is in `c` and the hub's in `hub.sim`,
 * and the steps check the two against each other. Presses on the screens travel to the hub, while
 * `pressOnHub` starts at the hub and the phone hears of it; `until` bridges the real delays
 * between them.
 */
import http from 'node:http';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { startHomelab, type Homelab, type HomelabHub } from '../../../homelab/index';
import type { SimSwitch } from '../../../homelab/hub_devices';
import { type Controller } from '../../core/controller';
import { OxSwitch } from '../../core/types/devices/ox_switch';
import { OxTx } from '../../core/types/devices/ox_tx';
import { enrolledController } from '../../test_support/homelab_phone';
import { captureLog } from '../../test_support/log';
import { renderScreenStack } from '../../test_support/screen_stack';

// Real servers, real timers: the guide ticks once a second and shows its success view for three.
jest.setTimeout(120_000);

async function until(what: string, condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns without a
  // pause. Each 50 ms pause runs inside `act`, so that updates arriving from the network are drawn
  // before the next look at the screens.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
}

/** Presses a transmitter's channel through the homelab's control endpoint, as a person at the hub would. */
function pressOnHub(lab: Homelab, device: string, channel: number): Promise<number> {
  const body = JSON.stringify({ device, channel });
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${lab.control.url}/press`,
      { method: 'POST', headers: { 'content-type': 'application/json', 'x-homelab-token': lab.control.token } },
      (response) => {
        // The body is not needed, but it has to be drained: Node does not emit `end` for a
        // response that nobody reads, and the promise would stay pending.
        response.resume();
        // A refused press resolves too, with its status code, which is why the callers compare
        // with 200. Just a failed request rejects.
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('pairing a relay and switching it from a transmitter, through the screens, against the homelab', () => {
  let lab: Homelab;
  let hub: HomelabHub;
  let c: Controller;
  let log: ReturnType<typeof captureLog>;
  let app: ReturnType<typeof renderScreenStack>;

  beforeAll(async () => {
    lab = await startHomelab({ homes: [1], bindDelayMs: 500 });
    hub = lab.homes[0].hubs[0];
  });

  afterAll(async () => {
    await lab?.stop();
  });

  beforeEach(async () => {
    log = captureLog();
    c = await enrolledController(lab);
    app = renderScreenStack(c);
  });

  afterEach(async () => {
    // Screens first, then the controller they read from, and the log capture last, so that lines
    // written while closing down are still captured.
    app.unmount();
    c.dispose();
    await c.config.flush();
    log.restore();
  });

  it('pairs through the guide into a room, stores "button 2 switches it on", and a deselected relay stops switching', async () => {
    await until('the pong', () => c.mqtt.serverReachable);
    await act(() => c.mqtt.requestDevices());
    await until('the hub\'s device list', () => c.devices.length === hub.sim.devices.length);
    const wall = c.devices.find((d): d is OxTx => d instanceof OxTx && d.type === 37);
    if (!wall) throw new Error('the hub has no two-channel switch');
    const roomId = c.addRoom('Кухня', 1);
    // The ids known before pairing; the device whose id is not among them afterwards is the new
    // relay.
    const known = new Set(c.devices.map((d) => d.id));

    // The guide: the hub opens its window, pairs a relay and reports it.
    app.open('/DeviceAdd', { targetRoomId: roomId });
    fireEvent.press(screen.getByTestId('device-add-32'));
    fireEvent.press(screen.getByTestId('pairing-button'));
    await until('the success view', () => screen.queryByText('Сопряжено') !== null);
    const relay = c.devices.find((d) => !known.has(d.id));
    if (!(relay instanceof OxSwitch)) throw new Error('no new relay was listed');
    expect(relay.type).toBe(32);
    expect(c.rooms.find((r) => r.id === roomId)?.deviceIdList).toEqual([relay.id]);
    // A stack of one means that the guide and the page beneath it have both closed. The success
    // view stays for three seconds, which the limit of six has to cover.
    await until('the guide and the adding page closing', () => app.stack().length === 1, 6000);
    const simRelay = hub.sim.devices.find((d) => d.id === relay.id) as SimSwitch | undefined;
    expect(simRelay?.type).toBe(32);

    // The editor: the relay switched on by button 2 of the wall switch.
    app.open('/ScenarioAdd');
    fireEvent.press(screen.getByLabelText('Выбрать устройство для задачи'));
    fireEvent.press(await screen.findByTestId(`choose-device-${relay.id}`));
    fireEvent.press(screen.getByTestId('choose-device-done'));
    fireEvent.press(await screen.findByTestId(`target-${relay.id}-0001`));
    fireEvent.press(screen.getByLabelText('Выбрать устройство для условия'));
    fireEvent.press(await screen.findByTestId(`choose-device-${wall.id}`));
    fireEvent.press(screen.getByTestId('choose-device-done'));
    fireEvent.press(await screen.findByTestId('condition-channel-2'));
    fireEvent.changeText(screen.getByTestId('scenario-name'), 'Свет на кухне');
    fireEvent.press(screen.getByTestId('scenario-save'));
    // A function, so that each poll reads the hub's list anew. It keeps to controls aimed at the
    // new relay, so others on the hub do not disturb the counts.
    const stored = () => hub.sim.controls.filter((control) => control.dstId === relay.id);
    await until('the control on the hub', () => stored().length === 1);
    // The hub's numbering differs from the button's: button 2 is stored as `srcCh` 4, and the
    // chosen target as `data` "0001" on channel 1 of the relay.
    expect(stored()).toEqual([{ srcId: wall.id, srcCh: 4, dstId: relay.id, dstCh: 1, data: '0001' }]);

    // Button 2 on the hub switches the relay, and the phone hears of it.
    expect(await pressOnHub(lab, wall.id, 2)).toBe(200);
    // `simRelay` is the hub's own state and `relay.state` what the phone has heard; waiting for
    // both covers the report as well as the switching.
    await until('the relay switched on', () => simRelay?.on === true && relay.state === 1);

    // Off again from the phone; then the relay is deselected in the editor, opened from the scenarios tab.
    await act(async () => relay.setData('0000'));
    await until('the relay switched off', () => simRelay?.on === false && relay.state === 0);
    app.open('/MainScreen');
    fireEvent.press(screen.getByRole('tab', { name: 'Сценарии' }));
    const [scenario] = c.scenarios;
    fireEvent(screen.getByTestId(`scenario-${scenario.scId}`), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Редактирование' }));
    expect(await screen.findByText('Редактировать сценарий')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Выбрать устройство для задачи'));
    // The relay is already chosen in this scenario, so the same press that selected it before now
    // deselects it.
    fireEvent.press(await screen.findByTestId(`choose-device-${relay.id}`));
    fireEvent.press(screen.getByTestId('choose-device-done'));
    await until('the target list emptied', () => screen.queryByTestId('scenario-targets') === null);
    fireEvent.press(screen.getByTestId('scenario-save'));
    await until('the control deleted on the hub', () => stored().length === 0);
    expect(scenario.dstValues).toEqual([]);

    // The same press now leaves the relay as it is.
    await until('the first press going dark', () => !wall.active, 7000);
    expect(await pressOnHub(lab, wall.id, 2)).toBe(200);
    await until('the press reaching the phone', () => wall.active);
    // The channel stays lit for 5 seconds: time enough for a control that was left behind to act.
    await until('the channel going dark again', () => !wall.active, 7000);
    expect(simRelay?.on).toBe(false);
    expect(relay.state).toBe(0);
  });
});
