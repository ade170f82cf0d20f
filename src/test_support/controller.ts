import { Controller } from '../core/controller';
import type { OxDevice } from '../core/types/ox_device';
import type { OxRoom } from '../core/types/ox_room';
import type { OxScenario } from '../core/types/ox_scenario';
import { OXData } from '../core/qnp_pkt';
import type { Platform } from '../platform/types';
import { captureLog } from './log';
import { makeTestPlatform } from './platform';

export interface SentPacket {
  dst: string;
  protocol: number;
  record: OXData;
}

/**
 * A controller on the in-memory platform whose broker connection records what it is asked
 * to send and accepts it. `stop` disposes it.
 */
export function startTestController(overrides: Partial<Platform> = {}) {
  const platform = makeTestPlatform(overrides);
  const c = new Controller(platform);
  const sent: SentPacket[] = [];
  const sendPacket = jest.spyOn(c.mqtt, 'sendPacket').mockImplementation(async (dst, text, protocol) => {
    const record = new OXData();
    record.deserialize(text);
    sent.push({ dst, protocol, record });
    return true;
  });
  return {
    c,
    platform,
    sent,
    sendPacket,
    stop: () => {
      c.dispose();
    },
  };
}

/**
 * Hooks that give every test of the enclosing block a fresh `startTestController` with the
 * log captured, on fake timers unless told otherwise.
 */
export function withTestController({ fakeTimers = true }: { fakeTimers?: boolean } = {}) {
  const state = {} as { t: ReturnType<typeof startTestController>; log: ReturnType<typeof captureLog> };
  beforeEach(() => {
    if (fakeTimers) jest.useFakeTimers();
    state.log = captureLog();
    state.t = startTestController();
  });
  afterEach(() => {
    state.t.stop();
    state.log.restore();
    if (fakeTimers) jest.useRealTimers();
  });
  return {
    get t() {
      return state.t;
    },
    get log() {
      return state.log;
    },
    /** The data texts of the records sent so far. */
    sentData: () => state.t.sent.map(({ record }) => record.data),
    /** Gives a record the test controller's home without putting it in a list. */
    own: <T extends OxDevice | OxRoom | OxScenario>(record: T): T => ownedBy(state.t.c, record),
  };
}

/** Gives a record the home of `c`, as entering one of its lists would, without putting it there. */
export function ownedBy<T extends OxDevice | OxRoom | OxScenario>(c: Controller, record: T): T {
  return c.home.own(record);
}
