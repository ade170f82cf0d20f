/*
 * Follows the support log from stored lines to the file handed to the platform. `phone` builds a
 * controller on an in-memory platform, `sendLog` flushes the log book, composes the report and
 * shares it, and the tests read the file back from the sharer. The clock is faked, because both
 * the file name and the header carry the time. The last group calls `logFileName` and `logReport`
 * directly, without a controller, to check the time zone and the empty values.
 */
import { Controller } from '../../controller';
import { OxLog } from '../../ox_log';
import { logTailKey } from '../../ox_log_book';
import { logFileName, logReport } from '../../ox_log_report';
import { sendLog } from '../ox_log_export';
import { FixedDeviceInfo } from '../../../platform/node/device_info';
import { MemoryKeyValueStore } from '../../../platform/node/key_value_store';
import { NodeFileSharer } from '../../../platform/node/file_sharer';
import type { DeviceFacts } from '../../../platform/types';
import { captureLog } from '../../../test_support/log';
import { makeTestPlatform } from '../../../test_support/platform';
import { flushPromises } from '../../../test_support/timers';

let log: ReturnType<typeof captureLog>;
const controllers: Controller[] = [];

const android: Partial<DeviceFacts> = { os: 'android', manufacturer: 'Samsung', model: 'SM-A525F', buildId: 'TP1A.220624.014' };

/**
 * Registers the controller in `controllers`, so that `afterEach` disposes of it. With `fail` the
 * platform gets a sharer that rejects, and the returned `sharer` stays empty.
 */
function phone(options: { store?: MemoryKeyValueStore; facts?: Partial<DeviceFacts>; fail?: boolean } = {}) {
  const sharer = new NodeFileSharer();
  const facts = options.facts ?? android;
  const platform = makeTestPlatform({
    os: facts.os,
    keyValueStore: options.store ?? new MemoryKeyValueStore(),
    deviceInfo: new FixedDeviceInfo(facts),
    sharer: options.fail ? { shareText: () => Promise.reject(new Error('no app takes text files')) } : sharer,
  });
  const c = new Controller(platform);
  controllers.push(c);
  return { c, sharer };
}

beforeEach(() => {
  // Months count from 0, so 4 is May and the file name gets 20260517-090507. The zone expected in
  // the header, UTC+00:00, also needs the tests to run in UTC.
  jest.useFakeTimers({ now: new Date(2026, 4, 17, 9, 5, 7) });
  log = captureLog();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no controller is disposed of
  // again after a later test. This happens while the fake clock and the log capture are still in
  // place.
  for (const c of controllers.splice(0)) c.dispose();
  log.restore();
  jest.useRealTimers();
});

