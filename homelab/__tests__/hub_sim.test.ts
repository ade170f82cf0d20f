/** @jest-environment node */
import { ALL_HUBS_ID, NO_DEVICE_ADDR } from '../../src/core/qnp_constants';
import { OXData, type OXDataFields } from '../../src/core/qnp_pkt';
import { createDevice, defaultDevices, SimCurtains, type SimDevice, SimReceiver, SimSwitch } from '../hub_devices';
import { SimTransceiver, SimTransmitter, SimWeather, SimWindowOpener } from '../hub_devices';
import { SimulatedHub, type SimulatedHubOptions } from '../hub_sim';

const HUB = 'AB000000000000CD';
const PHONE = '1111222233334444';
const ID = {
  ...{ button: '0100000000000001', x2: '3700000000000001', x3: '3800000000000001', opening: '4000000000000001' },
  ...{ trx: '0200000000000001', rx: '0300000000000001', weather: '3000000000000001', relay: '3200000000000001' },
  ...{ opener: '0123456789ABCDEF', curtains: '4400000000000001' },
};
/**
 * The strength 8 needs a leading zero in the two-digit hex form, which shows whether the width is
 * kept.
 */
const SEARCHABLE = [{ id: 'AAAA000000000001', rssi: 0xc0, name: 'Bedroom' }, { id: 'AAAA000000000002', rssi: 8, name: 'Attic' }];

/** Through the text form, as the broker would carry it; proves the record is well-formed. */
function wire(record: OXData): OXData {
  const text = record.serialize();
  const copy = new OXData();
  copy.deserialize(text);
  expect(copy.serialize()).toBe(text);
  return copy;
}

/**
 * Copies the record's fields into a plain object, so that toEqual compares these values and
 * nothing else an OXData instance may hold.
 */
function fieldsOf(r: OXData): OXDataFields {
  return { tport: r.tport, cmd: r.cmd, utype: r.utype, mode: r.mode, addr: r.addr, ch: r.ch, size: r.size, data: r.data };
}

function command(fields: Partial<OXDataFields>): OXData {
  const record = new OXData();
  const data = fields.data ?? '';
  // Order matters in this literal: the defaults come first, the caller's fields replace them, and
  // data and size come last so that size matches the text whatever the caller passed.
  record.set({ tport: 0, cmd: 0, utype: 0, mode: 0, addr: NO_DEVICE_ADDR, ch: 0, ...fields, data, size: data.length });
  return wire(record);
}

/**
 * Builds new devices on each call because tests switch, move and pair them. The pairing tests also
 * call it again to get the untouched list of identifiers to compare with.
 */
function testDevices(): SimDevice[] {
  const plain: Array<[number, string]> = [[1, ID.button], [37, ID.x2], [38, ID.x3], [40, ID.opening], [2, ID.trx], [3, ID.rx]];
  return [
    ...plain.map(([type, id]) => createDevice(type, id)),
    new SimWeather(ID.weather, { temperature: -1, humidity: 30 }),
    createDevice(32, ID.relay),
    new SimWindowOpener(ID.opener, { position: 50, temperature: 230, charge: 85 }),
    createDevice(44, ID.curtains),
  ];
}

/**
 * Filled by the hub's send callback and emptied by ask or by a splice in the test, so what is left
 * is what was emitted since the last look.
 */
let sent: Array<{ dst: string; record: OXData }>;
let logLines: string[];
let hub: SimulatedHub;

function start(options: Partial<SimulatedHubOptions> = {}): void {
  hub = new SimulatedHub({
    id: HUB,
    version: ['1.4', '2024-05'],
    devices: testDevices(),
    // Passing the record through wire checks the format of whatever the hub sends, in each test
    // that uses start, and keeps a copy taken at the moment of sending.
    send: (dst, record) => sent.push({ dst, record: wire(record) }),
    discoverableOpeners: SEARCHABLE,
    // A fixed value makes runs repeatable; the weather test overrides it to force a known drift.
    random: () => 0.3,
    log: (line) => logLines.push(line),
    ...options,
  });
}

