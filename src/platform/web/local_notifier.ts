import type { LocalNotification, LocalNotifier } from '../types';

/** The part of the browser's Notification class used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

/** Not in TypeScript's DOM typings yet; without it a same-tag replacement is silent. */
type ReplacingOptions = NotificationOptions & { renotify: boolean };

export class WebLocalNotifier implements LocalNotifier {
  constructor(private readonly api: NotificationApi | undefined = globalThis.Notification) {}

  /** Icons and channels are Android concepts; the browser needs nothing up front. */
  async init(): Promise<void> {}

  /** The browser has a single permission, so the iOS-specific choices do not apply. */
  async requestPermissions(_ios?: { alert: boolean; badge: boolean; sound: boolean }): Promise<boolean> {
    if (this.api === undefined) return false;
    return (await this.api.requestPermission()) === 'granted';
  }

  /** Without the API or the permission there is nothing to show; the constructor's own errors propagate. */
  async show(notification: LocalNotification): Promise<void> {
    if (this.api === undefined || this.api.permission !== 'granted') return;
    const options: ReplacingOptions = {
      tag: String(notification.id),
      body: notification.body ?? undefined,
      renotify: true,
    };
    new this.api(notification.title, options);
  }
}
