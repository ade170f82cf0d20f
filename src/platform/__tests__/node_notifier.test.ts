/*
 * Runs the shared notifier contract on the in-memory notifier, then checks what that notifier adds
 * for tests: its records and its scripted answers. Each `show` goes both to a full history and to
 * a screen that holds one notification per id. Init options and permission requests are recorded
 * as given, and a failure armed with failNext is used up by the next call.
 */
import { RecordingLocalNotifier } from '../node/local_notifier';
import { describeLocalNotifierContract, eventNotification, initOptions } from './contracts';

describeLocalNotifierContract('recording', () => {
  const notifier = new RecordingLocalNotifier();
  return { notifier, onScreen: () => notifier.onScreen.map((n) => ({ id: String(n.id), title: n.title })) };
});

describe('RecordingLocalNotifier', () => {
  it('keeps every notification shown while the screen holds the latest per id', async () => {
    const notifier = new RecordingLocalNotifier();
    const door = eventNotification(0, 'Door');
    const window = eventNotification(1, 'Window');
    const remote = eventNotification(0, 'Remote (2)');
    for (const n of [door, window, remote]) await notifier.show(n);
    expect(notifier.shown).toEqual([door, window, remote]);
    // `remote` has the id of `door`, 0, so it takes its place and moves to the end: the screen
    // reads window, remote, while the history keeps all three.
    expect(notifier.onScreen).toEqual([window, remote]);
  });

  it('records init options and permission requests, answering as told', async () => {
    const notifier = new RecordingLocalNotifier();
    notifier.permissionGranted = false;
    await notifier.init(initOptions);
    expect(await notifier.requestPermissions(initOptions.ios)).toBe(false);
    expect(notifier.inits).toEqual([initOptions]);
    expect(notifier.permissionRequests).toEqual([initOptions.ios]);
  });

  it.each([
    ['init', (n: RecordingLocalNotifier) => n.init(initOptions)],
    ['requestPermissions', (n: RecordingLocalNotifier) => n.requestPermissions(initOptions.ios)],
    ['show', (n: RecordingLocalNotifier) => n.show(eventNotification(0, 'Door'))],
  ])('failNext makes the next %s reject, records nothing, and only once', async (_name, call) => {
    const notifier = new RecordingLocalNotifier();
    const error = new Error('boom');
    notifier.failNext(error);
    await expect(call(notifier)).rejects.toBe(error);
    expect([notifier.inits, notifier.permissionRequests, notifier.shown]).toEqual([[], [], []]);
    // The failure was used up by the call above; this one has to resolve, or the await fails the
    // test.
    await call(notifier);
  });
});
