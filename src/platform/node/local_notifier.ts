import type { LocalNotification, LocalNotifier, NotifierInitOptions } from '../types';

type IosPermissions = { alert: boolean; badge: boolean; sound: boolean };

/** Records what it is asked to do, for tests and the homelab. */
export class RecordingLocalNotifier implements LocalNotifier {
  readonly inits: NotifierInitOptions[] = [];
  readonly permissionRequests: IosPermissions[] = [];
  /** Every notification accepted, in order. */
  readonly shown: LocalNotification[] = [];
  /** What the user would see: a notification replaces the one with the same id. */
  readonly onScreen: LocalNotification[] = [];
  /** The answer to permission requests. */
  permissionGranted = true;
  private failure: Error | null = null;

  /** The next call, whichever it is, rejects with this error and records nothing. */
  failNext(error: Error = new Error('notifier failure')): void {
    this.failure = error;
  }

  async init(options: NotifierInitOptions): Promise<void> {
    this.throwIfFailing();
    this.inits.push(options);
  }

  async requestPermissions(ios: IosPermissions): Promise<boolean> {
    this.throwIfFailing();
    this.permissionRequests.push(ios);
    return this.permissionGranted;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.throwIfFailing();
    this.shown.push(notification);
    const index = this.onScreen.findIndex((n) => n.id === notification.id);
    if (index >= 0) this.onScreen.splice(index, 1);
    this.onScreen.push(notification);
  }

  private throwIfFailing(): void {
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
  }
}