/** Hands a command to the hub and returns what it emitted. */
function ask(fields: Partial<OXDataFields>, dst = HUB): Array<{ dst: string; record: OXData }> {
  // Only what is in the list when handle returns is handed back. Reports that come from timers
  // have to be read from sent after the clock is advanced.
  hub.handle(PHONE, dst, command(fields));
  return sent.splice(0);
}

const statusOf = (addr: string, tport: number, utype: number, ch: number, data: string): OXDataFields =>
  ({ tport, cmd: 4, utype, mode: 0, addr, ch, size: data.length, data });

/**
 * Looks in the hub's current list, so newly paired devices are found too. An identifier the hub
 * lacks gives undefined despite the cast.
 */
const device = <T extends SimDevice>(id: string): T => hub.devices.find((d) => d.id === id) as T;

/** The phone's reading of an all-devices status: value count from the bits of (flags AND 0x0F). */
function readAllStatus(data: string): Map<string, string[]> {
  const tokens = data.split(':');
  const result = new Map<string, string[]>();
  for (let i = 0; i < tokens.length; i += 1) {
    // Identifiers are recognised by their 16 characters, which no flag or value token reaches.
    if (tokens[i].length !== 16) continue;
    // The count is the position of the highest set bit: flags 03 give 32 - 30 = 2 values, 07 gives
    // 3, and 00 gives 32 - 32 = 0.
    const count = 32 - Math.clz32(parseInt(tokens[i + 1], 16) & 0x0f);
    result.set(tokens[i], tokens.slice(i + 2, i + 2 + count));
    // Skips the flags and the values; the loop's own step then moves past the identifier to the
    // next one.
    i += 1 + count;
  }
  return result;
}

/** The phone's channel for a transmitter event with these flags. */
function phoneChannel(type: number, flags: number): number {
  // These types send 3, not 2, for their second channel.
  if ([36, 37, 40].includes(type)) return flags >= 3 ? 2 : 1;
  // Here the flags are the channel number itself, capped at 3.
  if (type === 38) return Math.min(flags, 3);
  return 1;
}

beforeEach(() => {
  // The fake clock must be in place before start builds the hub, or its timers would run in real
  // time.
  jest.useFakeTimers();
  sent = [];
  logLines = [];
});

afterEach(() => {
  // Stops the hub while the fake clock that holds its timers is still installed. stop has to bear
  // a second call, since one test already calls it itself.
  hub.stop();
  jest.useRealTimers();
});

