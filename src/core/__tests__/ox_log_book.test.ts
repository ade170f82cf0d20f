import { Controller } from '../controller';
import { debugPrint, OxLog } from '../ox_log';
import { logRingLimits, logTailDelayMs, logTailKey, logTailMaxChars, OxLogBook } from '../ox_log_book';
import { SERVICE_ID } from '../qnp_constants';
import { QNPExchangeV1, QNPPayloadV1 } from '../qnp_pkt';
import { MemoryKeyValueStore } from '../../platform/node/key_value_store';
import { captureLog } from '../../test_support/log';
import { makeTestPlatform } from '../../test_support/platform';
import { systemTimers } from '../ox_timers';
import { advance, flushPromises } from '../../test_support/timers';

const phoneId = '0123456789ABCDEF';
const token = 'eyJhbGciOiJFUzI1NiJ9.eyJob21lIjoiaG9tZS0xIn0.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg';

/** The service's registration-token reply to the phone, as the broker delivers it. */
function tokenReply(): string {
  const payload = new QNPPayloadV1();
  const inner = `1B:${token}`;
  payload.set(inner.length, inner, 1);
  const packet = new QNPExchangeV1();
  packet.set(phoneId, payload.serialize(), SERVICE_ID);
  return packet.serialize();
}

/** A store that counts the tail's writes and whose reads and writes can be held or failed. */
class TailStore extends MemoryKeyValueStore {
  tailWrites = 0;
  failWrites = false;
  readGate: Promise<void> = Promise.resolve();

  override async getItem(key: string): Promise<string | null> {
    await this.readGate;
    return super.getItem(key);
  }

  override async setItem(key: string, value: string): Promise<void> {
    if (key === logTailKey) {
      if (this.failWrites) throw new Error('disk full');
      this.tailWrites += 1;
    }
    return super.setItem(key, value);
  }
}

let log: ReturnType<typeof captureLog>;
let store: TailStore;
const controllers: Controller[] = [];

function start(): Controller {
  const c = new Controller(makeTestPlatform({ keyValueStore: store }));
  controllers.push(c);
  return c;
}

/** What the store holds, past its read gate. */
const storedTail = async () => ((await MemoryKeyValueStore.prototype.getItem.call(store, logTailKey)) ?? '').split('\n');

beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
  store = new TailStore();
});

afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
  log.restore();
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('OxLogBook', () => {
  it('keeps every line as the sink gets it, the masked token among them, whoever the sink is', async () => {
    const c = start();
    c.identity.set({ deviceId: phoneId, certificate: 'cert', key: 'key' });
    c.mqtt._onMqttMessage(tokenReply());
    OxLog.warning('a line with a\nline break');
    debugPrint('a plain line');
    expect(c.logBook.currentRun()).toEqual(log.lines);
    expect(log.lines.join('\n')).toContain(`***(${token.length})`);
    expect(c.logBook.currentRun().join('\n')).not.toContain(token.slice(0, 24));
    // The sink is the tests' own here: the book reads beside it, not through it.
    const other = captureLog();
    OxLog.debug('after the sink changed');
    other.restore();
    expect(c.logBook.currentRun().at(-1)).toMatch(/: d: after the sink changed$/);
    expect(log.lines.at(-1)).not.toMatch(/after the sink changed/);
  });

  it('stores nothing until it has read the run before, then the newest lines 30 s after the first new one', async () => {
    let open = () => undefined as void;
    store.readGate = new Promise((resolve) => (open = resolve));
    await store.setItem(logTailKey, 'the run before');
    store.tailWrites = 0;
    const c = start();
    void c.logBook.start();
    OxLog.debug('first');
    await advance(2 * logTailDelayMs);
    expect([store.tailWrites, await storedTail()]).toEqual([0, ['the run before']]);

    open();
    await flushPromises();
    expect(c.logBook.previousRun).toEqual(['the run before']);
    await advance(logTailDelayMs - 1);
    expect(store.tailWrites).toBe(0);
    await advance(1);
    expect(store.tailWrites).toBe(1);
    expect(await storedTail()).toEqual(c.logBook.currentRun());

    // A line every second: one write per delay, not one per line.
    for (let second = 0; second < (10 * logTailDelayMs) / 1000; second += 1) {
      OxLog.debug(`tick ${second}`);
      await advance(1000);
    }
    expect(store.tailWrites).toBeGreaterThanOrEqual(10);
    expect(store.tailWrites).toBeLessThanOrEqual(11);
    await c.logBook.flush();
    const writes = store.tailWrites;
    expect(await storedTail()).toEqual(c.logBook.currentRun());
    // Nothing new, nothing written.
    await c.logBook.flush();
    await advance(2 * logTailDelayMs);
    expect(store.tailWrites).toBe(writes);
  });

  it('hands this run\'s last lines to the next start on the same store, and only those', async () => {
    const first = start();
    await first.logBook.start();
    OxLog.informational('core/test: the first run ends');
    await first.logBook.flush();
    const firstRun = first.logBook.currentRun();
    first.dispose();

    const second = start();
    await second.logBook.start();
    expect(second.logBook.previousRun).toEqual(firstRun);
    expect(second.logBook.currentRun().join('\n')).not.toContain('the first run ends');
    OxLog.informational('core/test: the second run');
    await second.logBook.flush();

    const third = start();
    await third.logBook.start();
    expect(third.logBook.previousRun.join('\n')).not.toContain('the first run ends');
    expect(third.logBook.previousRun.at(-1)).toMatch(/: i: core\/test: the second run$/);
  });

  it('stores a tail of at most its bound and reads a stored one bounded and without control characters', async () => {
    const c = start();
    await c.logBook.start();
    const line = 'x'.repeat(1000);
    for (let i = 0; i < logRingLimits.maxLines; i += 1) OxLog.debug(`${i} ${line}`);
    await c.logBook.flush();
    const stored = (await store.getItem(logTailKey)) ?? '';
    expect(stored.length).toBeLessThanOrEqual(logTailMaxChars);
    expect(stored.length).toBeGreaterThan(logTailMaxChars - 1100);
    expect(stored.split('\n').at(-1)).toBe(c.logBook.currentRun().at(-1));
    expect(c.logBook.ring.characters).toBeLessThanOrEqual(logRingLimits.maxChars);
    c.dispose();

    await store.setItem(logTailKey, `${'y'.repeat(3 * logTailMaxChars)}\nforged\r12:00:00.000: !E: line\u2028and more`);
    const next = start();
    await next.logBook.start();
    const previous = next.logBook.previousRun;
    expect(previous.join('\n').length).toBeLessThanOrEqual(logTailMaxChars);
    expect(previous.at(-1)).toBe('forged\\r12:00:00.000: !E: line\\u2028and more');
    expect(previous.every((text) => !/[\r\u2028]/.test(text))).toBe(true);
  });

  it('warns once while the store refuses the tail, and stores it again once the store takes it', async () => {
    const c = start();
    await c.logBook.start();
    store.failWrites = true;
    OxLog.debug('to be stored');
    await advance(5 * logTailDelayMs);
    await c.logBook.flush();
    expect(log.messages().filter((message) => message.startsWith('core/ox_log_book: cannot store the log: disk full'))).toHaveLength(1);
    store.failWrites = false;
    await advance(logTailDelayMs);
    expect((await storedTail()).join('\n')).toContain('to be stored');
  });

  it('reads the run before once, and a store that cannot be read leaves it empty with a warning', async () => {
    const failing = new MemoryKeyValueStore();
    failing.getItem = () => Promise.reject(new Error('no storage'));
    const book = new OxLogBook(failing, systemTimers);
    await Promise.all([book.start(), book.start()]);
    expect(book.previousRun).toEqual([]);
    expect(log.messages().filter((message) => message === "core/ox_log_book: cannot read the last run's log: no storage")).toHaveLength(1);
    book.dispose();
    OxLog.debug('after the end');
    expect(book.currentRun().join('\n')).not.toContain('after the end');
  });
});
