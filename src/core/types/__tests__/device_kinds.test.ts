/*
 * Checks the concrete device classes against a test controller: the commands they send, the state
 * they show while a command is pending, and the JSON they store. A test builds a device through
 * `env.own`, acts on it, then reads `env.t.sent`, the log or the device's own fields. Switches and
 * window openers show a requested value early, so their tests also use `deliver` to report a
 * command's fate and `settle` to let promise callbacks run before asserting. The stored-record
 * tests share `sample`, which pairs devices with the exact text they must write.
 */
import { autorun } from 'mobx';

import { stringifyJson } from '../../config/ox_json';
import { OxCurtains } from '../devices/ox_curtains';
import { OxRx } from '../devices/ox_rx';
import { OxSwitch } from '../devices/ox_switch';
import { OxTrx } from '../devices/ox_trx';
import { OxTx } from '../devices/ox_tx';
import { OxWeather } from '../devices/ox_weather';
import { OxWindowOpener } from '../devices/ox_window_opener';
import type { OxDevice } from '../ox_device';
import { deviceReaders } from '../ox_device_kinds';
import type { OxDeviceKind } from '../ox_device_catalogue';
import { withTestController } from '../../../test_support/controller';

const hub = 'FEDCBA9876543210';
const id = '0123456789ABCDEF';

/**
 * Called without `fakeTimers: false`, because the tests below step jest's clock by hand to reach
 * the 5 s limits.
 */
const env = withTestController();

/**
 * Reads the list when called, in sending order, so call it after the sends have settled. A
 * `sendPacket` call with a mocked one-off result does not show up here, though it still counts in
 * `mock.calls`.
 */
const signals = () => env.t.sent.map(({ record }) => record.data);

/** Tells the device whether its latest command got through, as the broker connection does. */
function deliver(delivered: boolean, call = env.t.sendPacket.mock.calls.length - 1): void {
  // The fourth argument of `sendPacket` carries the callback; `call` defaults to the newest call,
  // and a packet sent without a callback is passed over. At least one packet must have been handed
  // over before, since index -1 yields undefined and the lookup of `[3]` would throw.
  env.t.sendPacket.mock.calls[call][3]?.onDelivered?.(delivered);
}