describe('requests are answered to the asking phone', () => {
  test('device list: type and identifier per device, each ended by a colon', () => {
    start({ devices: [createDevice(1, ID.button), createDevice(32, ID.relay), new SimWindowOpener(ID.opener)] });
    // Types are two hex digits: 32 is written 20 and 33 is written 21. The request goes to the
    // address of all hubs, yet the answer goes to the asking phone alone.
    const data = `01:${ID.button}:20:${ID.relay}:21:${ID.opener}:`;
    expect(ask({ cmd: 5, mode: 2 }, ALL_HUBS_ID).map(({ dst, record }) => [dst, fieldsOf(record)])).toEqual([
      [PHONE, { tport: 0, cmd: 5, utype: 0, mode: 2, addr: NO_DEVICE_ADDR, ch: 0, size: data.length, data }],
    ]);
  });

  test('a reply longer than one byte can count keeps size at 255', () => {
    // One entry takes 2 + 1 + 16 + 1 = 20 characters, so 13 relays give 260, just past what one
    // byte can hold.
    const relays = Array.from({ length: 13 }, (_, i) => createDevice(32, `32000000000000${String(i).padStart(2, '0')}`));
    start({ devices: relays });
    const [{ record }] = ask({ cmd: 5, mode: 2 });
    expect([record.data.length, record.size]).toEqual([260, 255]);
  });

  test('all-devices status renders each kind as the phone reads it', () => {
    const some = testDevices().filter((d) => [ID.weather, ID.opener, ID.x2, ID.rx, ID.curtains].includes(d.id));
    start({ devices: [...some, new SimSwitch(ID.relay, 32, true)] });
    const [{ dst, record }] = ask({ cmd: 4, mode: 2 });
    expect([dst, record.cmd, record.utype]).toEqual([PHONE, 4, 0]);
    // The flags tell how many values follow: 03 brings FFF (-1 in 12 bits) and 1E (30), 07 brings
    // 32, E6 and 55 (50, 230 and 85). Devices with 00 have no value, and unlike the device list
    // the text has no closing colon.
    const tokens = [`${ID.x2}:00:${ID.rx}:00`, `${ID.weather}:03:FFF:1E`, `${ID.opener}:07:32:E6:55`, `${ID.curtains}:00:${ID.relay}:01:01`];
    expect(record.data).toBe(tokens.join(':'));
  });

  test('every default device is found by the phone with its values', () => {
    start({ devices: defaultDevices(5) });
    const read = readAllStatus(ask({ cmd: 4, mode: 2 })[0].record.data);
    // Equal identifiers in equal order show that the reader kept its place, which it loses if any
    // device's flags disagree with its number of values.
    expect([...read.keys()]).toEqual(hub.devices.map((d) => d.id));
    const opener = hub.devices.find((d) => d instanceof SimWindowOpener) as SimWindowOpener;
    expect(read.get(opener.id)?.map((t) => parseInt(t, 16))).toEqual([opener.position, opener.temperature, opener.charge]);
  });

  // Besides two ordinary readings the rows hold the limits of a signed 12-bit number, -2048 and
  // 2047. The same reading is sent wider when the sensor reports alone.
  test.each([[-1, 'FFF', 'FFFF'], [215, '0D7', '00D7'], [-2048, '800', 'F800'], [2047, '7FF', '07FF']])('weather %d tenths: 12-bit %s in the list, 16-bit %s alone', (tenths, twelve, sixteen) => {
    const sensor = new SimWeather(ID.weather, { temperature: tenths, humidity: 100 });
    expect(sensor.statusToken()).toBe(`${ID.weather}:03:${twelve}:64`);
    expect(sensor.singleStatus()).toEqual({ flags: 3, data: `03:${sixteen}:64` });
    const raw = parseInt(twelve, 16);
    // Takes the sign back out of 12 bits: 800 hex is 2048, and 2048 - 4096 = -2048.
    expect((raw >= 2048 ? raw - 4096 : raw) / 10).toBe(tenths / 10);
  });

  test('version: the two texts joined by a colon', () => {
    start();
    expect(ask({ cmd: 5, mode: 13 }).map(({ record }) => [record.cmd, record.mode, record.data])).toEqual([[5, 13, '1.4:2024-05']]);
  });

  test('window-opener search lists the unpaired openers in range, fixed-width strength', () => {
    // The third opener is in range but already among the hub's devices, so it must be missing from
    // the answer.
    start({ discoverableOpeners: [...SEARCHABLE, { id: ID.opener, rssi: 0x50, name: 'Paired' }] });
    const [{ dst, record }] = ask({ cmd: 7, tport: 4, utype: 33 });
    expect([dst, record.tport, record.cmd, record.utype]).toEqual([PHONE, 4, 7, 33]);
    expect(record.data).toBe('AAAA000000000001:C0:Bedroom:AAAA000000000002:08:Attic:');
    expect(ask({ cmd: 7, tport: 4, utype: 32 })).toEqual([]);
  });
});

