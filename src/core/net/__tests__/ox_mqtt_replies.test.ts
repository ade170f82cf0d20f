import { ManualTimers } from '../../../test_support/manual_timers';
import { OxPendingReplies } from '../ox_mqtt_replies';

describe('OxPendingReplies', () => {
  let timers: ManualTimers;
  let replies: OxPendingReplies<'jwt' | 'va', string>;
  const outcomes: Array<string | undefined> = [];

  beforeEach(() => {
    timers = new ManualTimers();
    replies = new OxPendingReplies(timers);
    outcomes.length = 0;
  });

  const track = (promise: Promise<string | undefined>) => promise.then((value) => outcomes.push(value));

  it('resolves every waiter of a key with its reply at once, and leaves other keys waiting', async () => {
    const first = track(replies.wait('jwt', 5000));
    const second = track(replies.wait('jwt', 5000));
    void track(replies.wait('va', 5000));
    expect(replies.resolve('jwt', '1B:token')).toBe(true);
    await Promise.all([first, second]);
    expect(outcomes).toEqual(['1B:token', '1B:token']);
    expect([replies.isPending('jwt'), replies.isPending('va')]).toEqual([false, true]);
    expect(timers.pending).toBe(1);
  });

  it('resolves with nothing when the time is up, and a late reply finds nobody', async () => {
    const waiting = track(replies.wait('jwt', 5000));
    timers.advance(4999);
    expect(replies.isPending('jwt')).toBe(true);
    timers.advance(1);
    await waiting;
    expect(outcomes).toEqual([undefined]);
    expect(replies.resolve('jwt', 'late')).toBe(false);
  });

  it('ends every wait at once when destroyed', async () => {
    const waiting = [track(replies.wait('jwt', 5000)), track(replies.wait('va', 5000))];
    replies.destroy();
    await Promise.all(waiting);
    expect(outcomes).toEqual([undefined, undefined]);
    expect(timers.pending).toBe(0);
  });
});
