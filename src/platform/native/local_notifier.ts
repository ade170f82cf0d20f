import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotification, LocalNotifier, NotificationChannel, NotifierInitOptions } from '../types';

const { AndroidAudioUsage, AndroidImportance, AndroidNotificationPriority, AndroidNotificationVisibility } =
  Notifications;

/** NotificationManager.IMPORTANCE_* to expo's own numbering. */
const importances = new Map<number, Notifications.AndroidImportance>([
  [-1000, AndroidImportance.UNSPECIFIED],
  [0, AndroidImportance.NONE],
  [1, AndroidImportance.MIN],
  [2, AndroidImportance.LOW],
  [3, AndroidImportance.DEFAULT],
  [4, AndroidImportance.HIGH],
  [5, AndroidImportance.MAX],
]);

const visibilities = {
  public: AndroidNotificationVisibility.PUBLIC,
  private: AndroidNotificationVisibility.PRIVATE,
  secret: AndroidNotificationVisibility.SECRET,
} as const;

const audioUsages = {
  notification: AndroidAudioUsage.NOTIFICATION,
  alarm: AndroidAudioUsage.ALARM,
} as const;

export function expoImportance(importance: number): Notifications.AndroidImportance {
  const mapped = importances.get(importance);
  if (mapped === undefined) throw new RangeError(`unknown Android importance ${importance}`);
  return mapped;
}

/**
 * Matters only below Android 8, which has no channels. Callers pass 2 meaning high, so
 * NotificationCompat's HIGH (1) and MAX (2) both map to high.
 */
export function expoPriority(priority: number): Notifications.AndroidNotificationPriority {
  if (priority >= 1) return AndroidNotificationPriority.HIGH;
  if (priority === 0) return AndroidNotificationPriority.DEFAULT;
  if (priority === -1) return AndroidNotificationPriority.LOW;
  return AndroidNotificationPriority.MIN;
}

export class NativeLocalNotifier implements LocalNotifier {
  constructor(private readonly os: string = Platform.OS) {}

  /** The small icon is a build setting of the expo-notifications config plugin and cannot be chosen here. */
  async init(options: NotifierInitOptions): Promise<void> {
    // Without a handler the library drops notifications while the app is in the foreground.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    if (this.os === 'ios') await this.requestPermissions(options.ios);
  }

  async requestPermissions(ios: { alert: boolean; badge: boolean; sound: boolean }): Promise<boolean> {
    const status = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: ios.alert, allowBadge: ios.badge, allowSound: ios.sound },
    });
    return status.granted;
  }

  /** The ticker has no counterpart in expo-notifications, so it is not set. */
  async show(notification: LocalNotification): Promise<void> {
    const android = this.os === 'android';
    if (android) await this.ensureChannel(notification.channel);
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        // On Android the subtitle would become the sub-text line, which is not wanted there.
        subtitle: this.os === 'ios' ? notification.iosSubtitle : undefined,
        priority: expoPriority(notification.priority),
      },
      trigger: android ? { channelId: notification.channel.id } : null,
    });
  }

  private async ensureChannel(channel: NotificationChannel): Promise<void> {
    if ((await Notifications.getNotificationChannelAsync(channel.id)) !== null) return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: expoImportance(channel.importance),
      lockscreenVisibility: visibilities[channel.visibility],
      audioAttributes: { usage: audioUsages[channel.audioUsage] },
    });
  }
}
