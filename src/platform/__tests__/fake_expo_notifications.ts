// A small stand-in for expo-notifications, whose native module cannot load in Jest.
// The enums are the library's own, so mappings are checked against real values.
import type {
  NotificationChannelInput,
  NotificationHandler,
  NotificationPermissionsRequest,
  NotificationRequestInput,
} from 'expo-notifications';

type ChannelTypes = typeof import('expo-notifications/build/NotificationChannelManager.types');
type NotificationTypes = typeof import('expo-notifications/build/Notifications.types');

/**
 * requireActual reads the library's enum files directly, past any mock of expo-notifications, and
 * these paths avoid its main entry.
 */
const channelTypes = jest.requireActual<ChannelTypes>('expo-notifications/build/NotificationChannelManager.types');
const notificationTypes = jest.requireActual<NotificationTypes>('expo-notifications/build/Notifications.types');

/**
 * Holds what the code under test asked for and what would be on screen. Tests set the inputs and
 * read the records here, while the code under test sees the functions in `module`, which work on
 * the same shared instance.
 */
export class FakeExpoNotifications {
  channels = new Map<string, NotificationChannelInput>();
  channelWrites: Array<[string, NotificationChannelInput]> = [];
  requests: NotificationRequestInput[] = [];
  permissionRequests: Array<NotificationPermissionsRequest | undefined> = [];
  handler: NotificationHandler | null = null;
  granted = true;
  private presented: Array<{ id: string; title: string }> = [];
  private scheduleFailure: Error | null = null;

  /**
   * Copies the fields of a fresh instance over this one, private ones included. The instance
   * itself stays the same, so references to it remain good, and an earlier `module` still works
   * because its functions look the state up through fake().
   */
  reset(): void {
    Object.assign(this, new FakeExpoNotifications());
  }

  /**
   * Good for one call: the next schedule throws this error and clears it.
   */
  failNextSchedule(error: Error): void {
    this.scheduleFailure = error;
  }

  /**
   * A copy, so a caller cannot alter the list behind it.
   */
  onScreen(): Array<{ id: string; title: string }> {
    return [...this.presented];
  }

  /**
   * The functions reach their state through fake() and not `this`, so they also work when taken
   * off the object. They therefore act on the exported instance, whichever instance they were read
   * from.
   */
  readonly module = {
    __esModule: true,
    AndroidImportance: channelTypes.AndroidImportance,
    AndroidNotificationVisibility: channelTypes.AndroidNotificationVisibility,
    AndroidAudioUsage: channelTypes.AndroidAudioUsage,
    AndroidNotificationPriority: notificationTypes.AndroidNotificationPriority,
    setNotificationHandler: (handler: NotificationHandler | null): void => {
      fake().handler = handler;
    },
    requestPermissionsAsync: async (request?: NotificationPermissionsRequest) => {
      fake().permissionRequests.push(request);
      // A refusal still says canAskAgain, so a permanently blocked permission is not played here.
      return { granted: fake().granted, status: fake().granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' };
    },
    getNotificationChannelAsync: async (id: string) => (fake().channels.has(id) ? { id, ...fake().channels.get(id) } : null),
    setNotificationChannelAsync: async (id: string, input: NotificationChannelInput) => {
      // The log keeps repeated writes to one channel, while the map below holds the latest input.
      fake().channelWrites.push([id, input]);
      fake().channels.set(id, input);
      return { id, ...input };
    },
    scheduleNotificationAsync: async (request: NotificationRequestInput): Promise<string> => {
      const state = fake();
      const failure = state.scheduleFailure;
      // Cleared before the throw, so a retry goes through. The failed request is not recorded.
      state.scheduleFailure = null;
      if (failure) throw failure;
      if (request.trigger === undefined) throw new TypeError('trigger must be given; null means now');
      state.requests.push(request);
      // The number is the count of requests so far, named ones included: a request named "a"
      // followed by an unnamed one gives generated-2.
      const id = request.identifier ?? `generated-${state.requests.length}`;
      const trigger = request.trigger as { channelId?: string } | null;
      // Android drops a notification posted to a channel that does not exist.
      if (trigger?.channelId !== undefined && !state.channels.has(trigger.channelId)) return id;
      // A repeated identifier replaces the earlier notification and moves to the end of the list.
      state.presented = state.presented.filter((n) => n.id !== id);
      state.presented.push({ id, title: request.content.title ?? '' });
      return id;
    },
  };
}

export const fakeNotifications = new FakeExpoNotifications();

/**
 * Called when a module function runs, by which time the constant above has been set.
 */
function fake(): FakeExpoNotifications {
  return fakeNotifications;
}
