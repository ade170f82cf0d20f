import type { Controller } from '../controller';
import { getController } from '../controller_registry';
import { describeError, OxLog } from '../ox_log';
import { type OxDevice } from '../types/ox_device';
import { catalogueEntry } from '../types/ox_device_catalogue';
import { deviceReaders } from '../types/ox_device_kinds';
import { OxEvent } from '../types/ox_event';
import type { OxJsonRecord } from '../types/ox_record';
import { OxRoom } from '../types/ox_room';
import { OxScenario } from '../types/ox_scenario';
import type { KeyValueStore, SecureStore } from '../../platform/types';
import { stringifyJson } from './ox_json';

/** Entries of the key-value store, in the order they are written. */
export const configKeys = [
  'devices',
  'scenarios',
  'deviceId',
  'certificate',
  'key',
  'rooms',
  'events',
  'favoriteScenarios',
  'favoriteDevices',
] as const;

export type ConfigKey = (typeof configKeys)[number];

/** The private key lives only in the protected store. */
export const secureConfigKey: ConfigKey = 'key';

const plainKeys = configKeys.filter((key) => key !== secureConfigKey);

/** Decoded JSON array of an entry; empty text gives []; malformed JSON or a non-array is logged and gives []. */
function parseArray(entry: string, key: string): unknown[] {
  if (entry === '') return [];
  try {
    const value: unknown = JSON.parse(entry);
    if (Array.isArray(value)) return value;
  } catch {
    // logged below
  }
  OxLog.warning(`core/ox_config: stored entry is not a JSON list, ignored: ${key}`);
  return [];
}

/** Applies each record; one that cannot be read is logged and skipped, the rest still load. */
function eachRecord<T>(records: unknown[], what: string, read: (record: unknown) => T, apply: (value: T) => void): void {
  for (const record of records) {
    let value: T;
    try {
      value = read(record);
    } catch (error) {
      OxLog.warning(`core/ox_config: skipped a stored ${what}: ${describeError(error)}`);
      continue;
    }
    apply(value);
  }
}

/** Keeps the home model and the broker credentials across restarts. */
export class OxConfig {
  /** The save that runs or waits; saves run one after another, each reading the model when it starts. */
  private saving: Promise<void> = Promise.resolve();
  private saveQueued = false;

  constructor(
    private readonly store: KeyValueStore,
    private readonly secure: SecureStore,
  ) {}

  private get c(): Controller {
    return getController();
  }

  /** All nine entries; an absent entry reads as empty text. */
  async readEntries(): Promise<Record<ConfigKey, string>> {
    const [plain, key] = await Promise.all([this.store.multiGet(plainKeys), this.secure.getItem(secureConfigKey)]);
    const entries = {} as Record<ConfigKey, string>;
    for (const name of plainKeys) entries[name] = plain[name] ?? '';
    entries[secureConfigKey] = key ?? '';
    return entries;
  }

  /** Writes the whole configuration; does not wait for the writes. */
  saveConfiguration(): void {
    // One waiting save is enough: it reads the model when it starts, so it covers every later change too.
    if (this.saveQueued) return;
    this.saveQueued = true;
    this.saving = this.saving
      .then(() => {
        this.saveQueued = false;
        return this.writeAll();
      })
      .catch((error: unknown) => OxLog.error(`core/ox_config: save failed: ${describeError(error)}`));
  }

  /** Resolves once every save started so far has been written (tests, and leaving the app). */
  flush(): Promise<void> {
    return this.saving;
  }

  private async writeAll(): Promise<void> {
    OxLog.debug('core/ox_config: save configuration');
    const c = this.c;
    const devices = this.listDevices();
    const scenarios = this.listScenarios();
    const rooms = this.listRooms();
    const events = this.listEvents();
    const favoriteScenarios = c.favoriteScenarios.filter((id) => c.scenarios.some((s) => s.scId === id));
    const favoriteDevices = c.favoriteDevices.filter((id) => c.devices.some((d) => d.id === id));
    const mqtt = c.mqtt;
    await this.store.multiSet([
      ['devices', stringifyJson(devices)],
      ['scenarios', stringifyJson(scenarios)],
      ['deviceId', mqtt.deviceId],
      ['certificate', mqtt.certificate],
      ['rooms', stringifyJson(rooms)],
      ['events', stringifyJson(events)],
      ['favoriteScenarios', stringifyJson(favoriteScenarios)],
      ['favoriteDevices', stringifyJson(favoriteDevices)],
    ]);
    if (mqtt.key === '') await this.secure.deleteItem(secureConfigKey);
    else await this.secure.setItem(secureConfigKey, mqtt.key);
  }