describe('the support log', () => {
  it('is a text file named for the app and the time, headed by the versions and the phone, then the run before and this run', async () => {
    const store = new MemoryKeyValueStore();
    // Has to be stored before the controller exists: what the store holds at start is the previous
    // run, and this run's lines later replace it under the same key.
    await store.setItem(logTailKey, '08:00:00.000: d: the run before\n08:00:01.000: !E: and how it ended');
    const { c, sharer } = phone({ store });
    await flushPromises();
    c.home.hubVersionFirst = '2.4.1';
    c.home.hubVersionSecond = '17';
    c.identity.set({ deviceId: '0123456789ABCDEF', certificate: 'cert', key: 'key' });
    OxLog.informational('core/test: this run');

    // The facts set above have to precede this call, since the report takes them from the
    // controller at the moment of sending.
    expect(await sendLog(c)).toBe(true);
    expect(sharer.shared.map((file) => file.fileName)).toEqual(['orvel-smart-home-log-20260517-090507.txt']);
    const lines = sharer.shared[0].text.split('\n');
    expect(lines.slice(0, 6)).toEqual([
      'Orvel Smart Home: журнал приложения',
      'Приложение: 1.0.2-release (test)',
      'Хаб: 2.4.1/17',
      'Платформа: android; Samsung; SM-A525F; TP1A.220624.014',
      'Телефон: 0123456789ABCDEF',
      'Время: 2026-05-17 09:05:07 UTC+00:00',
    ]);
    const previous = lines.indexOf('--- Предыдущий запуск (строк: 2) ---');
    expect(lines.slice(previous + 1, previous + 3)).toEqual(['08:00:00.000: d: the run before', '08:00:01.000: !E: and how it ended']);
    // The number of lines logged in this run is not fixed, so the heading is matched by pattern. A
    // missing heading gives -1, which cannot be greater than `previous`.
    const current = lines.findIndex((line) => /^--- Этот запуск \(строк: \d+\) ---$/.test(line));
    expect(current).toBeGreaterThan(previous);
    expect(lines.slice(current + 1).join('\n')).toContain('core/test: this run');
    // `sendLog` writes this line before it collects the report, so the export shows up in its own
    // file.
    expect(lines.slice(current + 1).join('\n')).toContain('core/ox_log_export: send log');
    // What went into the file is stored too, so a crash right after keeps it.
    expect((await c.platform.keyValueStore.getItem(logTailKey))?.split('\n')).toEqual(c.logBook.currentRun());
  });

  it.each([
    { what: 'an iPhone', facts: { os: 'ios', deviceName: 'iPhone Анны', model: 'iPhone15,2', idForVendor: 'AB12' }, line: 'Платформа: ios; iPhone Анны; iPhone15,2; AB12' },
    { what: 'a browser', facts: { os: 'web' }, line: 'Платформа: web; Unknown; Unknown; N/A' },
  ])('names the platform of $what, and dashes for what is not known yet', async ({ facts, line }) => {
    const { c, sharer } = phone({ facts });
    await flushPromises();
    expect(await sendLog(c)).toBe(true);
    const text = sharer.shared[0].text;
    // The line breaks on both sides make sure that the whole line matches, not just a part of it.
    // Missing phone facts read Unknown or N/A, while hub versions and an identifier not yet set
    // become dashes.
    expect(text).toContain(`\n${line}\n`);
    expect(text).toContain('\nХаб: —/—\n');
    expect(text).toContain('\nТелефон: —\n');
  });

  it('says so, and logs why, when the platform cannot hand the file over', async () => {
    const { c } = phone({ fail: true });
    // The sharer's rejection is caught inside `sendLog`, so the caller gets false rather than an
    // exception.
    expect(await sendLog(c)).toBe(false);
    expect(log.messages()).toContain('core/ox_log_export: the log was not handed over: no app takes text files');
  });

  // `getTimezoneOffset` counts minutes and is positive west of UTC, so the sign flips: -180 gives
  // UTC+03:00, and 210, which is 3 × 60 + 30, gives UTC-03:30.
  it.each([
    { offset: 0, zone: 'UTC+00:00' },
    { offset: -180, zone: 'UTC+03:00' },
    { offset: 210, zone: 'UTC-03:30' },
  ])('names the file by local time and gives the zone $zone in the header', ({ offset, zone }) => {
    const now = new Date(2027, 0, 2, 3, 4, 5);
    // Only the offset is the zone's: the phone's own clock fields are what it shows.
    jest.spyOn(now, 'getTimezoneOffset').mockReturnValue(offset);
    expect(logFileName(now)).toBe('orvel-smart-home-log-20270102-030405.txt');
    // Each hub version is replaced by a dash on its own, so '' and '9' give —/9. An empty previous
    // run keeps its heading, with a count of 0.
    const text = logReport({ appVersion: 'v', profile: 'p', hubVersionFirst: '', hubVersionSecond: '9', os: 'ios', platform: {}, deviceId: '', now, previousRun: [], currentRun: ['a'] });
    expect(text.split('\n')).toEqual(expect.arrayContaining([`Время: 2027-01-02 03:04:05 ${zone}`, 'Хаб: —/9', '--- Предыдущий запуск (строк: 0) ---', '--- Этот запуск (строк: 1) ---', 'a']));
  });
});
