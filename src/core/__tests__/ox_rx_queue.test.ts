/*
 * Feeds hub records into the receive queue and checks what they do to the controller's model:
 * devices, scenarios, hub version, pairing and opener search. Records are queued under a hub id,
 * and advancing the fake clock lets the queue apply them, so the assertions can follow at once.
 * Text fields inside a record are colon-separated and their numbers are hexadecimal, while the
 * test's own utype values are decimal. Log lines are checked where a record is refused or has no
 * handler.
 */
import { autorun } from 'mobx';

import { OXData, type OXDataFields } from '../qnp_pkt';
import { OxSwitch } from '../types/devices/ox_switch';
import { OxTx } from '../types/devices/ox_tx';
import { OxWeather } from '../types/devices/ox_weather';
import { OxWindowOpener } from '../types/devices/ox_window_opener';
import { OxDevice } from '../types/ox_device';
import { OxRx } from '../types/devices/ox_rx';
import { OxScenario } from '../types/ox_scenario';
import { withTestController } from '../../test_support/controller';

const hub = 'FEDCBA9876543210';
const idA = '0123456789ABCDEF';
const idB = 'AAAABBBBCCCCDDDD';

const env = withTestController();

function record(fields: Partial<OXDataFields>): OXData {
  // Every field gets a neutral value first and the caller's fields overwrite it, so a test names
  // only what matters to it.
  const r = new OXData();
  r.set({ addr: '0000000000000000', ch: 0, cmd: 0, data: '', mode: 0, size: 0, tport: 0, utype: 0, ...fields });
  return r;
}

/** Queues the records from `hub` and lets one drain tick apply them. */
function receive(...records: Array<Partial<OXDataFields>>): void {
  for (const fields of records) env.t.c.rxQueue.add(hub, record(fields));
  // Nothing is applied when a record is added; the queue works on a timer, so without this step
  // the assertions would see the old model.
  jest.advanceTimersByTime(1000);
}

describe('bind reports and device lists', () => {
  it('add a device of the reported kind once and end the pairing it waited for', () => {
    env.t.c.mqtt.session.bindRequested(true, 32);
    const save = jest.spyOn(env.t.c.config, 'saveConfiguration');
    receive({ cmd: 1, mode: 1, utype: 32, addr: idA }, { cmd: 1, mode: 1, utype: 32, addr: idA });
    // Two identical reports leave one device. Its protocol is 3 although the records carry tport
    // 0, so that value does not come from the record.
    expect(env.t.c.devices.map((d) => [d.constructor.name, d.hubId, d.id, d.protocol])).toEqual([['OxSwitch', hub, idA, 3]]);
    expect([env.t.c.mqtt.bindActive, env.t.c.mqtt.bindDeviceType, env.t.c.mqtt.lastBindAddr]).toEqual([false, 0, idA]);
    // Both bind reports save, even the one that adds no device; a repeated device list behaves
    // differently and is not saved.
    expect(save).toHaveBeenCalledTimes(2);
    expect(env.log.messages()).toContain(`core/ox_rx_queue: process: bind: type: 32 id: ${idA}`);
  });

  // A list is made of type and id pairs, 20 being type 32 and 21 type 33. A pair counts only when
  // a colon closes it, so leaving off the last colon drops the second device from the model and
  // from the result.
  it.each([
    [`20:${idA}:21:${idB}:`, 2],
    [`20:${idA}:21:${idB}`, 1],
  ])('take %j as %i devices and pairs', (data, count) => {
    const mqtt = env.t.c.mqtt;
    mqtt.session.listWindowOpened();
    receive({ cmd: 5, mode: 2, data });
    expect(env.t.c.devices).toHaveLength(count);
    expect((mqtt.getDevicesResult as Map<string, unknown> | undefined)?.get(hub)).toEqual([[idA, 32], [idB, 33]].slice(0, count));
  });

  it('keep a device list that brought new devices at once, and one that brought none is not saved', async () => {
    const save = jest.spyOn(env.t.c.config, 'saveConfiguration');
    receive({ cmd: 5, mode: 2, data: `20:${idA}:` });
    receive({ cmd: 5, mode: 2, data: `20:${idA}:` });
    expect(save).toHaveBeenCalledTimes(1);
    // Saving finishes later than the call, so the store is read only after the flush.
    await env.t.c.config.flush();
    expect(await env.t.platform.keyValueStore.getItem('devices')).toContain(idA);
  });

  it('log a type the phone does not keep as unhandled', () => {
    receive({ cmd: 1, utype: 20, addr: idA });
    expect(env.t.c.devices).toHaveLength(0);
    // The log prints the type in hexadecimal: 20 appears as 14.
    expect(env.log.messages()).toContain('core/ox_rx_queue: addOxDevice: unhandled deviceType: 14');
  });
});

