/**
 * @jest-environment node
 */
import { WebLocalNotifier } from '../web/local_notifier';
import { describeLocalNotifierContract, eventNotification, initOptions } from './contracts';

/** The browser's Notification class as far as the notifier uses it. */
function fakeNotificationClass(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const created: Array<{ title: string; options?: NotificationOptions }> = [];
  class FakeNotification {
    static permission = permission;
    /**
     * Stores the answer in the static `permission` as well as returning it, so a `show` after the
     * request sees the user's choice.
     */
    static async requestPermission(): Promise<NotificationPermission> {
      FakeNotification.permission = answer;
      return answer;
    }
    constructor(title: string, options?: NotificationOptions) {
      created.push({ title, options });
    }
  }
  /** A browser replaces the notification with the same tag. */
  const onScreen = () => {
    const byTag = new Map<string, string>();
    for (const { title, options } of created) {
      const tag = options?.tag ?? '';
      // A plain `set` on an existing key keeps its old place in a Map, so the key is deleted
      // first. Tags created as 0, 1, 0 read back as 1, 0, with the newest title under 0.
      byTag.delete(tag);
      byTag.set(tag, title);
    }
    return [...byTag].map(([id, title]) => ({ id, title }));
  };
  return { api: FakeNotification, created, onScreen };
}

describeLocalNotifierContract('web', () => {
  // A new fake class for each call, so neither the created list nor the static permission carries
  // over from one notifier to the next.
  const { api, onScreen } = fakeNotificationClass('granted');
  return { notifier: new WebLocalNotifier(api), onScreen };
});

describe('WebLocalNotifier', () => {
  it('tags the notification with its id, gives no body and asks to alert again on replacement', async () => {
    const fake = fakeNotificationClass('granted');
    await new WebLocalNotifier(fake.api).show(eventNotification(0, 'Door'));
    // `toEqual` treats an undefined property like a missing one: `body` may be left out or
    // undefined, but a text there fails.
    expect(fake.created).toEqual([{ title: 'Door', options: { tag: '0', body: undefined, renotify: true } }]);
  });

  it.each(['default', 'denied'] as const)('shows nothing while permission is %s', async (permission) => {
    const fake = fakeNotificationClass(permission);
    await expect(new WebLocalNotifier(fake.api).show(eventNotification(0, 'Door'))).resolves.toBeUndefined();
    expect(fake.created).toEqual([]);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ] as const)('requestPermissions answers %s as %s, and showing then follows it', async (answer, granted) => {
    // Starts at 'default' in every row, so a notification created below can only be owed to the
    // answer that `requestPermission` stored.
    const fake = fakeNotificationClass('default', answer);
    const notifier = new WebLocalNotifier(fake.api);
    await notifier.init();
    expect(await notifier.requestPermissions(initOptions.ios)).toBe(granted);
    await notifier.show(eventNotification(0, 'Door'));
    expect(fake.created.length > 0).toBe(granted);
  });

  it('without the Notification API, asks nothing and shows nothing', async () => {
    // Guards the premise: if the runtime had a global Notification, the steps below would no
    // longer show what happens without the API.
    expect(globalThis.Notification).toBeUndefined();
    const notifier = new WebLocalNotifier();
    await notifier.init();
    expect(await notifier.requestPermissions(initOptions.ios)).toBe(false);
    await expect(notifier.show(eventNotification(0, 'Door'))).resolves.toBeUndefined();
  });

  it('lets the browser refusing to construct a notification reach the caller', async () => {
    const fake = fakeNotificationClass('granted');
    // Chrome on Android allows notifications only through a service worker.
    class Refusing extends fake.api {
      constructor() {
        // The call to super pushes an entry into `fake.created`, so this test judges by the
        // rejection and not by that list.
        super('');
        throw new TypeError('Illegal constructor');
      }
    }
    await expect(new WebLocalNotifier(Refusing).show(eventNotification(0, 'Door'))).rejects.toThrow('Illegal constructor');
  });
});