  listDevices(): OxJsonRecord[] {
    const records: OxJsonRecord[] = [];
    for (const device of this.c.devices) {
      if (device.removed) continue;
      const entry = device.type === 0 ? undefined : catalogueEntry(device.type);
      if (!entry) {
        OxLog.warning(`core/ox_config: unable to save unknown device, type: ${device.type.toString(16)}`);
      } else if (!entry.kind) {
        OxLog.warning(`core/ox_config: not saving known type, type: ${device.type.toString(16)}`);
      } else {
        records.push(device.serialize());
      }
    }
    return records;
  }

  listScenarios(): OxJsonRecord[] {
    const records = this.c.scenarios.map((scenario) => scenario.serialize());
    OxLog.debug(`ox_config/listScenarios: ${records.length}`);
    return records;
  }

  listRooms(): OxJsonRecord[] {
    const records = this.c.rooms.filter((room) => !room.removed).map((room) => room.serialize());
    OxLog.debug(`ox_config/listRooms: ${records.length}`);
    return records;
  }

  listEvents(): OxJsonRecord[] {
    const records = this.c.events.map((event) => event.serialize());
    OxLog.debug(`ox_config/listEvents: ${records.length}`);
    return records;
  }

  async loadConfiguration(): Promise<void> {
    OxLog.debug('core/ox_config: load configuration');
    const entries = await this.readEntries();
    const c = this.c;

    this.applyDevices(parseArray(entries.devices, 'devices'));
    this.applyScenarios(parseArray(entries.scenarios, 'scenarios'));
    this.applyEvents(parseArray(entries.events, 'events'));
    this.applyRooms(parseArray(entries.rooms, 'rooms'));

    if (entries.favoriteScenarios !== '') {
      const ids = parseArray(entries.favoriteScenarios, 'favoriteScenarios');
      c.favoriteScenarios.replace(ids.filter((id): id is number => Number.isInteger(id)));
    }
    if (entries.favoriteDevices !== '') {
      const ids = parseArray(entries.favoriteDevices, 'favoriteDevices');
      c.favoriteDevices.replace(ids.filter((id): id is string => typeof id === 'string' && id.length >= 16));
    }

    c.mqtt.deviceId = entries.deviceId;
    c.mqtt.certificate = entries.certificate;
    c.mqtt.key = entries.key;
  }

  /** Appends the stored devices (the list is not cleared first). */
  applyDevices(records: unknown[]): void {
    const c = this.c;
    for (const record of records) {
      const type = (record as OxJsonRecord | null)?.type;
      if (typeof type !== 'number' || !Number.isInteger(type) || type < 1 || type > 44) {
        OxLog.warning(`core/ox_config: unable to load unknown device type: ${String(type)}`);
        continue;
      }
      const kind = catalogueEntry(type)?.kind;
      if (!kind) {
        OxLog.warning(`core/ox_config: not loading known type, type: ${type}`);
        continue;
      }
      eachRecord<OxDevice>([record], 'device', deviceReaders[kind], (device) => {
        if (c.devices.some((d) => d.id === device.id && d.hubId === device.hubId)) {
          OxLog.informational(`core/ox_config: device already in list: ${device.id}, ${device.hubId}`);
        }
        c.devices.push(device);
      });
    }
  }

  applyScenarios(records: unknown[]): void {
    const c = this.c;
    c.scenarios.clear();
    OxLog.debug(`ox_config/applyScenarios: ${records.length}`);
    eachRecord(records, 'scenario', (record) => OxScenario.deserialize(record), (scenario) => {
      if (scenario.scId === null) return;
      if (scenario.scId >= c.nextScenarioId) c.nextScenarioId = scenario.scId + 1;
      c.scenarios.push(scenario);
    });
  }

  applyEvents(records: unknown[]): void {
    const c = this.c;
    c.events.clear();
    OxLog.debug(`ox_config/applyEvents: ${records.length}`);
    eachRecord(records, 'event', (record) => OxEvent.deserialize(record), (event) => {
      if (event.id >= c.nextEventId) c.nextEventId = event.id + 1;
      c.events.push(event);
    });
  }

  applyRooms(records: unknown[]): void {
    const c = this.c;
    c.rooms.clear();
    OxLog.debug(`ox_config/applyRooms: ${records.length}`);
    eachRecord(records, 'room', (record) => OxRoom.deserialize(record), (room) => {
      if (room.id >= c.nextRoomId) c.nextRoomId = room.id + 1;
      c.rooms.push(room);
    });
  }
}
