import type { LocalNotification, LocalNotifier, NotificationChannel, NotifierInitOptions } from '../platform/types';

export const notificationChannel: NotificationChannel = {
  id: 'ox_smart_home',
  name: 'Orvel Smarthouse',
  description: 'Smarthouse device events',
  importance: 5,
  visibility: 'public',
  audioUsage: 'notification',
};

const initOptions: NotifierInitOptions = {
  androidDefaultIcon: '@mipmap/ic_app_icon',
  ios: { alert: true, badge: true, sound: true },
};

/** Title of a transmitter event: the name, plus the channel when the device has several. */
export function eventNotificationTitle(deviceName: string, channel: number, channelCount: number): string {
  return channelCount > 1 ? `${deviceName} (${channel})` : deviceName;
}

/** Every notification has id 0, so each one replaces the one before. */
export function eventNotification(title: string, id = 0): LocalNotification {
  return { id, title, body: null, channel: notificationChannel, priority: 2, ticker: title, iosSubtitle: 'Orvel Smarthouse' };
}

/** Phone notifications for device events; every one replaces the previous one. */
export class OxNotification {
  constructor(private readonly notifier: LocalNotifier) {}

  /** Android 13 and later need the runtime permission as much as iOS does, so it is asked everywhere. */
  async init(): Promise<void> {
    await this.notifier.init(initOptions);
    await this.notifier.requestPermissions(initOptions.ios);
  }

  /** Platform errors reach the caller; callers that do not wait are unaffected. */
  async showNotification(title: string): Promise<void> {
    await this.notifier.show(eventNotification(title));
  }
}