describe('device control', () => {
  test.each([['1', false, '01'], ['0', true, '00']])('switch data %s switches and reports to all phones', (data, before, reported) => {
    start();
    // Starts from the opposite state, so the check below proves a real change and not a value that
    // was already there.
    device<SimSwitch>(ID.relay).on = before;
    const out = ask({ cmd: 4, tport: 3, utype: 32, addr: ID.relay, data });
    // A change of state goes to the address of all hubs, not just to the phone that asked for it.
    expect(out.map(({ dst, record }) => [dst, fieldsOf(record)])).toEqual([[ALL_HUBS_ID, statusOf(ID.relay, 3, 32, 1, reported)]]);
    expect(device<SimSwitch>(ID.relay).on).toBe(!before);
  });

  test.each([
    ['switch data other than 1 or 0', { utype: 32, addr: ID.relay, data: '2' }],
    ['type that is not the device', { utype: 35, addr: ID.relay, data: '1' }],
    ['unknown device', { utype: 32, addr: '3200000000000099', data: '1' }],
    ['opener with one digit', { utype: 33, addr: ID.opener, data: '5' }],
    ['opener with non-hex digits', { utype: 33, addr: ID.opener, data: 'zz' }],
  ])('%s: ignored', (_name, fields) => {
    start();
    expect(ask({ cmd: 4, ...fields })).toEqual([]);
    // Both values are the starting ones: the relay is off and the opener still wants the position
    // 50 it was created with.
    expect([device<SimSwitch>(ID.relay).on, device<SimWindowOpener>(ID.opener).desiredPosition]).toEqual([false, 50]);
    expect(logLines.join('\n')).toMatch(/control/);
  });

  test('receiver and curtains take their signals without a report', () => {
    start();
    // The curtains get 1 and then 0, so the state checked at the end comes from the second signal.
    const signals: Array<[string, number, string]> = [[ID.rx, 3, '7'], [ID.curtains, 44, '1'], [ID.curtains, 44, '0']];
    for (const [addr, utype, data] of signals) expect(ask({ cmd: 4, utype, addr, data })).toEqual([]);
    expect([device<SimReceiver>(ID.rx).lastSignal, device<SimCurtains>(ID.curtains).state]).toEqual(['7', 'closed']);
  });

  test('window opener moves in steps, reporting desired position while moving', () => {
    start();
    const reports = () => sent.splice(0).map(({ dst, record }) => [dst, record.ch, record.data]);
    const first = ask({ cmd: 4, tport: 4, utype: 33, addr: ID.opener, ch: 1, data: '1e' }).map((s) => fieldsOf(s.record));
    // The move from 50 to 30 is reported at once, before the first step: 32 is the present
    // position and 1E the wanted one. Flags are 1F while moving and 07 at rest, and lower-case
    // input comes back in upper case.
    expect(first).toEqual([statusOf(ID.opener, 4, 33, 0x1f, '32:00E6:55:1E')]);
    jest.advanceTimersByTime(499);
    expect(reports()).toEqual([]);
    jest.advanceTimersByTime(1);
    // The first step comes after exactly 500 ms and covers 10: from 50 to 40, which is 28 hex.
    expect(reports()).toEqual([[ALL_HUBS_ID, 0x1f, '28:00E6:55:1E']]);
    jest.advanceTimersByTime(5000);
    // The second step reaches 30, so the report drops the wanted position. A single report in 5000
    // ms also shows that the movement ends there.
    expect(reports()).toEqual([[ALL_HUBS_ID, 0x07, '1E:00E6:55']]);
    expect(device<SimWindowOpener>(ID.opener).position).toBe(30);
  });

  test('"FF" stops where the sash is; a new target replaces the running move', () => {
    start({ moveStepMs: 100 });
    ask({ utype: 33, cmd: 4, addr: ID.opener, data: '64' });
    jest.advanceTimersByTime(100);
    sent.splice(0);
    const stopped = ask({ utype: 33, cmd: 4, addr: ID.opener, data: 'FF' }).map((s) => [s.record.ch, s.record.data]);
    // One step towards 100 took the sash from 50 to 60, or 3C. The stop reports that position with
    // the flags for rest.
    expect(stopped).toEqual([[0x07, '3C:00E6:55']]);
    jest.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
    ask({ utype: 33, cmd: 4, addr: ID.opener, data: '64' });
    ask({ utype: 33, cmd: 4, addr: ID.opener, data: '37' });
    jest.advanceTimersByTime(1000);
    // From 60 the new target 55 is less than one step away, so the sash lands on it exactly. A
    // second report here would mean that the move to 100 was still running.
    expect(sent.map((s) => s.record.data)).toEqual(['37:00E6:55']);
  });

  test('negative opener temperature is 16-bit two\'s complement', () => {
    const opener = new SimWindowOpener(ID.opener, { position: 100, temperature: -5, charge: 7 });
    // -5 becomes 65536 - 5 = 65531, which is FFFB.
    expect(opener.singleStatus()).toEqual({ flags: 7, data: '64:FFFB:07' });
  });
});

