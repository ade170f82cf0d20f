import { configure } from 'mobx';

import { OxConfig } from './config/ox_config';
import { noIdentity } from './config/ox_credentials';
import { OxPhoneIdentity } from './config/ox_phone_identity';
import { OxHome } from './home/ox_home';
import { OxBle } from './net/ox_ble';
import { OxMqtt } from './net/ox_mqtt';
import { OxRest } from './net/ox_rest';
import { OxNavigatorKey } from './ox_navigator';
import { OxLog } from './ox_log';
import { OxLogBook } from './ox_log_book';
import { OxNotification } from './ox_notification';
import { OxPlatformInfo } from './ox_platform_info';
import { OxBrokerRxQueue } from './ox_rx_queue';
import { systemTimers, type OxTimers } from './ox_timers';
import { ContentProtocol } from './qnp_constants';
import type { OxDevice } from './types/ox_device';
import type { Platform } from '../platform/types';

// Hub callbacks and timers change the model from anywhere; wrapping each in an action buys nothing here.
configure({ enforceActions: 'never' });

export interface ControllerOptions {
  /** The timers every service and record runs on; tests may pass their own. */
  timers?: OxTimers;
}

/**
 * The composition root: builds the services and the home model and hands each what it uses.
 * Screens reach it through `useController()`; the home's lists and counters are also read
 * and written through it, as the screens know them.
 */
export class Controller {
  readonly platformInfo: OxPlatformInfo;
  readonly config: OxConfig;
  readonly ble: OxBle;
  readonly mqtt: OxMqtt;
  readonly rest: OxRest;
  readonly rxQueue: OxBrokerRxQueue;
  readonly notification: OxNotification;
  readonly home: OxHome;
  /** The phone's identity at the broker; the store and enrolment set it. */
  readonly identity = new OxPhoneIdentity();
  readonly navigatorKey: OxNavigatorKey;
  /** The timers every service and record runs on; flows above the core take theirs from here too. */
  readonly timers: OxTimers;
  /** Every line of this run, and the last of the run before, for support. */
  readonly logBook: OxLogBook;

  constructor(
    readonly platform: Platform,
    { timers = systemTimers }: ControllerOptions = {},
  ) {
    this.timers = timers;
    // First, so that the support log holds every line the services write from their start.
    this.logBook = new OxLogBook(platform.keyValueStore, timers);
    // The services are made in this order; their first timers fire a second later.
    this.platformInfo = new OxPlatformInfo(platform.deviceInfo);
    this.platformInfo.init().catch((error: unknown) => OxLog.error(`core/controller: platform info: ${String(error)}`));
    this.home = new OxHome({
      send: (hubId, packet, onDelivered) => this.mqtt.sendPacket(hubId, packet, ContentProtocol.oxData, { onDelivered }),
      unbind: (deviceId, hubId, protocol) => this.mqtt.unbindDevice(deviceId, hubId, protocol),
      save: () => this.config.saveConfiguration(),
      notify: (title) => this.notification.showNotification(title),
      timers,
    });
    this.config = new OxConfig(platform.keyValueStore, platform.secureStore, this.home, this.identity);
    this.ble = new OxBle(platform.ble, platform.settings, timers);
    this.mqtt = new OxMqtt({
      settings: platform.settings,
      transport: platform.mqtt,
      srv: platform.srv,
      identity: this.identity,
      random: platform.random,
      onRecord: (hubId, record) => this.rxQueue.add(hubId, record),
      timers,
    });
    this.rest = new OxRest(platform.settings, platform.https, timers);
    this.rxQueue = new OxBrokerRxQueue({ home: this.home, session: this.mqtt.session, save: () => this.config.saveConfiguration(), timers });
    this.notification = new OxNotification(platform.notifier);
    this.navigatorKey = new OxNavigatorKey();
  }

  get devices(): OxHome['devices'] {
    return this.home.devices;
  }

  get rooms(): OxHome['rooms'] {
    return this.home.rooms;
  }

  get events(): OxHome['events'] {
    return this.home.events;
  }

  get scenarios(): OxHome['scenarios'] {
    return this.home.scenarios;
  }

  get favoriteDevices(): OxHome['favoriteDevices'] {
    return this.home.favoriteDevices;
  }

  get favoriteScenarios(): OxHome['favoriteScenarios'] {
    return this.home.favoriteScenarios;
  }

  get nextRoomId(): number {
    return this.home.nextRoomId;
  }

  set nextRoomId(value: number) {
    this.home.nextRoomId = value;
  }

  get nextEventId(): number {
    return this.home.nextEventId;
  }

  set nextEventId(value: number) {
    this.home.nextEventId = value;
  }

  get nextScenarioId(): number {
    return this.home.nextScenarioId;
  }

  set nextScenarioId(value: number) {
    this.home.nextScenarioId = value;
  }

  get hubVersionFirst(): string {
    return this.home.hubVersionFirst;
  }

  get hubVersionSecond(): string {
    return this.home.hubVersionSecond;
  }

  /** The first device with this identifier, or a removed placeholder of type 0. */
  getDevice(id: string): OxDevice {
    return this.home.getDevice(id);
  }

  devicesWithId(id: string): readonly OxDevice[] {
    return this.home.devicesWithId(id);
  }

  devicesInOrder(): boolean {
    return this.home.devicesInOrder();
  }

  addRoom(name: string, iconId: number): number {
    return this.home.addRoom(name, iconId);
  }

  notifyDevices(): void {
    this.home.notifyDevices();
  }

  notifyRooms(): void {
    this.home.notifyRooms();
  }

  notifyScenarios(): void {
    this.home.notifyScenarios();
  }

  /**
   * Another instance of the app (a browser's other tab) takes the home: the broker and
   * Bluetooth links and the saves stop, after what has arrived is applied and, unless
   * `lastSave` is false, one last save of what this one has.
   */
  async standDown({ lastSave }: { lastSave: boolean }): Promise<void> {
    this.mqtt.stop();
    this.mqtt.halt();
    this.ble.stop();
    this.rxQueue.process();
    await this.config.stopSaving(lastSave);
  }

  /**
   * The home is this instance's again: the model is emptied for a fresh load of the store
   * (which the first screen makes), and the saves and the broker watchdog run again.
   */
  takeUp(): void {
    this.home.reset();
    this.identity.set(noIdentity);
    this.mqtt.certificatesLoaded = false;
    this.config.resumeSaving();
    this.mqtt.resume();
    this.mqtt.startWatchdog();
  }

  /** Stops the services' and the records' timers; the app itself never does this, tests do. */
  dispose(): void {
    this.mqtt.stop();
    this.rxQueue.stop();
    this.ble.stop();
    this.home.dispose();
    this.logBook.dispose();
  }
}
