/*
 * Checks how an event becomes a title and how that title reaches the platform's notifier. A
 * recording notifier stands in for the platform and keeps what it was asked to do, so the tests
 * compare whole requests, including permissions, channel and priority. They also fix that errors
 * are passed on to the caller.
 */
import { OxNotification, eventNotificationTitle } from '../ox_notification';
import { RecordingLocalNotifier } from '../../platform/node/local_notifier';

describe('OxNotification', () => {
  // The number is added only when the device has more than one channel. It goes by the count and
  // not by the name, so a name that already ends in "x3" still gets " (3)".
  it.each([
    ['Door', 1, 1, 'Door'],
    ['Remote', 2, 2, 'Remote (2)'],
    ['Выключатель x3', 3, 3, 'Выключатель x3 (3)'],
  ])('titles an event of %s channel %i of %i as %j', (name, channel, count, title) => {
    expect(eventNotificationTitle(name, channel, count)).toBe(title);
  });

  it('initialises with the app icon and asks for alert, badge and sound permission', async () => {
    const notifier = new RecordingLocalNotifier();
    await new OxNotification(notifier).init();
    expect(notifier.inits).toEqual([{ androidDefaultIcon: '@mipmap/ic_app_icon', ios: { alert: true, badge: true, sound: true } }]);
    expect(notifier.permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
  });

  it('uses id 0 and the same channel for every notification, so the later one replaces the earlier', async () => {
    const notifier = new RecordingLocalNotifier();
    const notification = new OxNotification(notifier);
    await notification.init();
    await notification.showNotification('Door');
    await notification.showNotification('Remote (2)');
    // shown keeps both calls, while onScreen keeps one notification per id, which is how the
    // replacement becomes visible.
    expect(notifier.shown.map((n) => n.id)).toEqual([0, 0]);
    expect(notifier.onScreen.map((n) => n.title)).toEqual(['Remote (2)']);
    expect(notifier.shown[1]).toEqual({
      id: 0,
      title: 'Remote (2)',
      body: null,
      channel: {
        id: 'ox_smart_home',
        name: 'Orvel Smarthouse',
        description: 'Smarthouse device events',
        importance: 5,
        visibility: 'public',
        audioUsage: 'notification',
      },
      priority: 2,
      ticker: 'Remote (2)',
      iosSubtitle: 'Orvel Smarthouse',
    });
  });

  it('lets platform errors reach the caller', async () => {
    const notifier = new RecordingLocalNotifier();
    // No init comes first, so the armed failure is met by showNotification itself.
    notifier.failNext(new Error('denied by the system'));
    await expect(new OxNotification(notifier).showNotification('Door')).rejects.toThrow('denied by the system');
  });
});