describe('statuses', () => {
  it('of all devices set an opener, a thermometer and a switch, then sort by category and name and save', () => {
    const opener = new OxWindowOpener(hub, idA);
    const thermometer = new OxWeather(hub, idB);
    const relay = new OxSwitch(hub, '1111222233334444', 3, 32, { name: 'Б' });
    const socket = new OxSwitch(hub, '5555666677778888', 3, 35, { name: 'А' });
    env.t.c.devices.push(relay, opener, thermometer, socket);
    const save = jest.spyOn(env.t.c.config, 'saveConfiguration');
    // With no addr, the data is a walk over several devices: id, flags, then the values the flags
    // announce. For the opener 07 announces 32, E6 and 55, which are position 50, 230 tenths (23
    // degrees) and charge 85. The thermometer's three-digit FFF is a signed 12-bit -1, hence -0.1
    // degrees.
    receive({ cmd: 4, data: `${idA}:07:32:E6:55:${idB}:03:FFF:1E:1111222233334444:01:01` });
    expect([opener.position, opener.temperature, opener.charge]).toEqual([50, 23, 85]);
    expect([thermometer.temperature, thermometer.humidity]).toEqual([-0.1, 30]);
    expect(relay.state).toBe(1);
    // By name alone the thermometer would come last, so category is compared first and the name
    // only orders the two switches within theirs.
    expect(env.t.c.devices.map((d) => d.name)).toEqual(['Термометр', 'А', 'Б', 'Открыватель окна']);
    expect(save).toHaveBeenCalled();
  });

  // A status for a single thermometer carries a four-digit temperature in signed tenths: FDDA is
  // 64986 - 65536 = -550, so -55 degrees. The all-devices form uses three digits instead.
  it.each([
    ['01:FFFF', -0.1],
    ['01:FDDA', -55],
    ['03:00D7:2D', 21.5],
  ])('of a thermometer %s give %f degrees', (data, temperature) => {
    const thermometer = new OxWeather(hub, idB);
    env.t.c.devices.push(thermometer);
    receive({ cmd: 4, utype: 30, addr: idB, data });
    expect(thermometer.temperature).toBe(temperature);
  });

  it('of an opener with the desired-position flag log the position and apply only the desired one', () => {
    const opener = new OxWindowOpener(hub, idA);
    env.t.c.devices.push(opener);
    // Flags 0x11 announce two values, the current position 1E (30) and the desired one 46 (70).
    // Both are logged, but the model ends on 70.
    receive({ cmd: 4, utype: 33, addr: idA, ch: 0x11, data: '1E:46' });
    expect(opener.position).toBe(70);
    expect(env.log.messages()).toEqual(expect.arrayContaining(['position update: 30', 'desired position update(1): 70']));
  });

  // The flags are not a channel number: 3 lights channel 2 on type 37, and 7 lights channel 3 on
  // type 38.
  it.each([
    [37, 1, 1],
    [37, 3, 2],
    [38, 2, 2],
    [38, 7, 3],
    [1, 9, 1],
  ])('of a transmitter of type %i with flags %i light channel %i', (type, flags, channel) => {
    const transmitter = new OxTx(hub, idA, 3, type);
    env.t.c.devices.push(transmitter);
    receive({ cmd: 4, utype: type, addr: idA, ch: flags });
    // The table counts channels from 1 while the state map is keyed from 0, so channel 3 is found
    // under key 2.
    expect(transmitter.channelStates.get(channel - 1)).toBe(1);
  });

  it('that are malformed are skipped, and the next record is applied', () => {
    const relay = new OxSwitch(hub, idA, 3, 32);
    const receiver = new OxRx(hub, idB, '', 2, 3);
    env.t.c.devices.push(relay, receiver, new OxWeather(hub, '1111222233334444'));
    // The malformed records come before the good one on purpose: if one of them stopped the queue,
    // the relay would never reach state 1.
    receive(
      { cmd: 4, utype: 32, addr: idA, data: '0' },
      { cmd: 4, utype: 3, addr: idB, ch: 1 },
      { cmd: 4, data: `1111222233334444:03:ZZ:1E:${idA}` },
      { cmd: 4, data: `${idA}:00` },
      { cmd: 4, utype: 32, addr: idA, data: '01' },
    );
    expect(relay.state).toBe(1);
    // Five lines come from four malformed records, so the log is not limited to one line per bad
    // record.
    expect(env.log.messages().filter((m) => m.includes(' skipped: '))).toHaveLength(5);
  });

  it('wake each observer once per record, however many of its values change', () => {
    const opener = new OxWindowOpener(hub, idA);
    const relay = new OxSwitch(hub, idB, 3, 32);
    // The relay's observer reads both ready and state. Starting ready at false gives a record a
    // second value to change, which would wake the observer twice if the changes were not grouped.
    relay.ready = false;
    env.t.c.devices.push(opener, relay);
    // The opener was pushed ahead of the relay, although switches sort before openers. This
    // earlier report gets the sorting done before the list observer starts counting.
    receive({ cmd: 4, data: `${idA}:07:10:10:10` });
    const runs = { opener: 0, relay: 0, list: 0 };
    // Reading the values inside the autorun is what subscribes it. Each one runs once on creation,
    // so a final count of 2 means a single wake-up and 1 means none.
    const stops = [
      autorun(() => void (opener.position + opener.temperature + opener.charge, runs.opener++)),
      autorun(() => void (relay.state + Number(relay.ready), runs.relay++)),
      autorun(() => void (env.t.c.devices.map((d) => d.id), runs.list++)),
    ];
    receive({ cmd: 4, data: `${idA}:07:32:E6:55` }, { cmd: 4, utype: 32, addr: idB, data: '01' });
    // The observers are disposed of so that they do not outlive the test.
    for (const stop of stops) stop();
    // The list was in order already, so it was left alone.
    expect(runs).toEqual({ opener: 2, relay: 2, list: 1 });
  });

  it('re-order the list after a rename that put it out of order', () => {
    const [a, b] = [new OxSwitch(hub, idA, 3, 32, { name: 'А' }), new OxSwitch(hub, idB, 3, 32, { name: 'Б' })];
    env.t.c.devices.push(b, a);
    const status = { cmd: 4, data: `${idA}:01:01:${idB}:01:00` };
    receive(status);
    expect(env.t.c.devices.map((d) => d.name)).toEqual(['А', 'Б']);
    a.name = 'В';
    // The same status again changes no switch state, so the new order comes from the rename alone.
    receive(status);
    expect(env.t.c.devices.map((d) => d.name)).toEqual(['Б', 'В']);
  });

  it('of a device the phone does not have are logged', () => {
    receive({ cmd: 4, data: `${idA}:01:01` });
    expect(env.log.messages()).toContain(`core/ox_rx_queue: trying to update status of not added device ${idA}`);
  });
});

