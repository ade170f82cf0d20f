import { computed, intercept, makeObservable, observable, type IArrayWillChange, type IArrayWillSplice, type IComputedValue, type IObservableArray } from 'mobx';

import { OxTimerSet, type OxTimers } from '../ox_timers';
import { OxDevice, type OxDeviceHome } from '../types/ox_device';
import { inDeviceOrder } from '../types/ox_device_order';
import type { OxEvent } from '../types/ox_event';
import { OxRoom, type OxRoomHome } from '../types/ox_room';
import type { OxScenario, OxScenarioHome } from '../types/ox_scenario';
import { OxDeviceIndex } from './ox_device_index';

/** What the home hands on for its records: the services they reach through it. */
export interface OxHomeLinks {
  /** A hub command record to the broker link, as a device's home sends it. */
  send(hubId: string, packet: string, onDelivered?: (delivered: boolean) => void): Promise<boolean>;
  unbind(deviceId: string, hubId: string, protocol: number): Promise<void>;
  /** Writes the whole configuration, without waiting. */
  save(): void;
  /** A device-event notification on the phone. */
  notify(title: string): Promise<void>;
  timers: OxTimers;
}

type Change<T> = IArrayWillChange<T> | IArrayWillSplice<T>;

/** Gives each record that enters a list its home; the list itself is unchanged. */
function joining<T>(list: IObservableArray<T>, join: (record: T) => void): void {
  intercept(list, (change: Change<T>) => {
    if (change.type === 'splice') for (const record of change.added) join(record);
    else join(change.newValue);
    return change;
  });
}

/**
 * The phone's model of its home: devices, rooms, events and scenarios, the favourites, the
 * identifier counters and the hub's version. Its records reach it, and through it the
 * services they need, only by the narrow ports they declare; it hands itself to each record
 * as the record enters one of its lists.
 */
export class OxHome implements OxDeviceHome, OxRoomHome, OxScenarioHome {
  readonly devices: IObservableArray<OxDevice> = observable.array([], { deep: false });
  readonly rooms: IObservableArray<OxRoom> = observable.array([], { deep: false });
  readonly events: IObservableArray<OxEvent> = observable.array([], { deep: false });
  readonly scenarios: IObservableArray<OxScenario> = observable.array([], { deep: false });
  readonly favoriteDevices: IObservableArray<string> = observable.array([]);
  readonly favoriteScenarios: IObservableArray<number> = observable.array([]);
  nextRoomId = 0;
  nextEventId = 0;
  nextScenarioId = 0;
  hubVersionFirst = '';
  hubVersionSecond = '';

  private readonly index: OxDeviceIndex;
  /** Whether the list is in device order; worked out again only after the list or a name changed. */
  private readonly ordered: IComputedValue<boolean>;
  /** What the last finder found, in order, and the index it found it in. */
  private lastFound?: { index: ReadonlyMap<string, readonly OxDevice[]>; order: Array<OxDevice | undefined> };
  /** The records' own timers (a switch's confirmation, a transmitter's highlight). */
  private readonly timers: OxTimerSet;

  constructor(private readonly links: OxHomeLinks) {
    this.timers = new OxTimerSet(links.timers);
    this.index = new OxDeviceIndex(this.devices);
    joining(this.devices, (device) => (device.home = this));
    joining(this.rooms, (room) => (room.home = this));
    joining(this.scenarios, (scenario) => (scenario.home = this));
    // Kept alive for the home's life, so that a check with nothing changed costs nothing.
    this.ordered = computed(() => inDeviceOrder(this.devices), { keepAlive: true });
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
    return this.index.lookUp(id);
  }

  /**
   * The first device with each identifier, for looking up many in a row while the list does
   * not change (a report of every device); an observer that uses it redraws when the list
   * changes. Hubs report their devices in the same order each time: while the index is the
   * same, the device found at the same place last time is tried before the index.
   */
  deviceFinder(): (id: string) => OxDevice | undefined {
    const index = this.index.current();
    const guesses = this.lastFound?.index === index ? this.lastFound.order : [];
    const order: Array<OxDevice | undefined> = [];
    this.lastFound = { index, order };
    return (id) => {
      const guess = guesses[order.length];
      const device = guess !== undefined && guess.id === id ? guess : index.get(id)?.[0];
      order.push(device);
      return device;
    };
  }

  hasDevice(id: string): boolean {
    return this.devicesWithId(id).length > 0;
  }

  hasScenario(id: number): boolean {
    return this.scenarios.some((scenario) => scenario.scId === id);
  }

  /** The list is in device order: category from the highest, then name. */
  devicesInOrder(): boolean {
    return this.ordered.get();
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

  devicesChanged(): void {
    this.notifyDevices();
  }

  /**
   * Gives a record this home without putting it in a list, for records that live beside the
   * lists (a development page's samples); a record joins its home by itself as it enters one.
   */
  own<T extends OxDevice | OxRoom | OxScenario>(record: T): T {
    record.home = this;
    return record;
  }

  /** Back to the empty home of a phone that has loaded nothing yet. */
  reset(): void {
    this.clear();
    this.nextRoomId = 0;
    this.nextEventId = 0;
    this.nextScenarioId = 0;
    this.hubVersionFirst = '';
    this.hubVersionSecond = '';
  }

  /** Every record goes; the counters and the hub's version stay. */
  clear(): void {
    this.devices.clear();
    this.favoriteScenarios.clear();
    this.favoriteDevices.clear();
    this.rooms.clear();
    this.events.clear();
    this.scenarios.clear();
  }

  send(hubId: string, packet: string, onDelivered?: (delivered: boolean) => void): Promise<boolean> {
    return this.links.send(hubId, packet, onDelivered);
  }

  unbind(device: OxDevice): Promise<void> {
    return this.links.unbind(device.id, device.hubId, device.protocol);
  }

  save(): void {
    this.links.save();
  }

  notify(title: string): Promise<void> {
    return this.links.notify(title);
  }

  after(ms: number, run: () => void): void {
    this.timers.after(ms, run);
  }

  /** Stops the records' timers; the app never does this, tests do. */
  dispose(): void {
    this.timers.clear();
  }
}
