/*
 * Checks how NativeLocalNotifier turns the app's notifications and channels into calls to
 * expo-notifications, with a fake of that library recording them. The shared contract runs once
 * for Android and once for iOS, then separate cases cover what differs between the two. The fake
 * is one shared object, so it is reset before each case. Expected values use the library's own
 * enums, so the tests check the translation and not the numbers behind it.
 */
import {
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  AndroidNotificationVisibility,
  type Notification,
} from 'expo-notifications';

import { NativeLocalNotifier } from '../native/local_notifier';
import type { NotificationChannel } from '../types';
import { describeLocalNotifierContract, eventNotification, initOptions } from './contracts';
import { fakeNotifications as fake } from './fake_expo_notifications';

// Jest hoists this above the imports, so the factory loads the fake itself and the notifier gets
// the fake when it imports the library.
jest.mock(
  'expo-notifications',
  () => jest.requireActual<typeof import('./fake_expo_notifications')>('./fake_expo_notifications').fakeNotifications.module,
);

/**
 * Copies the standard "Door" notification and replaces the given channel fields, leaving the
 * others at their usual values.
 */
function withChannel(channel: Partial<NotificationChannel>) {
  const n = eventNotification(0, 'Door');
  return { ...n, channel: { ...n.channel, ...channel } };
}

describe.each(['android', 'ios'])('NativeLocalNotifier on %s', (os) => {
  describeLocalNotifierContract(os, () => {
    // Resetting inside the factory gives every harness an empty screen along with its new
    // notifier.
    fake.reset();
    return { notifier: new NativeLocalNotifier(os), onScreen: () => fake.onScreen() };
  });
});

