/*
 * Drives the device-adding page, the window opener search and the pairing guide in a screen stack,
 * with a test controller and a fake clock. A test opens a route, presses buttons, queues what a
 * hub would answer in the controller's receive queue, and then advances the clock so that the
 * answer is taken. Results are read from the records the controller sent, the route stack, the
 * controller's devices and rooms, and the captured log. Controller, log and app are made anew
 * before each test, so the sent records start from nothing each time.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { OxRoom } from '../../../core/types/ox_room';
import { ALL_HUBS_ID } from '../../../core/qnp_constants';
import { OXData, type OXDataFields } from '../../../core/qnp_pkt';
import type { Controller } from '../../../core/controller';
import { startTestController } from '../../../test_support/controller';
import { captureLog } from '../../../test_support/log';
import { renderScreenStack } from '../../../test_support/screen_stack';
import { advanceInAct } from '../../../test_support/timers';
import { pairableTypes } from '../pairing_procedures';

/**
 * Three different identifiers, so that a hub address mistaken for a device address shows up in the
 * comparisons.
 */
const hub = 'FEDCBA9876543210';
const relay = '0123456789ABCDEF';
const opener = '1111222233334444';

/**
 * Builds a complete record from neutral defaults; the given fields are spread last and so replace
 * them.
 */
function hubRecord(fields: Partial<OXDataFields>): OXData {
  const record = new OXData();
  record.set({ addr: '0000000000000000', ch: 0, cmd: 0, data: '', mode: 0, size: 0, tport: 0, utype: 0, ...fields });
  return record;
}

/** What the hub sends when it has paired a device: the receive queue takes it within a second. */
function reportBound(c: Controller, id: string, type: number, protocol = 3): void {
  // This only queues the report. Nothing happens to it until the test advances the clock.
  c.rxQueue.add(hub, hubRecord({ cmd: 1, mode: 1, tport: protocol, utype: type, addr: id }));
}

/**
 * Filled in by beforeEach; the helpers below read these when called, so they see the current
 * test's objects.
 */
let t: ReturnType<typeof startTestController>;
let log: ReturnType<typeof captureLog>;
let app: ReturnType<typeof renderScreenStack>;

beforeEach(() => {
  // The clock is faked first, so that the timers of the controller and the screens run on it. The
  // log is captured before the controller starts, to include what it writes then.
  jest.useFakeTimers();
  log = captureLog();
  t = startTestController();
  // The room that tests mean when they open a page with targetRoomId 4.
  const room = new OxRoom(4, 'Кухня');
  t.c.rooms.push(room);
  app = renderScreenStack(t.c);
});

afterEach(() => {
  // Undone in reverse order: the screens go while their controller still runs, and the real clock
  // comes back last.
  app.unmount();
  t.stop();
  log.restore();
  jest.useRealTimers();
});

/**
 * The pairing commands sent since the test began, oldest first: mode 1 opens a pairing window and
 * mode 0 closes it. The list is never cleared, so an opened and closed window reads as [1, 0].
 */
const binds = () => t.sent.filter(({ record }) => record.cmd === 1).map(({ dst, record }) => ({ dst, mode: record.mode, tport: record.tport, utype: record.utype, addr: record.addr }));
/**
 * Looks the button up afresh on each call, since its label changes between "Сопряжение" and
 * "Стоп".
 */
const pairingButton = () => screen.getByTestId('pairing-button');

/**
 * Goes through the adding page, so that it lies beneath the guide and tests can see both close.
 * The check is against undefined, because 0 is a real target: the favourites.
 */
function openGuide(type: number, targetRoomId?: number): void {
  app.open('/DeviceAdd', targetRoomId === undefined ? undefined : { targetRoomId });
  fireEvent.press(screen.getByTestId(`device-add-${type}`));
}

