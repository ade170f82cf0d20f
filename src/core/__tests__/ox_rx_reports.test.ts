/*
 * Sends oversized, malformed and out-of-range reports through the receive queue and checks that
 * the model keeps only values it could read and believe. Control lists and search replies of about
 * 64 kB are also timed. Two kinds of refusal run through the tests: text that cannot be parsed
 * costs the whole status of that device, while a number that parses but is impossible costs only
 * that one reading. Starting values are set beforehand where a test must show that nothing was
 * overwritten.
 */
import { performance } from 'node:perf_hooks';

import { OXData, type OXDataFields } from '../qnp_pkt';
import { OxSwitch } from '../types/devices/ox_switch';
import { OxWeather } from '../types/devices/ox_weather';
import { OxWindowOpener } from '../types/devices/ox_window_opener';
import { OxScenario } from '../types/ox_scenario';
import { withTestController } from '../../test_support/controller';

// Reports that a faulty or hostile hub can send: none of them may freeze the app, put an
// unreadable value into the model, or cost a record that could be read. Times are taken on
// the real clock (perf_hooks), which the fake timers leave alone.

const hub = 'FEDCBA9876543210';
const idA = '0123456789ABCDEF';
const idB = 'AAAABBBBCCCCDDDD';
const idC = '1111222233334444';

const env = withTestController();

function record(fields: Partial<OXDataFields>): OXData {
  const r = new OXData();
  r.set({ addr: '0000000000000000', ch: 0, cmd: 0, data: '', mode: 0, size: 0, tport: 0, utype: 0, ...fields });
  return r;
}

/**
 * The sender is a parameter here because the identifier tests need reports from addresses that are
 * not hubs.
 */
function receiveFrom(source: string, ...records: Array<Partial<OXDataFields>>): void {
  for (const fields of records) env.t.c.rxQueue.add(source, record(fields));
  jest.advanceTimersByTime(1000);
}

const receive = (...records: Array<Partial<OXDataFields>>) => receiveFrom(hub, ...records);
/**
 * Gives a well-formed 16-digit id for a small number, for example 1000000 becomes
 * 00000000000F4240.
 */
const hex16 = (n: number) => n.toString(16).toUpperCase().padStart(16, '0');
/** As many copies of `unit` as fit in `length` characters. */
const fill = (unit: (i: number) => string, length: number) => {
  let text = '';
  // The length is checked before appending, so the text never ends in half a unit. A control group
  // of 45 characters fits 1444 times into 65,000, giving 64,980 characters.
  for (let i = 0; text.length + unit(i).length <= length; i += 1) text += unit(i);
  return text;
};
const largest = 65_000;

describe('a large control list', () => {
  // The inputs differ in what they make expensive: empty fields, many scenarios, one scenario with
  // many targets, and a source whose channel switches between 0 and 7.
  it.each([
    ['20,000 colons', ':'.repeat(20_000)],
    ['64 kB of colons', ':'.repeat(largest)],
    ['64 kB of groups with empty channels', fill(() => `${idA}::${idB}::0001:`, largest)],
    ['64 kB of groups of distinct sources', fill((i) => `${hex16(i)}:01:${idB}:01:0001:`, largest)],
    ['64 kB of groups of one source and distinct targets', fill((i) => `${idA}:01:${hex16(i)}:01:0001:`, largest)],
    ['64 kB of groups alternating channel 0 and another', fill((i) => `${idA}:${i % 2 ? '07' : '00'}:${hex16(i)}:01:0001:`, largest)],
  ])('of %s is applied in well under a frame per kilobyte, with lines that grow with it', (_name, data) => {
    // Stored scenarios make the matching of sources do real work. Their ids start at 1,000,000,
    // far above the counter used in the generated groups, so none of them matches by accident.
    for (let i = 0; i < 50; i += 1) env.t.c.scenarios.push(new OxScenario(hub, 1000 + i, hex16(1_000_000 + i)));
    const started = performance.now();
    receive({ cmd: 5, mode: 7, data });
    const took = performance.now() - started;
    expect(took).toBeLessThan(1000);
    // The limit grows with the input: 20,000 colons may cause fewer than 5,000 log lines.
    expect(env.log.lines.length).toBeLessThan(data.length / 4);
    // The check covers the stored scenarios as well as the new ones, so a bad id or a channel that
    // is not a whole number would be found wherever it landed.
    for (const scenario of env.t.c.scenarios) {
      expect([scenario.srcId, ...scenario.dstValues.map((t) => t.dstId)].every((id) => /^[0-9A-F]{16}$/.test(id))).toBe(true);
      expect([scenario.srcCh, ...scenario.dstValues.map((t) => t.dstCh)].every(Number.isInteger)).toBe(true);
    }
  });

  it('skips unreadable groups with one line and folds the readable ones', () => {
    // Five colons form one group of empty fields, and the channel FFF is too long for its field;
    // those are the two skipped groups. The last group writes its target channel as a single digit
    // 1, which is still accepted.
    receive({ cmd: 5, mode: 7, data: `:::::${idA}:01:${idB}:02:0001:${idA}:FFF:${idC}:01:0000:` + `${idA}:01:${idC}:1:0000:` });
    expect(env.t.c.scenarios.map((s) => [s.srcId, s.srcCh, s.dstValues.map((t) => [t.dstId, t.dstCh, t.dstData])])).toEqual([
      [idA, 1, [[idB, 2, '0001'], [idC, 1, '0000']]],
    ]);
    expect(env.log.messages().filter((m) => m.includes('unreadable'))).toEqual(['core/ox_rx_queue: controls: 2 unreadable groups skipped']);
  });
});