describe('controls', () => {
  // The record's address and channel name the source; the data holds target, target channel and
  // value.
  const setControl = (src: string, ch: number, data: string) => ask({ cmd: 5, mode: 5, addr: src, ch, tport: 3, data });
  const list = () => ask({ cmd: 5, mode: 7, ch: 4 }).map(({ dst, record }) => [dst, record.cmd, record.mode, record.data]);

  test('set, replace, list and delete round trip', () => {
    start();
    expect(setControl(ID.x2, 4, `${ID.relay}:01:0001`)).toEqual([]);
    setControl(ID.x2, 1, `${ID.opener}:01:000A`);
    setControl(ID.button, 0, `${ID.relay}:01:0001`);
    // Source, code and target equal those of the first control, so this replaces its value 0001 by
    // 0000 and keeps its place at the head of the list.
    setControl(ID.x2, 4, `${ID.relay}:01:0000`);
    expect(list()).toEqual([
      [PHONE, 5, 7, `${ID.x2}:04:${ID.relay}:01:0000:${ID.x2}:01:${ID.opener}:01:000A:${ID.button}:00:${ID.relay}:01:0001:`],
    ]);
    // The phone deletes with the channel code it was given (2), not the stored one (4).
    ask({ cmd: 5, mode: 6, addr: ID.x2, ch: 2, data: `${ID.relay}:01:` });
    ask({ cmd: 5, mode: 6, addr: ID.button, ch: 0, data: `${ID.relay}:01:` });
    // Source and channel match the remaining control but the target does not, so nothing may be
    // removed.
    ask({ cmd: 5, mode: 6, addr: ID.x2, ch: 1, data: `${ID.relay}:01:` });
    expect(hub.controls).toEqual([{ srcId: ID.x2, srcCh: 1, dstId: ID.opener, dstCh: 1, data: '000A' }]);
    ask({ cmd: 5, mode: 6, addr: ID.x2, ch: 1, data: `${ID.opener}:01:` });
    // An empty table is still answered, with one record that has no data.
    expect(list()).toEqual([[PHONE, 5, 7, '']]);
  });

  test('a long table comes in records of whole groups of five', () => {
    start();
    const targets = [ID.relay, ID.opener, ID.rx, ID.curtains];
    // Three sources with four targets make 12 controls of 45 characters. Five of them fill 225 of
    // the 255 characters, and a sixth would not fit, so one record cannot hold the table.
    for (const src of [ID.x2, ID.x3, ID.opening]) for (const dst of targets) setControl(src, 1, `${dst}:01:0001`);
    const records = list();
    const groups = records.flatMap(([, , , data]) => {
      const tokens = String(data).split(':');
      // The closing colon leaves an empty last token, which must go before the tokens are counted
      // in fives.
      expect(tokens.pop()).toBe('');
      expect(tokens.length % 5).toBe(0);
      expect(String(data).length).toBeLessThanOrEqual(255);
      return Array.from({ length: tokens.length / 5 }, (_, g) => tokens.slice(g * 5, g * 5 + 5).join(':'));
    });
    expect(records.length).toBeGreaterThan(1);
    // Joined again, the records give the table in its order, with no control lost, repeated or cut
    // in two.
    expect(groups).toEqual(hub.controls.map((c) => `${c.srcId}:01:${c.dstId}:01:0001`));
  });

  // Each row is wrong in one respect only, so the refusal can be put down to that part.
  test.each([
    ['unknown source', '3700000000000099', `${ID.relay}:01:0001`],
    ['unknown target', ID.x2, '3200000000000099:01:0001'],
    ['data without target channel', ID.x2, `${ID.relay}:0001`],
  ])('%s is not stored', (_name, src, data) => {
    start();
    setControl(src, 4, data);
    expect(hub.controls).toEqual([]);
  });
});