describe('DeviceAdd', () => {
  it('lists the 26 kinds in order with their catalogue names, and logs what it adds to', () => {
    app.open('/DeviceAdd', { targetRoomId: 4 });
    const rows = screen.getAllByTestId(/^device-add-/);
    // The type code is the tail of the row's testID: "device-add-33" gives 33.
    expect(rows.map((row) => Number(row.props.testID.slice('device-add-'.length)))).toEqual(pairableTypes);
    expect(within(rows[0]).getByText('Открыватель окна')).toBeTruthy();
    expect(within(rows[25]).getByText('Приемник квазар')).toBeTruthy();
    expect(screen.getByText('Новое устройство')).toBeTruthy();
    // Other messages may stand in the log as well; only these two must be there.
    expect(log.messages()).toEqual(expect.arrayContaining(['device_add: adding new device to 4', 'device_add: adding device elements for 4']));
  });

  it('opens the guide of a kind with its name, picture and numbered steps', () => {
    openGuide(36);
    expect(app.stack()).toEqual(['Home', '/DeviceAdd', '/DevicePairingHelp']);
    expect(screen.getByText('Выключатель x1')).toBeTruthy();
    expect(screen.getByTestId('pairing-picture-pairing_guide_piano1.jpg')).toBeTruthy();
    expect(screen.getByText('Инструкция по сопряжению')).toBeTruthy();
    // The text query trims the text before matching, while the children keep their trailing space.
    // That is why the pattern ends at the dot and the expected values do not.
    expect(screen.getAllByText(/^\d\.$/).map((n) => n.props.children)).toEqual(['1. ', '2. ', '3. ', '4. ', '5. ']);
    expect(screen.getByText('Возьмите устройство, которое вы хотите сопрячь с хабом, и активируйте его.')).toBeTruthy();
    expect(within(pairingButton()).getByText('Сопряжение')).toBeTruthy();
  });

  it('searches for window openers and pairs the one chosen on its own hub', async () => {
    app.open('/DeviceAdd');
    fireEvent.press(screen.getByTestId('device-add-33'));
    // The search goes out with the tap itself, before the clock moves.
    expect(t.sent.filter(({ record }) => record.cmd === 7)).toHaveLength(1);
    const dialog = screen.getByTestId('choose-window-opener');
    expect(within(dialog).getByLabelText('Поиск открывателей окна')).toBeTruthy();
    // A tap beside the dialog leaves it open.
    fireEvent.press(screen.getAllByTestId('dialog-backdrop')[0]);
    expect(screen.getByTestId('choose-window-opener')).toBeTruthy();

    // The answer carries two openers, each as identifier, signal and name. The one with C0 is sent
    // second but must be listed first, as its signal is stronger than 40.
    t.c.rxQueue.add(hub, hubRecord({ cmd: 7, tport: 4, utype: 33, data: `${opener}:40:Окно в спальне:AAAABBBBCCCCDDDD:C0:Окно в кухне:` }));
    await advanceInAct(1000);
    const rows = within(screen.getByTestId('choose-window-opener')).getAllByRole('button', { name: /^Окно/ });
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['Окно в кухне', 'Окно в спальне']);
    // Each of the two rows shows the hub that heard the opener.
    expect(screen.getAllByText(hub)).toHaveLength(2);

    // Refreshing sends a second search and brings the busy ring back in place of the rows, until
    // the next answer arrives.
    fireEvent.press(screen.getByLabelText('Обновить список открывателей окна'));
    expect(t.sent.filter(({ record }) => record.cmd === 7)).toHaveLength(2);
    expect(screen.getByLabelText('Поиск открывателей окна')).toBeTruthy();
    t.c.rxQueue.add(hub, hubRecord({ cmd: 7, tport: 4, utype: 33, data: `${opener}:40:Окно в спальне:` }));
    await advanceInAct(1000);

    fireEvent.press(screen.getByTestId(`window-opener-${opener}`));
    expect(screen.queryByTestId('choose-window-opener')).toBeNull();
    expect(screen.getByText('Открыватель окна')).toBeTruthy();
    expect(screen.getByText('В течение 30 секунд кнопка на выбранном вами открывателе окна должна замигать синим-красным.')).toBeTruthy();
    fireEvent.press(pairingButton());
    // The window opens on the hub that heard the opener and names that opener, instead of going to
    // all hubs.
    expect(binds()).toEqual([{ dst: hub, mode: 1, tport: 4, utype: 33, addr: opener }]);
  });

  it('"Отменить" closes the search, even while it runs', () => {
    app.open('/DeviceAdd');
    fireEvent.press(screen.getByTestId('device-add-33'));
    // No answer has been queued, so the search is still running when the dialog is cancelled.
    fireEvent.press(screen.getByTestId('choose-window-opener-cancel'));
    expect(screen.queryByTestId('choose-window-opener')).toBeNull();
    expect(app.currentRoute()).toBe('/DeviceAdd');
  });
});