describe('control tables', () => {
  // A group holds source id, source channel, target id, target channel and data. The closing colon
  // lets groups be joined by plain concatenation.
  const group = (src: string, dst: string, data = '0001') => `${src}:04:${dst}:01:${data}:`;

  it('of a new source make one scenario with every target of the batch', () => {
    receive({ cmd: 5, mode: 7, data: group(idA, idB) + group(idA, '1111222233334444') });
    // Together with the second that receive advances, the next list comes 3 s after the first and
    // still belongs to the same batch, so its target is added to the others.
    jest.advanceTimersByTime(2000);
    receive({ cmd: 5, mode: 7, data: group(idA, '5555666677778888') });
    expect(env.t.c.scenarios.map((s) => [s.scId, s.hubId, s.srcId, s.srcCh, s.dstValues.map((d) => d.dstId)])).toEqual([
      [0, hub, idA, 4, [idB, '1111222233334444', '5555666677778888']],
    ]);
    expect(env.t.c.nextScenarioId).toBe(1);
  });

  it('arriving 6 s apart leave the targets of the second batch only', () => {
    receive({ cmd: 5, mode: 7, data: group(idA, idB) });
    // With the second inside receive this makes 6 s, long enough for the next list to start a new
    // batch that replaces the stored targets.
    jest.advanceTimersByTime(5000);
    receive({ cmd: 5, mode: 7, data: group(idA, '1111222233334444', '0000') });
    expect(env.t.c.scenarios).toHaveLength(1);
    expect(env.t.c.scenarios[0].dstValues.map((d) => [d.dstId, d.dstData])).toEqual([['1111222233334444', '0000']]);
  });

  it('fold into a stored scenario whose source channel is 0', () => {
    const stored = new OxScenario(hub, 9, idA, { scName: 'Вечер' });
    env.t.c.scenarios.push(stored);
    receive({ cmd: 5, mode: 7, data: group(idA, idB) });
    // No second scenario appears: the stored one takes over the reported channel 4 and the target.
    expect(env.t.c.scenarios).toEqual([stored]);
    expect([stored.srcCh, stored.dstValues.map((d) => d.dstId)]).toEqual([4, [idB]]);
  });
});