describe('numbers in reports', () => {
  // These texts would slip through a plain parseInt: 257 F digits overflow to Infinity, and "-12"
  // has the right width of three but would be read as -18. FFFF is valid in a status for one
  // thermometer, yet too long in the all-devices form.
  it.each([
    ['a temperature longer than its field', { utype: 30, addr: idB, data: `01:${'F'.repeat(257)}` }],
    ['flags longer than their field', { utype: 30, addr: idB, data: `0001:00D7` }],
    ['a humidity longer than its field', { utype: 30, addr: idB, data: `02:001E` }],
    ['an all-devices temperature longer than its field', { data: `${idB}:01:FFFF` }],
    ['an all-devices temperature that is not hexadecimal', { data: `${idB}:03:-12:1E` }],
  ])('leave a thermometer as it was for %s', (_name, fields) => {
    const thermometer = new OxWeather(hub, idB);
    // Neither value is a default or appears in the reports, so any write would show.
    Object.assign(thermometer, { temperature: 20.5, humidity: 40 });
    env.t.c.devices.push(thermometer);
    receive({ cmd: 4, ...fields });
    expect([thermometer.temperature, thermometer.humidity]).toEqual([20.5, 40]);
    expect(env.log.messages().some((m) => m.startsWith(`core/ox_rx_queue: status of ${idB} skipped: `))).toBe(true);
  });

  // The raw values are signed tenths: 8000 is -32768 and 04E3 is 1251. Each reading is judged by
  // itself, so with humidity FF the temperature of 21.5 is still taken and the old 40 stays. The
  // last row shows that -55 and 100 are accepted.
  it.each([
    ['-3276.8 °C', `01:8000`, [20.5, 40]],
    ['+125.1 °C', `01:04E3`, [20.5, 40]],
    ['255 % humidity', `03:00D7:FF`, [21.5, 40]],
    ['-55.0 °C and 100 %', `03:FDDA:64`, [-55, 100]],
  ])('show a reading of %s only when the sensor can report it', (_name, data, readings) => {
    const thermometer = new OxWeather(hub, idB);
    Object.assign(thermometer, { temperature: 20.5, humidity: 40 });
    env.t.c.devices.push(thermometer);
    receive({ cmd: 4, utype: 30, addr: idB, data });
    expect([thermometer.temperature, thermometer.humidity]).toEqual(readings);
  });

  it('keep an opener charge of 230 % and a temperature of 1,402,850.9 °C off the screen', () => {
    const opener = new OxWindowOpener(hub, idA);
    Object.assign(opener, { position: 10, temperature: 21, charge: 80 });
    env.t.c.devices.push(opener);
    // In the first record E6 serves twice: as a temperature it is 23.0 degrees, as a charge it is
    // 230 and is refused. The second announces only a temperature, D60EDD or 14028509 tenths, so
    // the 23 from the first must survive.
    receive({ cmd: 4, data: `${idA}:07:32:E6:E6` }, { cmd: 4, utype: 33, addr: idA, ch: 0x02, data: 'D60EDD' });
    expect([opener.position, opener.temperature, opener.charge]).toEqual([50, 23, 80]);
    expect(env.log.messages()).toContain(`core/ox_rx_queue: status of ${idA}: charge 230 cannot be right, not shown`);
  });

  it('skip a device list entry whose type is unreadable', () => {
    // The first entry has an overlong type and the second an empty one. Both are stepped over as
    // whole pairs, so the third is still read in the right place.
    receive({ cmd: 5, mode: 2, data: `${'F'.repeat(257)}:${idA}::${idB}:20:${idC}:` });
    expect(env.t.c.devices.map((d) => [d.id, d.type])).toEqual([[idC, 32]]);
    expect(env.log.messages()).toContain('core/ox_rx_queue: modeDevsGet: 2 unreadable entries skipped');
  });
});