describe('pairing', () => {
  const bind = (fields: Partial<OXDataFields>) => ask({ cmd: 1, mode: 1, ...fields });

  const kinds: Array<[number, number, typeof SimDevice]> = [
    ...[[32, 3, SimSwitch], [1, 2, SimTransmitter], [37, 3, SimTransmitter], [2, 2, SimTransceiver]],
    ...[[8, 3, SimReceiver], [30, 3, SimWeather], [44, 3, SimCurtains]],
  ] as Array<[number, number, typeof SimDevice]>;

  test.each(kinds)('type %d is paired after the delay and reported with protocol %d', (type, tport, kind) => {
    start();
    expect(bind({ tport, utype: type })).toEqual([]);
    // 1999 ms and then 1 ms more pin the default delay at 2000 ms.
    jest.advanceTimersByTime(1999);
    expect(sent).toEqual([]);
    jest.advanceTimersByTime(1);
    const [{ dst, record }] = sent.splice(0);
    expect([dst, record.addr]).toEqual([ALL_HUBS_ID, expect.stringMatching(/^[0-9A-F]{16}$/)]);
    // The hub makes up the new identifier itself, and it must not clash with a device it already
    // has.
    expect(testDevices().map((d) => d.id)).not.toContain(record.addr);
    expect(fieldsOf(record)).toEqual({ tport, cmd: 1, utype: type, mode: 1, addr: record.addr, ch: 0, size: 0, data: '' });
    expect(device(record.addr)).toBeInstanceOf(kind);
    // The new device must also be in the list the phone asks for, with its type as two hex digits:
    // 37 is 25 and 44 is 2C.
    expect(ask({ cmd: 5, mode: 2 })[0].record.data).toContain(`${type.toString(16).toUpperCase().padStart(2, '0')}:${record.addr}:`);
  });

  test('closing the window cancels the pending pairing', () => {
    start();
    bind({ tport: 3, utype: 32 });
    jest.advanceTimersByTime(1000);
    ask({ cmd: 1, mode: 0, tport: 3, utype: 32 });
    jest.advanceTimersByTime(10000);
    expect([sent, hub.devices.map((d) => d.id)]).toEqual([[], testDevices().map((d) => d.id)]);
  });

  test('a hub that devices do not join opens its window and binds nothing, however long it stays open', () => {
    start({ bindsDevices: false });
    bind({ tport: 3, utype: 32 });
    jest.advanceTimersByTime(300_000);
    expect([sent, hub.devices.map((d) => d.id)]).toEqual([[], testDevices().map((d) => d.id)]);
    ask({ cmd: 1, mode: 0, tport: 3, utype: 32 });
    // Closing the window must leave no timer behind, also when no device was going to join.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('one window at a time: a new bind replaces the open one', () => {
    start({ bindDelayMs: 500 });
    bind({ tport: 3, utype: 32 });
    jest.advanceTimersByTime(400);
    bind({ tport: 3, utype: 35 });
    // The first window would have paired at 500 ms and the second does so at 900 ms. Waiting past
    // both shows that only the second one paired.
    jest.advanceTimersByTime(2000);
    expect(sent.map((s) => s.record.utype)).toEqual([35]);
  });

  test('a window opener is paired by its identifier and leaves the search', () => {
    start();
    bind({ tport: 4, utype: 33, addr: SEARCHABLE[0].id });
    jest.advanceTimersByTime(2000);
    expect(sent.splice(0).map(({ record }) => [record.tport, record.utype, record.addr])).toEqual([[4, 33, SEARCHABLE[0].id]]);
    // The name comes from the search entry, as the bind command carries only the identifier.
    expect(device<SimWindowOpener>(SEARCHABLE[0].id).name).toBe('Bedroom');
    expect(ask({ cmd: 7, tport: 4, utype: 33 })[0].record.data).toBe('AAAA000000000002:08:Attic:');
  });

  test.each([
    ['a type the hub cannot pair', { tport: 3, utype: 42 }],
    ['an opener not in range', { tport: 4, utype: 33, addr: 'AAAA000000000099' }],
    ['an opener already paired', { tport: 4, utype: 33, addr: ID.opener }],
  ])('%s opens no window', (_name, fields) => {
    start();
    bind(fields);
    // Well past the 2000 ms delay, so silence means that no pairing was pending.
    jest.advanceTimersByTime(5000);
    expect(sent).toEqual([]);
  });
});

