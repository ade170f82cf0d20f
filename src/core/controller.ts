import { computed, configure, intercept, makeObservable, observable, type IArrayWillChange, type IArrayWillSplice, type IComputedValue, type IObservableArray } from 'mobx';

import { OxConfig } from './config/ox_config';
import { OxBle } from './net/ox_ble';
import { OxMqtt } from './net/ox_mqtt';
import { OxRest } from './net/ox_rest';
import { OxNavigatorKey } from './ox_navigator';
import { OxLog } from './ox_log';
import { OxNotification } from './ox_notification';
import { OxPlatformInfo } from './ox_platform_info';
import { OxBrokerRxQueue } from './ox_rx_queue';
import { OxDevice } from './types/ox_device';
import { inDeviceOrder } from './types/ox_device_order';
import type { OxEvent } from './types/ox_event';
import { OxRoom } from './types/ox_room';
import type { OxScenario } from './types/ox_scenario';
import type { Platform } from '../platform/types';

// Hub callbacks and timers change the model from anywhere; wrapping each in an action buys nothing here.
configure({ enforceActions: 'never' });

const noDevices: readonly OxDevice[] = [];

/** The one shared state object: services and the observable home model. */
export class Controller {
  platformInfo: OxPlatformInfo;
  config: OxConfig;
  ble: OxBle;
  mqtt: OxMqtt;
  rest: OxRest;
  rxQueue: OxBrokerRxQueue;
  notification: OxNotification;
  devices: IObservableArray<OxDevice>;
  rooms: IObservableArray<OxRoom>;
  nextRoomId: number;
  events: IObservableArray<OxEvent>;
  nextEventId: number;
  scenarios: IObservableArray<OxScenario>;
  nextScenarioId: number;
  favoriteDevices: IObservableArray<string>;
  favoriteScenarios: IObservableArray<number>;
  navigatorKey: OxNavigatorKey;
  hubVersionFirst: string;
  hubVersionSecond: string;
  /** Devices by identifier, in list order; undefined until a lookup needs it again. */
  private deviceIndex: Map<string, OxDevice[]> | undefined;
  /** How many devices of the list, from the first, the index holds. */
  private indexedCount = 0;
  /** Whether the list is in device order; worked out again only after the list or a name changed. */
  private readonly ordered: IComputedValue<boolean>;

  constructor(readonly platform: Platform) {
    // Order matters: the first timers of the services fire a second later,
    // after the controller has been registered.
    this.platformInfo = new OxPlatformInfo(platform.deviceInfo);
    this.platformInfo.init().catch((error: unknown) => OxLog.error(`core/controller: platform info: ${String(error)}`));
    this.config = new OxConfig(platform.keyValueStore, platform.secureStore);
    this.ble = new OxBle(platform.ble, platform.settings);
    this.mqtt = new OxMqtt({
      settings: platform.settings,
      transport: platform.mqtt,
      srv: platform.srv,
      random: platform.random,
      onRecord: (hubId, record) => this.rxQueue.add(hubId, record),
    });
    this.rest = new OxRest(platform.settings, platform.https);
    this.rxQueue = new OxBrokerRxQueue();
    this.notification = new OxNotification(platform.notifier);
    this.devices = observable.array([], { deep: false });
    intercept(this.devices, (change) => this.onDevicesChanging(change));
    // Kept alive for the Controller's life, so that a check with nothing changed costs nothing.
    this.ordered = computed(() => inDeviceOrder(this.devices), { keepAlive: true });
    this.rooms = observable.array([], { deep: false });
    this.nextRoomId = 0;
    this.events = observable.array([], { deep: false });
    this.nextEventId = 0;
    this.scenarios = observable.array([], { deep: false });
    this.nextScenarioId = 0;
    this.favoriteDevices = observable.array([]);
    this.favoriteScenarios = observable.array([]);
    this.navigatorKey = new OxNavigatorKey();
    this.hubVersionFirst = '';
    this.hubVersionSecond = '';
    makeObservable(this, {
      nextRoomId: observable,
      nextEventId: observable,
      nextScenarioId: observable,
      hubVersionFirst: observable,
      hubVersionSecond: observable,
    });
  }

  /** The first device with this identifier, or a removed placeholder of type 0. */
  getDevice(id: string): OxDevice {
    const found = this.devicesWithId(id)[0];
    if (found) return found;
    const placeholder = new OxDevice('', '', '', 0, 0);
    placeholder.removed = true;
    return placeholder;
  }

  /**
   * The devices with this identifier, in list order (the same device may be paired with two
   * hubs). An observer that looks devices up this way redraws when the list changes.
   */
  devicesWithId(id: string): readonly OxDevice[] {
    // Read for the observers; the index itself is plain.
    const count = this.devices.length;
    let index = this.deviceIndex;
    // A different length means a change that another interceptor cancelled after this one counted it.
    if (!index || count !== this.indexedCount) {
      index = new Map();
      for (const device of this.devices.slice()) {
        const same = index.get(device.id);
        if (same) same.push(device);
        else index.set(device.id, [device]);
      }
      this.deviceIndex = index;
      this.indexedCount = count;
    }
    return index.get(id) ?? noDevices;
  }

  /** The list is in device order: category from the highest, then name. */
  devicesInOrder(): boolean {
    return this.ordered.get();
  }

  /**
   * Devices appended at the end join the index; any other change drops it, to be rebuilt in one
   * pass when next needed. This runs before the change is made: observers that the change
   * wakes look devices up at once, before any listener told of the change would run.
   */
  private onDevicesChanging(change: IArrayWillChange<OxDevice> | IArrayWillSplice<OxDevice>): IArrayWillChange<OxDevice> | IArrayWillSplice<OxDevice> {
    const index = this.deviceIndex;
    if (!index) return change;
    if (change.type !== 'splice' || change.removedCount !== 0 || change.index !== this.indexedCount) {
      this.deviceIndex = undefined;
      return change;
    }
    for (const device of change.added) {
      const same = index.get(device.id);
      if (same) same.push(device);
      else index.set(device.id, [device]);
    }
    this.indexedCount += change.added.length;
    return change;
  }

  /** Appends a room and returns its identifier: one more than the largest in use, 1 for the first. */
  addRoom(name: string, iconId: number): number {
    const id = this.rooms.reduce((max, room) => Math.max(max, room.id), 0) + 1;
    const room = new OxRoom(id, name);
    room.iconId = iconId;
    this.rooms.push(room);
    return id;
  }

  /** Tells the observers of the device list that records in it changed. */
  notifyDevices(): void {
    this.devices.replace(this.devices.slice());
  }

  notifyRooms(): void {
    this.rooms.replace(this.rooms.slice());
  }

  notifyScenarios(): void {
    this.scenarios.replace(this.scenarios.slice());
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
    for (const list of [this.devices, this.rooms, this.events, this.scenarios, this.favoriteDevices, this.favoriteScenarios] as IObservableArray<unknown>[]) {
      list.clear();
    }
    this.nextRoomId = 0;
    this.nextEventId = 0;
    this.nextScenarioId = 0;
    this.hubVersionFirst = '';
    this.hubVersionSecond = '';
    const mqtt = this.mqtt;
    mqtt.deviceId = '';
    mqtt.certificate = '';
    mqtt.key = '';
    mqtt.certificatesLoaded = false;
    this.config.resumeSaving();
    mqtt.resume();
    mqtt.startWatchdog();
  }

  /** Stops the services' timers; the app itself never does this, tests do. */
  dispose(): void {
    this.mqtt.stop();
    this.rxQueue.stop();
    this.ble.stop();
  }
}

export { getController, registerController, unregisterController } from './controller_registry';