/**
 * Gives up the turn five times, so promise chains a few awaits deep can finish. Promises do not
 * wait for jest's clock, so no time passes here; a deeper chain in the device code would need more
 * rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('switches', () => {
  it('show the new state at once on a tile toggle and take it back after 5 s without a status', async () => {
    const relay = env.own(new OxSwitch(hub, id, 3, 32));
    // The second argument tells a tile toggle from a panel switch: with true the relay shows the
    // new state before the hub reports it, and `ready` stays false meanwhile.
    await relay._changeState(true, true);
    expect([relay.state, relay.ready]).toEqual([1, false]);
    const [{ record }] = env.t.sent;
    expect([record.addr, record.ch, record.cmd, record.mode, record.utype, record.tport, record.size, record.data]).toEqual([id, 0, 4, 0, 32, 3, 1, '1']);
    // Stopping at 4999 ms and then adding 1 ms pins the limit to exactly 5000 ms.
    jest.advanceTimersByTime(4999);
    expect(relay.state).toBe(1);
    jest.advanceTimersByTime(1);
    expect([relay.state, relay.ready]).toEqual([0, true]);
  });

  it('keep the state that a status confirms within 5 s', async () => {
    const relay = env.own(new OxSwitch(hub, id, 3, 32));
    await relay._changeState(true, true);
    // The report settles the pending toggle. Without it the state would be back at 0 after the
    // 5000 ms that follow.
    relay.applyStatus('01');
    jest.advanceTimersByTime(5000);
    expect([relay.state, relay.ready]).toEqual([1, true]);
  });

  it('leave the shown state to the hub when switched from the panel', async () => {
    const relay = env.own(new OxSwitch(hub, id, 3, 32));
    await relay._changeState(true, false);
    expect(signals()).toEqual(['1']);
    // The command has gone out, yet the state stays 0 and no waiting starts: here the hub's report
    // alone changes what is shown.
    expect([relay.state, relay.ready]).toEqual([0, true]);
  });

  it('change nothing when the send fails', async () => {
    const relay = env.own(new OxSwitch(hub, id, 3, 32));
    // Counted beforehand and compared, not expected to be zero, so that timers of the test setup
    // do not matter. An equal count afterwards shows that the failed toggle left no 5 s timer
    // behind.
    const timers = jest.getTimerCount();
    env.t.sendPacket.mockRejectedValueOnce(new Error('gone'));
    await relay._changeState(true, true);
    expect([relay.state, relay.ready, jest.getTimerCount()]).toEqual([0, true, timers]);
  });

  // Each row decides when the outcome is set: a refusal must be queued before the toggle, as it is
  // the result of `sendPacket`, while loss or delivery is reported after it. Delivery is not
  // confirmation, so the last row still shows the requested 0 and is not ready until a status
  // arrives.
  it.each<[string, (toggle: () => Promise<void>) => Promise<void>, [number, boolean]]>([
    ['is lost', async (toggle) => (await toggle(), deliver(false)), [1, true]],
    ['is refused', async (toggle) => (env.t.sendPacket.mockResolvedValueOnce(false), await toggle()), [1, true]],
    ['gets through', async (toggle) => (await toggle(), deliver(true)), [0, false]],
  ])('show the last report again at once when a tile toggle %s', async (_name, act, shown) => {
    const relay = env.own(new OxSwitch(hub, id, 3, 32));
    // Makes 1 the last reported state, so that falling back from the requested 0 is visible.
    relay.applyStatus('01');
    await act(() => relay._changeState(false, true));
    await settle();
    expect([relay.state, relay.ready]).toEqual(shown);
  });

  it('take back neither a toggle the hub confirmed nor a later one when an earlier toggle is lost', async () => {
    const relay = env.own(new OxSwitch(hub, id, 3, 32));
    await relay._changeState(true, true);
    relay.applyStatus('01');
    await relay._changeState(false, true);
    // Index 0 is the first toggle, already confirmed by the status. Its late loss must not disturb
    // the second toggle, which still waits with 0 shown.
    deliver(false, 0);
    await settle();
    expect([relay.state, relay.ready]).toEqual([0, false]);
  });

  it('go back to the state they were loaded with when the first toggle is lost', async () => {
    // Loading with `state: 1` makes the fallback differ from the 0 of a newly built switch, so a
    // rollback to the constructor's value would fail here.
    const relay = env.own(OxSwitch.deserialize({ ...env.own(new OxSwitch(hub, id, 3, 32)).serialize(), state: 1 }));
    await relay._changeState(false, true);
    deliver(false);
    await settle();
    expect([relay.state, relay.ready]).toEqual([1, true]);
  });

  // The value 1 switches on, while other numbers switch off: `0002` is 2 and `00FF` is 255, and
  // both send 0. Text that is not purely hexadecimal digits sends nothing, and neither do twenty
  // F's, a number too large to be held exactly.
  it.each([
    ['0001', '1'],
    ['0000', '0'],
    ['0002', '0'],
    ['00FF', '0'],
    ['zz', undefined],
    ['', undefined],
    ['0x01', undefined],
    ['F'.repeat(20), undefined],
  ])('take scenario data %j as the signal %s', async (data, signal) => {
    env.own(new OxSwitch(hub, id, 3, 35)).setData(data);
    await settle();
    expect(signals()).toEqual(signal === undefined ? [] : [signal]);
  });
});

describe('receivers and transceivers', () => {
  it.each([
    ['0001', '1'],
    ['000A', '10'],
  ])('send scenario data %s as the decimal signal %s', async (data, signal) => {
    // Receivers get the number in decimal: `000A` is parsed as 10 and sent as the text 10.
    env.own(new OxRx(hub, id, '', 2, 3)).setData(data);
    env.own(new OxTrx(hub, 'AAAABBBBCCCCDDDD', 2, 9)).setData(data);
    await settle();
    expect(signals()).toEqual([signal, signal]);
    // Both devices sent, but one line is expected, so the transceiver does not log this message.
    expect(env.log.messages().filter((m) => m === 'core/ox_rx: send signal')).toHaveLength(1);
  });

  it('send nothing for data too large to be an exact number', async () => {
    // 257 F's overflow to Infinity, while fifteen 1's give a finite number of about 7.7e16, above
    // the 2^53 limit for exact integers. The two lengths cover both ways of being too large.
    env.own(new OxRx(hub, id, '', 2, 3)).setData('F'.repeat(257));
    env.own(new OxTrx(hub, 'AAAABBBBCCCCDDDD', 2, 9)).setData('1'.repeat(15));
    await settle();
    expect(signals()).toEqual([]);
  });

  it.each([
    ['_open', '1'],
    ['_stop', '2'],
    ['_close', '0'],
  ] as const)('curtains %s sends %s', async (command, signal) => {
    const curtains = env.own(new OxCurtains(hub, id));
    await curtains[command]();
    expect(signals()).toEqual([signal]);
    // Protocol 3 and type 44 are not passed in by the test; the curtains constructor supplies
    // them.
    expect([env.t.sent[0].record.tport, env.t.sent[0].record.utype]).toEqual([3, 44]);
  });
});

describe('transmitters', () => {
  it('light a channel for 5 s and notify with the channel when the device has several', async () => {
    const wall = env.own(new OxTx(hub, id, 3, 37, { name: 'Remote' }));
    // Channel codes count from 1 but `channelStates` is keyed from 0, so code 2 lights key 1. The
    // notification title keeps the code as it came, hence `Remote (2)`.
    wall.updateState(2);
    expect([wall.channelStates.get(0), wall.channelStates.get(1), wall.active]).toEqual([0, 1, true]);
    await settle();
    expect(env.t.platform.notifier.shown.map((n) => n.title)).toEqual(['Remote (2)']);
    jest.advanceTimersByTime(5000);
    expect(wall.active).toBe(false);
  });

  it('clear a channel 5 s after its first event, even when a second came 3 s later', () => {
    const button = env.own(new OxTx(hub, id, 2, 1, { name: 'Door' }));
    button.updateState(1);
    jest.advanceTimersByTime(3000);
    button.updateState(1);
    // This is 5000 ms after the first event but 2000 ms after the second. If the second event
    // restarted the timer, the channel would stay lit until 8000 ms.
    jest.advanceTimersByTime(2000);
    expect(button.channelStates.get(0)).toBe(0);
  });

  it('ignore channels outside their range and notify nothing when switched off', async () => {
    const button = env.own(new OxTx(hub, id, 2, 1, { name: 'Door' }));
    // Type 1 has a single channel, so 1 is its only valid code; 0 and 2 are the neighbours on
    // either side.
    button.updateState(0);
    button.updateState(2);
    expect(button.active).toBe(false);
    // Turning notifications off silences the message alone: the channel still lights on the next
    // event.
    button.enableNotifications = false;
    button.updateState(1);
    await settle();
    expect([button.active, env.t.platform.notifier.shown.length]).toEqual([true, 0]);
  });
});

describe('window openers', () => {
  // The percentage is limited to 0 to 100 and then written as two lowercase hexadecimal digits:
  // 150 becomes 100 and is sent as 64, and 10 is padded to `0a`. The opener shows the limited
  // value, not the requested one.
  it.each([
    [150, '64', 100],
    [-5, '00', 0],
    [10, '0a', 10],
    [40, '28', 40],
  ])('sendPosition(%i) sends "%s" and shows %i %%', async (percent, data, shown) => {
    const opener = env.own(new OxWindowOpener(hub, id));
    await opener.sendPosition(percent);
    const [{ record }] = env.t.sent;
    expect([record.ch, record.cmd, record.mode, record.size, record.data, record.tport, record.utype]).toEqual([1, 4, 0, 2, data, 4, 33]);
    expect(opener.position).toBe(shown);
  });

  it('keeps the shown position when the send fails, and stop sends "FF" without changing it', async () => {
    const opener = env.own(new OxWindowOpener(hub, id));
    opener.position = 30;
    // Applies to the next packet alone, so the move to 70 fails while the stop after it goes out.
    env.t.sendPacket.mockRejectedValueOnce(new Error('gone'));
    await opener.sendPosition(70);
    await opener.stopMovement();
    expect([opener.position, signals()]).toEqual([30, ['FF']]);
  });

  it('keeps its position when reported unavailable and limits reported values', async () => {
    const opener = env.own(new OxWindowOpener(hub, id));
    await opener.updatePosition(40);
    // 255 means the position is unknown and has to be recognised before limiting, which would
    // otherwise turn it into 100. The 120 below is an ordinary value and does become 100.
    await opener.updatePosition(255);
    expect(opener.position).toBe(40);
    expect(env.log.messages()).toContain(`core/devices/ox_window_opener: id: ${id} not available`);
    await opener.updatePosition(120);
    expect(opener.position).toBe(100);
  });

  // A lost or refused move falls back to the last reported position, 20. A report of 30 in between
  // replaces that fallback, and the loss of an older move leaves the newer target 40 in place. In
  // the scenario row `0046` is 70, and `settle` must come before `deliver` because `setData` is
  // not awaited.
  it.each<[string, number, (opener: OxWindowOpener) => Promise<void>]>([
    ['a lost move', 20, async (opener) => void (await opener.sendPosition(70), deliver(false))],
    ['a refused move', 20, async (opener) => void (env.t.sendPacket.mockResolvedValueOnce(false), await opener.sendPosition(70))],
    ['a move that gets through', 70, async (opener) => void (await opener.sendPosition(70), deliver(true))],
    ['a lost move after a newer report', 30, async (opener) => void (await opener.sendPosition(70), await opener.updatePosition(30), deliver(false))],
    ['a lost move followed by another', 40, async (opener) => void (await opener.sendPosition(70), await opener.sendPosition(40), deliver(false, 0))],
    ['a lost move of a scenario', 20, async (opener) => void (opener.setData('0046'), await settle(), deliver(false))],
  ])('show after %s the position %i %%', async (_name, shown, act) => {
    const opener = env.own(new OxWindowOpener(hub, id));
    await opener.updatePosition(20);
    await act(opener);
    await settle();
    expect(opener.position).toBe(shown);
  });

  it('go back to the position they were loaded with when a move is lost', async () => {
    // The stored 55 has to serve as the last known position, since no report arrives before the
    // move is lost.
    const opener = env.own(OxWindowOpener.deserialize({ ...env.own(new OxWindowOpener(hub, id)).serialize(), position: 55 }));
    await opener.sendPosition(70);
    deliver(false);
    await settle();
    expect(opener.position).toBe(55);
  });

  it('moves to a scenario target', async () => {
    // The opener answers in hexadecimal: `000A` is 10 percent and goes out as `0a`, where a
    // receiver would send 10.
    env.own(new OxWindowOpener(hub, id)).setData('000A');
    await settle();
    expect(signals()).toEqual(['0a']);
  });
});

describe('weather sensors', () => {
  it('make one sensor at a time the favourite', () => {
    const [a, b] = [env.own(new OxWeather(hub, id)), env.own(new OxWeather(hub, 'AAAABBBBCCCCDDDD'))];
    // Both sensors must be in the controller's list, because marking one as favourite has to reach
    // the other and clear it.
    env.t.c.devices.push(a, b);
    a.setFavorite(true);
    b.setFavorite(true);
    expect([a.favorite, b.favorite]).toEqual([false, true]);
    // Clearing the favourite does not hand the mark back to the sensor that held it before.
    b.setFavorite(false);
    expect([a.favorite, b.favorite]).toEqual([false, false]);
  });
});

describe('observable fields', () => {
  // Devices are built by functions so that `env.own` runs inside the test and not while the table
  // is being set up. Each value must differ from the field's initial one, as MobX does not wake
  // observers for an unchanged value.
  it.each<[string, () => OxDevice, string, unknown]>([
    ['name', () => env.own(new OxRx(hub, id, '', 2, 3)), 'name', 'Кухня'],
    ['icon', () => env.own(new OxCurtains(hub, id)), 'iconId', 4],
    ['removal mark', () => env.own(new OxTrx(hub, id, 2, 2)), 'removed', true],
    ['switch state', () => env.own(new OxSwitch(hub, id, 3, 32)), 'state', 1],
    ['switch readiness', () => env.own(new OxSwitch(hub, id, 3, 32)), 'ready', false],
    ['notifications', () => env.own(new OxTx(hub, id, 3, 37)), 'enableNotifications', false],
    ['temperature', () => env.own(new OxWeather(hub, id)), 'temperature', 21.5],
    ['humidity', () => env.own(new OxWeather(hub, id)), 'humidity', 40],
    ['favourite sensor', () => env.own(new OxWeather(hub, id)), 'favorite', true],
    ['sash position', () => env.own(new OxWindowOpener(hub, id)), 'position', 30],
    ['opener charge', () => env.own(new OxWindowOpener(hub, id)), 'charge', 85],
    ['opener temperature', () => env.own(new OxWindowOpener(hub, id)), 'temperature', 19],
  ])('%s wakes its observers and reaches the stored record', (_, make, field, value) => {
    const device = make() as unknown as Record<string, unknown> & OxDevice;
    const seen: unknown[] = [];
    // `autorun` runs once straight away and records the initial value; the assignment below must
    // add exactly one more entry.
    const stop = autorun(() => seen.push(device[field]));
    device[field] = value;
    stop();
    // The first entry is compared with itself, so this checks that there are two entries and that
    // the second is the new value.
    expect(seen).toEqual([seen[0], value]);
    // `removed` and `ready` describe the running device and are not expected in the stored record.
    if (field !== 'removed' && field !== 'ready') expect((JSON.parse(stringifyJson(device.serialize())) as Record<string, unknown>)[field]).toBe(value);
  });
});

describe('stored records', () => {
  // Builds new devices on every call, so a test may change them without affecting another. Each
  // entry holds the kind, the device and the exact text it must store.
  function sample(): Array<[OxDeviceKind, OxDevice, string]> {
    const relay = env.own(new OxSwitch(hub, id, 3, 32, { name: 'Свет' }));
    relay.state = 1;
    relay.iconId = 4;
    const button = env.own(new OxTx(hub, id, 3, 37));
    button.enableNotifications = false;
    const thermometer = env.own(new OxWeather(hub, id));
    // A whole temperature keeps its decimal point when stored: 21 is written as `21.0`.
    Object.assign(thermometer, { temperature: 21, humidity: 44.5, favorite: true });
    const opener = env.own(new OxWindowOpener(hub, id));
    // The opener stores its temperature as a whole number, rounded up: 21.3 is written as 22.
    Object.assign(opener, { position: 40, charge: 85, temperature: 21.3 });
    return [
      ['OxRx', env.own(new OxRx(hub, id, '', 2, 3)), `{"hubId":"${hub}","id":"${id}","name":"Приемник стационарный Lumo Smart","type":3,"iconId":0,"protocol":2}`],
      ['OxSwitch', relay, `{"hubId":"${hub}","id":"${id}","name":"Свет","type":32,"iconId":4,"protocol":3,"state":1}`],
      ['OxCurtains', env.own(new OxCurtains(hub, id)), `{"hubId":"${hub}","id":"${id}","name":"Открыватель штор","type":44,"iconId":0,"protocol":3}`],
      ['OxTx', button, `{"hubId":"${hub}","id":"${id}","name":"Выключатель x2","type":37,"iconId":0,"protocol":3,"enableNotifications":false}`],
      ['OxTrx', env.own(new OxTrx(hub, id, 2, 9)), `{"hubId":"${hub}","id":"${id}","name":"Приемник световой Lumo Light","type":9,"iconId":0,"protocol":2,"enableNotifications":true}`],
      ['OxWeather', thermometer, `{"hubId":"${hub}","id":"${id}","name":"Термометр","type":30,"iconId":0,"temperature":21.0,"humidity":44.5,"favorite":true}`],
      ['OxWindowOpener', opener, `{"hubId":"${hub}","id":"${id}","name":"Открыватель окна","type":33,"iconId":0,"protocol":4,"position":40,"charge":85,"temperature":22}`],
    ];
  }

  it.each<OxDeviceKind>(['OxRx', 'OxSwitch', 'OxCurtains', 'OxTx', 'OxTrx', 'OxWeather', 'OxWindowOpener'])('%s writes its keys in order and reads back an equal device', (kind) => {
    const [, device, text] = sample().find(([k]) => k === kind) as [OxDeviceKind, OxDevice, string];
    // Comparing text fixes the key order and the number format, which a comparison of parsed
    // objects would let slip.
    expect(stringifyJson(device.serialize())).toBe(text);
    const copy = deviceReaders[kind](JSON.parse(text));
    // Two classes could store the same keys, so the class is checked apart from the text.
    expect(copy.constructor).toBe(device.constructor);
    expect(stringifyJson(copy.serialize())).toBe(text);
  });

  it('writes the same text by hand as from its record, for awkward names and numbers too', () => {
    // The sets cover quotes, backslashes, control characters and a lone surrogate in names, then
    // negative zero, NaN and Infinity, numbers beyond 32 bits and exponent notation, and a sum
    // with rounding error.
    const awkward: Array<Partial<Record<string, unknown>>> = [
      { name: 'Кухня "у окна" \\ C:\\\n\t\u0001\u2028 \ud83d\ude00 \ud800', iconId: 7 },
      { iconId: -0, state: -0, temperature: -0, humidity: Number.NaN, position: Number.POSITIVE_INFINITY, charge: Number.NaN },
      { iconId: 2 ** 53, state: 1e21, temperature: 1e21, humidity: 1.5e-7, position: -12.75, charge: 2 ** 31 },
      { temperature: -40.25, humidity: 100, favorite: false, enableNotifications: true, position: 0.1 + 0.2 },
    ];
    for (const [kind, device] of sample()) {
      for (const fields of awkward) {
        // Sets just the fields this kind has. The device is reused, so values from an earlier set
        // stay unless the next one replaces them.
        for (const [key, value] of Object.entries(fields)) if (key in device) (device as unknown as Record<string, unknown>)[key] = value;
        // `storedHead` and `storedTail` build the text without a record and must match `serialize`
        // character for character. A key added to a class's `serialize` therefore also belongs in
        // its hand-written text, at the same place. The kind is included so that a failure names
        // the device.
        expect([kind, device.storedHead() + device.storedTail()]).toEqual([kind, stringifyJson(device.serialize())]);
      }
    }
  });

  it('reads a window opener temperature back as the stored whole number', () => {
    const [, , text] = sample().find(([k]) => k === 'OxWindowOpener') as [OxDeviceKind, OxDevice, string];
    expect((deviceReaders.OxWindowOpener(JSON.parse(text)) as OxWindowOpener).temperature).toBe(22);
  });

  // The last column is the line that must be logged, or undefined when loading must stay silent. A
  // missing `favorite` is silently false, but one of the wrong type is logged;
  // `enableNotifications` is logged in both cases and becomes true.
  it.each<[OxDeviceKind, object, object, string | undefined]>([
    ['OxTx', { type: 37, protocol: 3 }, { enableNotifications: true, iconId: 0 }, 'OxButton deserialize error: enableNotifications not exists'],
    ['OxTrx', { type: 9, protocol: 2, enableNotifications: 'yes' }, { enableNotifications: true }, 'OxUnifiedReceiver deserialize error: enableNotifications not exists'],
    ['OxWeather', { type: 30, temperature: 1.5, humidity: 2.0 }, { favorite: false }, undefined],
    ['OxWeather', { type: 30, temperature: 1.5, humidity: 2.0, favorite: 'no' }, { favorite: false }, 'OxWeather deserialize error: favorite not exists'],
    ['OxSwitch', { type: 34, protocol: 3, state: 0, iconId: 'x' }, { iconId: 0 }, undefined],
  ])('%s without its optional keys loads with defaults', (kind, fields, expected, line) => {
    const device = deviceReaders[kind]({ hubId: hub, id, name: 'Имя', ...fields });
    expect(device).toMatchObject(expected);
    if (line) expect(env.log.messages()).toContain(line);
    else expect(env.log.messages().filter((m) => m.includes('deserialize error'))).toEqual([]);
  });

  it('keeps a transceiver stored with an empty name nameless, while other kinds take the catalogue name', () => {
    expect(deviceReaders.OxTrx({ hubId: hub, id, name: '', type: 2, protocol: 2, enableNotifications: true }).name).toBe('');
    expect(deviceReaders.OxTx({ hubId: hub, id, name: '', type: 1, protocol: 2, enableNotifications: true }).name).toBe(
      'Передатчик сигнала дверной звонок Lumo Door',
    );
  });

  // A value of the wrong type counts as missing too: the weather record has a temperature, but as
  // the text '21', and it is not converted.
  it.each<[OxDeviceKind, object]>([
    ['OxRx', { type: 3 }],
    ['OxSwitch', { type: 32, protocol: 3 }],
    ['OxWeather', { type: 30, temperature: '21', humidity: 3 }],
    ['OxWindowOpener', { type: 33, position: 1, temperature: 2 }],
  ])('%s refuses a record without a required key', (kind, fields) => {
    expect(() => deviceReaders[kind]({ hubId: hub, id, name: 'x', ...fields })).toThrow(/missing/);
  });
});