test('unbind removes the device and every control it is part of', () => {
  start();
  // The removed device is source in the first control and target in the second; the third has
  // nothing to do with it and must stay.
  for (const [src, dst] of [[ID.x2, ID.relay], [ID.button, ID.x2], [ID.button, ID.opener]]) {
    ask({ cmd: 5, mode: 5, addr: src, ch: 0, data: `${dst}:01:0001` });
  }
  expect(ask({ cmd: 2, tport: 3, addr: ID.x2 })).toEqual([]);
  expect(ask({ cmd: 5, mode: 2 })[0].record.data).not.toContain(ID.x2);
  expect(hub.controls.map((c) => [c.srcId, c.dstId])).toEqual([[ID.button, ID.opener]]);
});

describe('transmitter events', () => {
  // [device, type, protocol, channel pressed, flags sent]
  const events: Array<[string, number, number, number, number]> = [
    ...[[ID.button, 1, 2, 1, 1], [ID.x2, 37, 3, 1, 1], [ID.x2, 37, 3, 2, 3], [ID.x3, 38, 3, 2, 2]],
    ...[[ID.x3, 38, 3, 3, 3], [ID.opening, 40, 3, 2, 3], [ID.trx, 2, 2, 1, 1]],
  ] as Array<[string, number, number, number, number]>;

  // The flags are checked twice: against the expected number, and by reading them back with the
  // phone's rule to see that the pressed channel comes out.
  test.each(events)('%s (type %d, protocol %d) channel %d: flags %d give the phone that channel', (id, type, tport, channel, flags) => {
    start();
    hub.press(id, channel);
    expect(sent.map(({ dst, record }) => [dst, fieldsOf(record)])).toEqual([[ALL_HUBS_ID, statusOf(id, tport, type, flags, '')]]);
    expect(phoneChannel(type, flags)).toBe(channel);
  });

  // [source, stored channel code, channel pressed, control runs]
  const matches: Array<[string, number, number, boolean]> = [
    ...[[ID.x2, 4, 2, true], [ID.x2, 4, 1, false], [ID.x2, 1, 2, false], [ID.x2, 0, 1, true], [ID.x2, 0, 2, true]],
    ...[[ID.x3, 4, 3, true], [ID.x3, 2, 2, true], [ID.x3, 2, 3, false], [ID.trx, 1, 1, true]],
  ] as Array<[string, number, number, boolean]>;

  // Code 0 matches whichever channel is pressed and codes 1 and 2 match that channel. Code 4 means
  // the last one, channel 2 on the device of type 37 and channel 3 on that of type 38.
  test.each(matches)('control from %s with code %d, channel %d pressed: relay switched %s', (src, code, channel, fires) => {
    start();
    ask({ cmd: 5, mode: 5, addr: src, ch: code, data: `${ID.relay}:01:0001` });
    hub.press(src, channel);
    // The press itself is reported too, so only the relay's records are looked at.
    expect(sent.filter((s) => s.record.addr === ID.relay).map((s) => fieldsOf(s.record))).toEqual(fires ? [statusOf(ID.relay, 3, 32, 1, '01')] : []);
    expect(device<SimSwitch>(ID.relay).on).toBe(fires);
  });

  test('controls drive openers, receivers and curtains by their data', () => {
    start();
    // The value is four hex digits, read by the kind of target: 0046 is position 70, 000A is
    // signal 10, and 0001 opens the curtains.
    for (const [dst, data] of [[ID.opener, '0046'], [ID.rx, '000A'], [ID.curtains, '0001']]) {
      ask({ cmd: 5, mode: 5, addr: ID.button, ch: 0, data: `${dst}:01:${data}` });
    }
    hub.press(ID.button, 1);
    // The first record is the button's own event. Receiver and curtains act without a report,
    // which leaves the opener's start from 50 towards 70.
    expect(sent.slice(1).map((s) => [s.record.addr, s.record.ch, s.record.data])).toEqual([[ID.opener, 0x1f, '32:00E6:55:46']]);
    expect([device<SimReceiver>(ID.rx).lastSignal, device<SimCurtains>(ID.curtains).state]).toEqual(['10', 'open']);
  });

  test.each([
    ['a channel the device lacks', ID.x2, 3],
    ['a device that is no transmitter', ID.relay, 1],
    ['an unknown device', '0100000000000099', 1],
  ])('%s reports nothing', (_name, id, channel) => {
    start();
    hub.press(id, channel);
    expect(sent).toEqual([]);
  });
});