describe('NativeLocalNotifier', () => {
  beforeEach(() => fake.reset());

  it('installs a handler that shows notifications while the app is in the foreground', async () => {
    await new NativeLocalNotifier('android').init(initOptions);
    // Calls the installed handler the way the library would. The empty object is enough because
    // the answer must not depend on the notification's content.
    const behaviour = await fake.handler?.handleNotification({} as Notification);
    expect(behaviour).toMatchObject({ shouldShowBanner: true, shouldShowList: true });
  });

  // On iOS the three flags are passed on under the library's names, including the false one for
  // badges. On Android init requests nothing, although the same options are given.
  it.each([
    ['ios', [{ ios: { allowAlert: true, allowBadge: false, allowSound: true } }]],
    ['android', []],
  ])('on %s, init asks for the permissions given', async (os, expected) => {
    await new NativeLocalNotifier(os).init({ ...initOptions, ios: { alert: true, badge: false, sound: true } });
    expect(fake.permissionRequests).toEqual(expected);
  });

  it.each([true, false])('requestPermissions answers %s as the user did', async (granted) => {
    fake.granted = granted;
    expect(await new NativeLocalNotifier('android').requestPermissions(initOptions.ios)).toBe(granted);
  });

  it('lets a failure of the platform service reach the caller', async () => {
    const error = new Error('presenter unavailable');
    fake.failNextSchedule(error);
    // toBe demands the very same error object, so wrapping it in another error would fail the
    // test.
    await expect(new NativeLocalNotifier('android').show(eventNotification(0, 'Door'))).rejects.toBe(error);
  });

  describe('on Android', () => {
    // Every call makes a new notifier, so nothing remembered in an instance can carry over between
    // two shows.
    const notifier = () => new NativeLocalNotifier('android');

    it('creates the missing channel once, then presents "0" on it at high priority without a body or subtitle', async () => {
      await notifier().show(eventNotification(0, 'Door'));
      // This second notifier has no memory of the first show, so it has to learn from the library
      // that the channel exists. Otherwise channelWrites would hold two entries.
      await notifier().show(eventNotification(0, 'Remote (2)'));
      expect(fake.channelWrites).toEqual([
        [
          'ox_smart_home',
          {
            name: 'Orvel Smarthouse',
            description: 'Smarthouse device events',
            importance: AndroidImportance.MAX,
            lockscreenVisibility: AndroidNotificationVisibility.PUBLIC,
            audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
          },
        ],
      ]);
      // The second request reuses the identifier "0" of the first, and its trigger carries just
      // the channel, with no time to wait for.
      expect(fake.requests[1]).toEqual({
        identifier: '0',
        content: { title: 'Remote (2)', body: null, subtitle: undefined, priority: AndroidNotificationPriority.HIGH },
        trigger: { channelId: 'ox_smart_home' },
      });
    });

    it('leaves a channel that already exists as it is', async () => {
      // The existing channel differs in both name and importance, so any attempt to bring it into
      // line would appear as a write.
      fake.channels.set('ox_smart_home', { name: 'Renamed by an older build', importance: AndroidImportance.LOW });
      await notifier().show(eventNotification(0, 'Door'));
      expect(fake.channelWrites).toEqual([]);
      expect(fake.onScreen()).toEqual([{ id: '0', title: 'Door' }]);
    });

    it.each([
      [5, AndroidImportance.MAX],
      [4, AndroidImportance.HIGH],
      [3, AndroidImportance.DEFAULT],
      [2, AndroidImportance.LOW],
      [1, AndroidImportance.MIN],
      [0, AndroidImportance.NONE],
    ])('maps Android importance %d to the library value %d', async (importance, expected) => {
      await notifier().show(withChannel({ importance }));
      expect(fake.channelWrites[0][1].importance).toBe(expected);
    });

    it('refuses an importance Android does not define, showing nothing', async () => {
      // The importance is checked before anything is scheduled, so the failure leaves no
      // notification on a half-prepared channel.
      await expect(notifier().show(withChannel({ importance: 6 }))).rejects.toThrow(RangeError);
      expect(fake.requests).toEqual([]);
    });

    it.each([
      ['private', 'alarm', AndroidNotificationVisibility.PRIVATE, AndroidAudioUsage.ALARM],
      ['secret', 'notification', AndroidNotificationVisibility.SECRET, AndroidAudioUsage.NOTIFICATION],
    ] as const)('maps visibility %s and audio usage %s', async (visibility, audioUsage, expectedVisibility, expectedUsage) => {
      // The two rows vary visibility and audio usage together, and toMatchObject ignores the
      // channel's other fields.
      await notifier().show(withChannel({ visibility, audioUsage }));
      expect(fake.channelWrites[0][1]).toMatchObject({
        lockscreenVisibility: expectedVisibility,
        audioAttributes: { usage: expectedUsage },
      });
    });

    // Priorities 2 and 1 both map to HIGH, so the mapping cannot be reversed; the lower three each
    // keep a level of their own.
    it.each([
      [2, AndroidNotificationPriority.HIGH],
      [1, AndroidNotificationPriority.HIGH],
      [0, AndroidNotificationPriority.DEFAULT],
      [-1, AndroidNotificationPriority.LOW],
      [-2, AndroidNotificationPriority.MIN],
    ])('maps priority %d to %s', async (priority, expected) => {
      await notifier().show({ ...eventNotification(0, 'Door'), priority });
      expect(fake.requests[0].content.priority).toBe(expected);
    });
  });

  describe('on iOS', () => {
    it('presents "0" at once with the subtitle and touches no channel', async () => {
      // iOS has no channels, so the trigger is null, and the channel name that Android leaves out
      // of the content appears as the subtitle.
      await new NativeLocalNotifier('ios').show(eventNotification(0, 'Door'));
      expect(fake.channelWrites).toEqual([]);
      expect(fake.requests).toEqual([
        {
          identifier: '0',
          content: { title: 'Door', body: null, subtitle: 'Orvel Smarthouse', priority: AndroidNotificationPriority.HIGH },
          trigger: null,
        },
      ]);
    });
  });
});
