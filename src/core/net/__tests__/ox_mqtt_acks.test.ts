import { ManualTimers } from '../../../test_support/manual_timers';
import { OxAckWatch } from '../ox_mqtt_acks';

describe('OxAckWatch', () => {
  let timers: ManualTimers;
  let alarms: number;
  let watch: OxAckWatch<object>;
  const linkA = {};
  const linkB = {};

  beforeEach(() => {
    timers = new ManualTimers();
    alarms = 0;
    watch = new OxAckWatch(5000, () => (alarms += 1), timers);
  });

  afterEach(() => {
    watch.destroy();
    expect(timers.pending).toBe(0);
  });

  function watched(key: object, options?: { alarm?: boolean }) {
    const outcome: boolean[] = [];
    const report = watch.watch(key, (delivered) => outcome.push(delivered), options);
    return { outcome, report };
  }

  it.each<[string, (report: (acknowledged: boolean) => void) => void, boolean[], boolean[], number]>([
    ['acknowledged at once', (report) => report(true), [], [true], 0],
    ['acknowledged at 4999 ms', (report) => (timers.advance(4999), report(true)), [], [true], 0],
    ['never acknowledged', () => undefined, [], [false], 1],
    ['failed by the client', (report) => report(false), [false], [false], 0],
    ['failed, then acknowledged late', (report) => (report(false), report(true)), [false], [false], 0],
  ])('a publication %s is settled once, at its window end or when it fails', (_name, act, by4999, at5000, alarmCount) => {
    const { outcome, report } = watched(linkA);
    act(report);
    timers.advance(4999 - timers.now());
    expect(outcome).toEqual(by4999);
    timers.advance(1);
    expect(outcome).toEqual(at5000);
    timers.advance(60_000);
    expect([outcome, alarms]).toEqual([at5000, alarmCount]);
  });

  it('counts an acknowledged publication as lost when its link closes inside the window, and leaves other links alone', () => {
    const a = watched(linkA);
    const b = watched(linkB);
    a.report(true);
    b.report(true);
    timers.advance(1000);
    watch.fail(linkA);
    expect([a.outcome, b.outcome, watch.pending(linkA), watch.pending(linkB)]).toEqual([[false], [], 0, 1]);
    timers.advance(4000);
    expect([a.outcome, b.outcome, alarms]).toEqual([[false], [true], 0]);
  });

  it('raises no alarm for a publication whose reply judges it', () => {
    const { outcome } = watched(linkA, { alarm: false });
    timers.advance(5000);
    expect([outcome, alarms]).toEqual([[false], 0]);
  });

  it('settles everything still waiting as lost when destroyed', () => {
    const a = watched(linkA);
    const b = watched(linkB);
    watch.destroy();
    expect([a.outcome, b.outcome, timers.pending]).toEqual([[false], [false], 0]);
  });
});