describe('timers', () => {
  test('weather sensors report a drifting reading each period', () => {
    start({ weatherPeriodMs: 1000, random: () => 0.01 });
    jest.advanceTimersByTime(1000);
    // The low random value pulls both readings down: temperature from -1 to -3, sent as FFFD, and
    // humidity from 30 to 29, sent as 1D.
    expect(sent.map(({ dst, record }) => [dst, fieldsOf(record)])).toEqual([[ALL_HUBS_ID, statusOf(ID.weather, 3, 30, 3, '03:FFFD:1D')]]);
  });

  test('without a period no weather is reported', () => {
    start({ devices: [new SimWeather(ID.weather)] });
    jest.advanceTimersByTime(600000);
    expect(sent).toEqual([]);
  });

  test('stop cancels weather, movement and pairing', () => {
    start({ weatherPeriodMs: 1000 });
    // The opener has five steps to go from 50 to 0, so its movement is still under way when the
    // hub stops, as is the pairing begun next.
    ask({ utype: 33, cmd: 4, addr: ID.opener, data: '00' });
    ask({ cmd: 1, mode: 1, tport: 3, utype: 32 });
    hub.stop();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10000);
    hub.press(ID.button, 1);
    // A stopped hub answers no command. As ask returns whatever has gathered in sent, this also
    // covers the press and the time advanced just before.
    expect(ask({ cmd: 5, mode: 13 })).toEqual([]);
  });
});

describe('records the hub does not take', () => {
  // The log tells the two cases apart: a record for another hub is ignored, while one for this hub
  // that it has no answer to is unhandled.
  test.each([
    ['another hub', { cmd: 5, mode: 13 }, '9999000000000000', /ignored/],
    ['an unknown command', { cmd: 9, mode: 0 }, HUB, /unhandled/],
    ['an unknown mode', { cmd: 5, mode: 99 }, HUB, /unhandled/],
  ])('%s: nothing sent, logged', (_name, fields, dst, line) => {
    start();
    expect(ask(fields, dst)).toEqual([]);
    expect(logLines.join('\n')).toMatch(line);
  });
});