describe('identifiers in reports', () => {
  // The last two addresses are well-formed 16-digit ids, so checking the form alone would let them
  // through; they are refused because they do not name one hub.
  it.each([
    ['an empty sender', ''],
    ['a sender of 15 digits', hub.slice(1)],
    ['a sender that is not hexadecimal', 'GHIJKLMNOPQRSTUV'],
    ['the all-hubs address', 'FFFFFFFFFFFFFFFF'],
    ['the service address', '0000000000000000'],
  ])('skip every record from %s', (_name, source) => {
    receiveFrom(source, { cmd: 1, utype: 32, addr: idA }, { cmd: 5, mode: 2, data: `20:${idB}:` }, { cmd: 5, mode: 7, data: `${idA}:01:${idB}:01:0001` });
    expect([env.t.c.devices.length, env.t.c.scenarios.length]).toEqual([0, 0]);
    // One line per record: the sender is checked for bind reports, device lists and control lists
    // alike.
    expect(env.log.messages().filter((m) => m.startsWith('core/ox_rx_queue: process: record skipped, the sender is not a hub: '))).toHaveLength(3);
  });

  it.each([[''], ['0123'], ['0123456789ABCDEZ'], [`${idA}0`]])('skip reports that name the device %j', (bad) => {
    // A device with the bad id is put into the model on purpose. A plain search by id would find
    // it, so a state of 0 shows that the id is refused even when it matches.
    const relay = new OxSwitch(hub, bad, 3, 32);
    env.t.c.devices.push(relay);
    // The control list names the bad id once as source and once as target; the second group has a
    // good source and must still not create a scenario.
    receive(
      { cmd: 1, utype: 32, addr: bad },
      { cmd: 4, utype: 32, addr: bad, data: '01' },
      { cmd: 5, mode: 2, data: `20:${bad}:` },
      { cmd: 5, mode: 7, data: `${bad}:01:${idB}:01:0001:${idA}:01:${bad}:01:0001:` },
      { cmd: 7, utype: 33, data: `${bad}:40:Окно:` },
    );
    expect(env.t.c.devices).toEqual([relay]);
    expect(relay.state).toBe(0);
    expect([env.t.c.scenarios.length, env.t.c.mqtt.windowOpeners.length]).toEqual([0, 0]);
  });
});

describe('records that can be read in part', () => {
  it('an all-devices walk goes on past an entry with unreadable flags', () => {
    const relay = new OxSwitch(hub, idB, 3, 32);
    const other = new OxSwitch(hub, idC, 3, 32);
    env.t.c.devices.push(relay, other);
    // The walk picks up at idB after the unreadable ZZ. Later idC is followed by another id where
    // its flags should be, so that switch keeps state 0 and does not borrow the 01:01 that comes
    // after.
    receive({ cmd: 4, data: `${idA}:ZZ:${idB}:01:01:${idC}:${idA}:01:01` });
    expect([relay.state, other.state]).toEqual([1, 0]);
  });

  // The position 1E is readable in these rows, yet it is not applied either: a status is read
  // completely before anything is written. Flags 07 call for three values and 0x11 for two.
  it.each([
    ['a charge missing', 0x07, '1E:00D7'],
    ['a temperature that is not hexadecimal', 0x07, '1E:x:55'],
    ['a desired position missing', 0x11, '1E'],
  ])('a window opener status with %s changes nothing', (_name, ch, data) => {
    const opener = new OxWindowOpener(hub, idA);
    Object.assign(opener, { position: 10, temperature: 21, charge: 80 });
    env.t.c.devices.push(opener);
    receive({ cmd: 4, utype: 33, addr: idA, ch, data });
    expect([opener.position, opener.temperature, opener.charge]).toEqual([10, 21, 80]);
  });

  it('a thermometer status with an unreadable humidity keeps its temperature too', () => {
    const thermometer = new OxWeather(hub, idB);
    env.t.c.devices.push(thermometer);
    receive({ cmd: 4, utype: 30, addr: idB, data: '03:00D7:zz' });
    // Both stay at the 0 they started with, although 00D7 is a good temperature. This differs from
    // a humidity that is readable but impossible, which leaves the temperature in place.
    expect([thermometer.temperature, thermometer.humidity]).toEqual([0, 0]);
  });
});

describe('a window opener search reply', () => {
  it('lists each opener once, strongest first', () => {
    env.t.c.mqtt.session.openerSearchStarted();
    // Two openers are reported twice. idA ends with 0x50 and not its first 0x40, and the
    // unreadable zz does not disturb the 0x80 already read for idC.
    receive({ cmd: 7, utype: 33, data: `${idA}:40:Окно 1:${idB}:C0:Окно 2:${idA}:50:Окно 1:${idC}:80:Окно 3:${idC}:zz:Окно 3:` });
    expect(env.t.c.mqtt.windowOpeners).toEqual([
      [hub, idB, 'Окно 2', 0xc0],
      [hub, idC, 'Окно 3', 0x80],
      [hub, idA, 'Окно 1', 0x50],
    ]);
  });

  it('of 64 kB is applied at once', () => {
    // Ids repeat after 500 entries and the text holds more than 2,000, so most of the work is
    // recognising openers already listed.
    const data = fill((i) => `${hex16(i % 500)}:${(i % 256).toString(16).padStart(2, '0')}:Окно ${i}:`, largest);
    const started = performance.now();
    receive({ cmd: 7, utype: 33, data });
    expect(performance.now() - started).toBeLessThan(1000);
    expect(env.t.c.mqtt.windowOpeners).toHaveLength(500);
  });
});