describe('DevicePairingHelp', () => {
  // Each row gives the target room and the expected contents of the room's list and the
  // favourites, in that order. Target 4 fills the room, 0 fills the favourites, and no target
  // leaves both empty although the device itself is still added.
  it.each([
    ['a room page', 4, (c: Controller) => [c.rooms[0].deviceIdList.slice(), c.favoriteDevices.slice()], [[relay], []]],
    ['the favourites tab', 0, (c: Controller) => [c.rooms[0].deviceIdList.slice(), c.favoriteDevices.slice()], [[], [relay]]],
    ['a page without a place', undefined, (c: Controller) => [c.rooms[0].deviceIdList.slice(), c.favoriteDevices.slice()], [[], []]],
  ])('opened from %s, pairs a relay, puts it there, shows "Сопряжено" for 3 seconds and closes with the adding page', async (_from, room, places, expected) => {
    openGuide(32, room);
    fireEvent.press(pairingButton());
    expect(binds()).toEqual([{ dst: ALL_HUBS_ID, mode: 1, tport: 3, utype: 32, addr: '0000000000000000' }]);
    expect(within(pairingButton()).getByText('Стоп')).toBeTruthy();
    await advanceInAct(1000);
    // One tick of the 300-second countdown has passed, which leaves 299.
    expect(screen.getByTestId('pairing-seconds-left').props.children).toBe('Ожидание устройства: 299 с');

    reportBound(t.c, relay, 32);
    // The receive queue takes the report within a second, the guide sees it at its next tick.
    for (let i = 0; i < 3 && !screen.queryByText('Сопряжено'); i += 1) await advanceInAct(1000);
    expect(t.c.devices.map((d) => d.id)).toEqual([relay]);
    expect(places(t.c)).toEqual(expected);
    expect(screen.getByText('Сопряжено')).toBeTruthy();
    expect(log.messages()).toContain(`device_pairing_help: binding stopped for room ${room ?? 'null'}`);

    // 2900 ms and then 100 ms make up the 3 seconds exactly. This holds because the loop above
    // stops at the very tick that brings up the success view.
    await advanceInAct(2900);
    expect(screen.getByText('Сопряжено')).toBeTruthy();
    await advanceInAct(100);
    expect(app.stack()).toEqual(['Home']);
    // The windows the other hubs may still hold open are closed as the guide goes.
    expect(binds().map((b) => b.mode)).toEqual([1, 0]);
    // Five more seconds would reveal a timer that outlived the guide and sent another command.
    await advanceInAct(5000);
    expect(binds().map((b) => b.mode)).toEqual([1, 0]);
  });

  it('keeps waiting while the hub reports a device of another kind', async () => {
    openGuide(32, 4);
    fireEvent.press(pairingButton());
    // The window was opened for type 32, so a report of type 35 must neither close it nor put
    // anything in the room.
    reportBound(t.c, 'AAAABBBBCCCCDDDD', 35);
    await advanceInAct(3000);
    expect(t.c.mqtt.bindActive).toBe(true);
    expect(t.c.rooms[0].deviceIdList).toEqual([]);
    expect(within(pairingButton()).getByText('Стоп')).toBeTruthy();
  });

  it('"Стоп" closes the window and, at the next tick, the guide and the adding page without the success view', async () => {
    openGuide(32, 4);
    fireEvent.press(pairingButton());
    await advanceInAct(1000);
    fireEvent.press(pairingButton());
    // The closing command and the button's label change with the press; the pages follow only at
    // the next tick.
    expect(binds().map((b) => b.mode)).toEqual([1, 0]);
    expect(within(pairingButton()).getByText('Сопряжение')).toBeTruthy();
    await advanceInAct(1000);
    expect(app.stack()).toEqual(['Home']);
    expect(screen.queryByText('Сопряжено')).toBeNull();
    // Leaving the guide must not close the window a second time.
    expect(binds().map((b) => b.mode)).toEqual([1, 0]);
  });

  it('after 300 seconds without a device stops counting and stays with "Стоп"; Back then closes the window', async () => {
    openGuide(36);
    fireEvent.press(pairingButton());
    // The whole countdown. After it the seconds disappear, but no closing command is sent: the
    // window stays open until the user leaves.
    await advanceInAct(300_000);
    expect(screen.queryByTestId('pairing-seconds-left')).toBeNull();
    await advanceInAct(5000);
    expect(app.currentRoute()).toBe('/DevicePairingHelp');
    expect(within(pairingButton()).getByText('Стоп')).toBeTruthy();
    expect(binds().map((b) => b.mode)).toEqual([1]);
    app.goBack();
    expect(app.currentRoute()).toBe('/DeviceAdd');
    // The closing command repeats the opening one in all but its mode.
    expect(binds()).toEqual([
      { dst: ALL_HUBS_ID, mode: 1, tport: 3, utype: 36, addr: '0000000000000000' },
      { dst: ALL_HUBS_ID, mode: 0, tport: 3, utype: 36, addr: '0000000000000000' },
    ]);
  });

  it('left with Back before pairing sends nothing', async () => {
    // The guide is opened directly with a single type code, without the adding page beneath it, so
    // Back leads straight to Home.
    app.open('/DevicePairingHelp', { deviceSpec: [12] });
    expect(screen.getByTestId('pairing-picture-pairing_guide_button_lumo.jpg')).toBeTruthy();
    expect(screen.getByText('Зажмите кнопку «Т» в течение 5–10 секунд. Световая рамка устройства должна замигать красным и синим цветами.')).toBeTruthy();
    app.goBack();
    // Time passes before the check, so that a command sent late would be noticed too.
    await advanceInAct(2000);
    expect(binds()).toEqual([]);
    expect(app.stack()).toEqual(['Home']);
  });
});