describe('other replies', () => {
  it('store the hub version, and refuse one of a single part', () => {
    receive({ cmd: 5, mode: 13, data: '2.4.1:1.2' });
    expect([env.t.c.hubVersionFirst, env.t.c.hubVersionSecond]).toEqual(['2.4.1', '1.2']);
    // A version reply needs two parts separated by a colon; with one part the earlier values stay
    // and an error is logged.
    receive({ cmd: 5, mode: 13, data: '3.0' });
    expect([env.t.c.hubVersionFirst, env.log.messages()]).toEqual(['2.4.1', expect.arrayContaining(['error while receiving firmware version'])]);
  });

  it('list found window openers strongest first, named as the phone knows them', () => {
    // This opener is already known under another name, so the result shows that name and not the
    // "Окно 2" of the reply.
    env.t.c.devices.push(new OxDevice(hub, idB, 'Спальня', 4, 33));
    env.t.c.mqtt.session.openerSearchStarted();
    receive({ cmd: 7, utype: 33, data: `${idA}:40:Окно 1:${idB}:C0:Окно 2:1111222233334444:80:Окно 3:` });
    expect(env.t.c.mqtt.windowOpeners).toEqual([
      [hub, idB, 'Спальня', 0xc0],
      [hub, '1111222233334444', 'Окно 3', 0x80],
      [hub, idA, 'Окно 1', 0x40],
    ]);
    // The reply itself ends the search that was started above.
    expect(env.t.c.mqtt.windowOpenerSearch).toBe(false);
    expect(env.log.lines).toContain('window count: 3');
  });

  it('log commands and modes without a handler', () => {
    receive({ cmd: 9 }, { cmd: 5, mode: 3 });
    expect(env.log.messages()).toEqual(expect.arrayContaining(['core/ox_rx_queue: process: unhandled command: 9', 'core/ox_rx_queue: unhandled mode: 3']));
  });
});
