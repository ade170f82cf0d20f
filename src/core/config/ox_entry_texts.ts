import { computed, observable, type IComputedValue, type ObservableSet } from 'mobx';

import type { OxHome } from '../home/ox_home';
import { OxLog } from '../ox_log';
import type { OxDevice } from '../types/ox_device';
import { catalogueEntry } from '../types/ox_device_catalogue';
import type { OxEvent } from '../types/ox_event';
import type { OxJsonRecord } from '../types/ox_record';
import type { ConfigKey } from './ox_config_entries';
import { stringifyJson } from './ox_json';

/** A list's text and how many records it holds. */
interface ListText {
  text: string;
  count: number;
}

/** A device as last written: its text while its revision stays, its head while its name and icon do. */
interface WrittenDevice {
  device: OxDevice;
  revision: number;
  text: string;
  head: string;
  name: string;
  iconId: number;
}

/** An event as last written, with the values its text was made of. */
interface WrittenEvent {
  event: OxEvent;
  id: number;
  type: number;
  deviceId: string;
  ch: number;
  data: string;
  time: number;
  text: string;
}

function joined(parts: readonly string[]): string {
  return `[${parts.join(',')}]`;
}

/**
 * The texts a save writes for the home's lists, kept from one save to the next so that what
 * did not change costs next to nothing: a device keeps its text while its revision stays,
 * an event while its values do, and the rooms, scenarios and favourites, whose fields are
 * all observable, are texts computed again only after one of them changed. Each text is what
 * stringifyJson writes for the list's records.
 */
export class OxEntryTexts {
  /** Lists that did not load whole: references into them are written as they are. */
  readonly incomplete: ObservableSet<ConfigKey> = observable.set();
  private devicesWritten: WrittenDevice[] = [];
  private devicesText = '[]';
  private eventsWritten: WrittenEvent[] = [];
  private eventsText = '[]';
  private readonly scenarioText: IComputedValue<ListText>;
  private readonly roomText: IComputedValue<ListText>;
  private readonly favoriteScenarioText: IComputedValue<string>;
  private readonly favoriteDeviceText: IComputedValue<string>;

  constructor(private readonly home: OxHome) {
    // Kept alive for the home's life: read while nothing changed, they cost nothing.
    this.scenarioText = computed(() => this.listText(this.scenarioRecords()), { keepAlive: true });
    this.roomText = computed(() => this.listText(this.roomRecords()), { keepAlive: true });
    this.favoriteScenarioText = computed(
      () => {
        const known = this.knownScenarios();
        return stringifyJson(home.favoriteScenarios.filter((id) => known(id)));
      },
      { keepAlive: true },
    );
    this.favoriteDeviceText = computed(
      () => {
        const known = this.knownDevices();
        return stringifyJson(home.favoriteDevices.filter((id) => known(id)));
      },
      { keepAlive: true },
    );
  }

  /** The device list's text; logs, as every save does, the devices that are not written. */
  devices(): string {
    const previous = this.devicesWritten;
    const written: WrittenDevice[] = [];
    let changed = false;
    /** The last entries by device, made only once the list is not in its last order. */
    let byDevice: Map<OxDevice, WrittenDevice> | undefined;
    // A plain copy is walked several times faster than the observable list.
    for (const device of this.home.devices.slice()) {
      let before: WrittenDevice | undefined = previous[written.length];
      const revision = device.revision;
      // The same device at the same place, its revision (which counts its removal too) the same: as last time.
      if (before !== undefined && before.device === device && before.revision === revision) {
        written.push(before);
        continue;
      }
      if (!this.saved(device)) continue;
      if (before !== undefined && before.device !== device) {
        byDevice ??= new Map(previous.map((entry) => [entry.device, entry]));
        before = byDevice.get(device);
      }
      const name = device.name;
      const iconId = device.iconId;
      const head = before !== undefined && before.name === name && before.iconId === iconId ? before.head : device.storedHead();
      written.push({ device, revision, text: head + device.storedTail(), head, name, iconId });
      changed = true;
    }
    this.devicesWritten = written;
    if (changed || written.length !== previous.length) this.devicesText = joined(written.map((entry) => entry.text));
    return this.devicesText;
  }

  scenarios(): string {
    const { text, count } = this.scenarioText.get();
    OxLog.debug(`ox_config/listScenarios: ${count}`);
    return text;
  }

  rooms(): string {
    const { text, count } = this.roomText.get();
    OxLog.debug(`ox_config/listRooms: ${count}`);
    return text;
  }

  events(): string {
    const previous = this.eventsWritten;
    const events = this.home.events.slice();
    const written = new Array<WrittenEvent>(events.length);
    let changed = events.length !== previous.length;
    for (let i = 0; i < events.length; i += 1) {
      const event = events[i];
      const before = previous[i];
      const time = event.time.getTime();
      if (
        before !== undefined &&
        before.event === event &&
        before.id === event.id &&
        before.type === event.type &&
        before.deviceId === event.deviceId &&
        before.ch === event.ch &&
        before.data === event.data &&
        Object.is(before.time, time)
      ) {
        written[i] = before;
      } else {
        const { id, type, deviceId, ch, data } = event;
        written[i] = { event, id, type, deviceId, ch, data, time, text: stringifyJson(event.serialize()) };
        changed = true;
      }
    }
    this.eventsWritten = written;
    if (changed) this.eventsText = joined(written.map((entry) => entry.text));
    OxLog.debug(`ox_config/listEvents: ${events.length}`);
    return this.eventsText;
  }

  favoriteScenarios(): string {
    return this.favoriteScenarioText.get();
  }

  favoriteDevices(): string {
    return this.favoriteDeviceText.get();
  }

  /** Whether a device is written; one that cannot be is logged. */
  saved(device: OxDevice): boolean {
    if (device.removed) return false;
    const entry = device.type === 0 ? undefined : catalogueEntry(device.type);
    if (!entry) {
      OxLog.warning(`core/ox_config: unable to save unknown device, type: ${device.type.toString(16)}`);
      return false;
    }
    if (!entry.kind) {
      OxLog.warning(`core/ox_config: not saving known type, type: ${device.type.toString(16)}`);
      return false;
    }
    return true;
  }

  scenarioRecords(): OxJsonRecord[] {
    return this.home.scenarios.map((scenario) => scenario.serialize());
  }

  roomRecords(): OxJsonRecord[] {
    const known = { device: this.knownDevices(), scenario: this.knownScenarios() };
    return this.home.rooms.filter((room) => !room.removed).map((room) => room.serialize(known));
  }

  /** References to devices that are written: those in the list, or all while the list did not load whole. */
  knownDevices(): (id: string) => boolean {
    if (this.incomplete.has('devices')) return () => true;
    const home = this.home;
    return (id) => home.hasDevice(id);
  }

  knownScenarios(): (id: number) => boolean {
    if (this.incomplete.has('scenarios')) return () => true;
    const ids = new Set(this.home.scenarios.map((scenario) => scenario.scId));
    return (id) => ids.has(id);
  }

  private listText(records: OxJsonRecord[]): ListText {
    return { text: stringifyJson(records), count: records.length };
  }
}
