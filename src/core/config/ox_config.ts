import type { IObservableArray } from 'mobx';

import type { OxHome } from '../home/ox_home';
import { describeError, OxLog } from '../ox_log';
import { type OxDevice } from '../types/ox_device';
import { catalogueEntry, isCatalogued } from '../types/ox_device_catalogue';
import { deviceReaders } from '../types/ox_device_kinds';
import { OxEvent } from '../types/ox_event';
import type { OxJsonRecord } from '../types/ox_record';
import { OxRoom } from '../types/ox_room';
import { OxScenario } from '../types/ox_scenario';
import type { KeyValueStore, SecureStore } from '../../platform/types';
import { backupKey, configKeys, credentialKeys, plainKeys, readStoredEntries, type ConfigKey, type OxStoredEntries } from './ox_config_entries';
import { certificateCopyKey } from './ox_credentials';
import { OxIdentityStore } from './ox_identity_store';
import type { OxPhoneIdentity } from './ox_phone_identity';
import { OxEntryTexts } from './ox_entry_texts';
import { readStoredList } from './ox_stored_list';

type ListKey = 'devices' | 'scenarios' | 'rooms' | 'events' | 'favoriteScenarios' | 'favoriteDevices';

/** The key each kind of record is written with first, by which a damaged list's records are told apart. */
const firstKeys: Record<ListKey, string | undefined> = {
  devices: 'hubId',
  scenarios: 'scId',
  rooms: 'id',
  events: 'id',
  favoriteScenarios: undefined,
  favoriteDevices: undefined,
};

/** Applies each record; one that cannot be read is logged and skipped, the rest still load. Returns how many were skipped. */
function eachRecord<T>(records: unknown[], what: string, read: (record: unknown) => T, apply: (value: T) => void): number {
  let skipped = 0;
  for (const record of records) {
    let value: T;
    try {
      value = read(record);
    } catch (error) {
      OxLog.warning(`core/ox_config: skipped a stored ${what}: ${describeError(error)}`);
      skipped += 1;
      continue;
    }
    apply(value);
  }
  return skipped;
}

/** Hub and device identifier pairs; most devices are on one hub, so the first hub of each identifier needs no key of its own. */
class DeviceKeys {
  private readonly firstHub = new Map<string, string>();
  private readonly others = new Set<string>();

  /** False when the pair was there already. */
  add(hubId: string, id: string): boolean {
    const first = this.firstHub.get(id);
    if (first === undefined) {
      this.firstHub.set(id, hubId);
      return true;
    }
    if (first === hubId) return false;
    const key = `${hubId}:${id}`;
    if (this.others.has(key)) return false;
    this.others.add(key);
    return true;
  }
}

/** Appends records to a model list, in pieces small enough for one call's arguments. */
function appendAll<T>(list: IObservableArray<T>, records: T[]): void {
  for (let from = 0; from < records.length; from += 10_000) list.push(...records.slice(from, from + 10_000));
}

/**
 * Reads stored records and appends them to a list at once, leaving out those whose id is null.
 * Returns the next free id (past every id read, never below `next`) and how many could not be read.
 */
function appendRead<T>(
  list: IObservableArray<T>,
  records: unknown[],
  what: string,
  read: (record: unknown) => T,
  idOf: (value: T) => number | null,
  next: number,
): { next: number; skipped: number } {
  const values: T[] = [];
  let free = next;
  const skipped = eachRecord(records, what, read, (value) => {
    const id = idOf(value);
    if (id === null) return;
    if (id >= free) free = id + 1;
    values.push(value);
  });
  appendAll(list, values);
  return { next: free, skipped };
}

/** Keeps the home model and the broker credentials across restarts. */
export class OxConfig {
  /** The save that runs or waits; saves run one after another, each reading the model when it starts. */
  private saving: Promise<void> = Promise.resolve();
  private saveQueued = false;
  /**
   * Entries whose stored text the model did not take (they could not be read), with the
   * text the model had for them after loading: a save leaves them alone until that changes.
   */
  private readonly held = new Map<ConfigKey, string>();
  /** Texts of damaged entries, written under their backup key by the save that replaces them. */
  private readonly damaged = new Map<ConfigKey, string>();
  private readonly identityStore: OxIdentityStore;
  /** Saves are off while another instance of the app holds the home. */
  private stopped = false;
  /** The model holds what the store held: only then may a last save write it. */
  private loaded = false;
  /**
   * What the plain store holds, as far as a load and the writes since tell: a save leaves out
   * an entry that already holds the text it would write, so the store ends as a whole save
   * would leave it.
   */
  private readonly storedTexts = new Map<string, string>();
  /** The lists' texts, kept between saves so that a save makes again only what changed. */
  private readonly texts: OxEntryTexts;

  constructor(
    private readonly store: KeyValueStore,
    private readonly secure: SecureStore,
    /** The model a load fills and a save writes. */
    private readonly home: OxHome,
    /** The phone's broker identity, stored beside the model. */
    private readonly identity: OxPhoneIdentity,
  ) {
    this.identityStore = new OxIdentityStore(store, secure);
    this.texts = new OxEntryTexts(home);
  }

  /** Lists that did not load whole: references into them are written as they are. */
  private get incomplete(): Set<ConfigKey> {
    return this.texts.incomplete;
  }

  /** All nine entries; an absent entry reads as empty text, one that cannot be read as empty and unreadable. */
  readEntries(): Promise<OxStoredEntries> {
    return readStoredEntries(this.store, this.secure);
  }

  /** Writes the whole configuration; does not wait for the writes. */
  saveConfiguration(): void {
    if (this.stopped) return;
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

  /**
   * Another instance of the app takes the home: one last save of a loaded model (unless
   * `lastSave` is false), then none until `resumeSaving`. Resolves once the last one is written.
   */
  async stopSaving(lastSave: boolean): Promise<void> {
    if (lastSave && this.loaded) this.saveConfiguration();
    this.stopped = true;
    await this.saving;
  }

  /** The home is this instance's again: saves run, and the next load starts from what the store holds then. */
  resumeSaving(): void {
    this.stopped = false;
    this.loaded = false;
  }

  /** The text a save writes now for one entry. */
  private entryText(key: ConfigKey): string {
    switch (key) {
      case 'devices':
        return this.texts.devices();
      case 'scenarios':
        return this.texts.scenarios();
      case 'deviceId':
        return this.identity.current.deviceId;
      case 'certificate':
        return this.identity.current.certificate;
      case 'key':
        return this.identity.current.key;
      case 'rooms':
        return this.texts.rooms();
      case 'events':
        return this.texts.events();
      case 'favoriteScenarios':
        return this.texts.favoriteScenarios();
      case 'favoriteDevices':
        return this.texts.favoriteDevices();
    }
  }

  /** The stored text of an entry that could not be read at start ("" when absent), or undefined while it still cannot be read. */
  private async readAgain(key: ConfigKey): Promise<string | undefined> {
    try {
      return (await this.store.getItem(key)) ?? '';
    } catch (error) {
      OxLog.warning(`core/ox_config: ${key} still cannot be read, its changes wait for the next save: ${describeError(error)}`);
      return undefined;
    }
  }

  private isHeld(key: ConfigKey, text: string): boolean {
    return this.held.has(key) && this.held.get(key) === text;
  }

  private async writeAll(): Promise<void> {
    OxLog.debug('core/ox_config: save configuration');
    const texts = {} as Record<ConfigKey, string>;
    for (const key of configKeys) texts[key] = this.entryText(key);

    // The identity's plain entries (none while they stay as they are) switch to the key that
    // this stores first; the protected entries are tidied after the write.
    const identityEntries = await this.identityStore.beforePlainWrite({ deviceId: texts.deviceId, certificate: texts.certificate, key: texts.key });

    const writes: Array<[string, string]> = [];
    const written: ConfigKey[] = [];
    for (const key of plainKeys) {
      if (credentialKeys.has(key)) {
        if (key === 'deviceId') writes.push(...identityEntries);
        continue;
      }
      if (this.isHeld(key, texts[key])) continue;
      let backup = this.damaged.get(key);
      if (backup === undefined && this.held.has(key)) {
        // Replaced only once what it holds is known and kept aside: while it still cannot be read, the change waits.
        const previous = await this.readAgain(key);
        if (previous === undefined) continue;
        if (previous !== '') backup = previous;
      }
      if (backup !== undefined) writes.push([backupKey(key), backup]);
      writes.push([key, texts[key]]);
      written.push(key);
    }
    // An entry that holds its text already is left as it is: the store ends the same.
    const changed = writes.filter(([name, text]) => this.storedTexts.get(name) !== text);
    if (changed.length > 0) {
      try {
        await this.store.multiSet(changed);
      } catch (error) {
        // What a failed write left in its entries is not known.
        for (const [name] of changed) this.storedTexts.delete(name);
        this.identityStore.plainWriteFailed();
        throw error;
      }
      for (const [name, text] of changed) this.storedTexts.set(name, text);
    }
    for (const key of written) {
      this.held.delete(key);
      this.damaged.delete(key);
    }
    await this.identityStore.afterPlainWrite();
  }

  listDevices(): OxJsonRecord[] {
    return this.home.devices.filter((device) => this.texts.saved(device)).map((device) => device.serialize());
  }

  listScenarios(): OxJsonRecord[] {
    const records = this.texts.scenarioRecords();
    OxLog.debug(`ox_config/listScenarios: ${records.length}`);
    return records;
  }

  listRooms(): OxJsonRecord[] {
    const records = this.texts.roomRecords();
    OxLog.debug(`ox_config/listRooms: ${records.length}`);
    return records;
  }

  listEvents(): OxJsonRecord[] {
    const records = this.home.events.map((event) => event.serialize());
    OxLog.debug(`ox_config/listEvents: ${records.length}`);
    return records;
  }

  async loadConfiguration(): Promise<void> {
    OxLog.debug('core/ox_config: load configuration');
    const [{ entries, unreadable, stored: entriesStored }, own] = await Promise.all([this.readEntries(), this.identityStore.readOwnEntries()]);
    // What an earlier load found held or damaged is read afresh.
    this.held.clear();
    this.damaged.clear();
    this.incomplete.clear();
    this.storedTexts.clear();
    for (const [name, text] of entriesStored) this.storedTexts.set(name, text);
    if (own.certificateCopy) this.storedTexts.set(certificateCopyKey, own.certificateCopy);
    const home = this.home;
    for (const key of unreadable) this.incomplete.add(key);

    this.loadList('devices', entries.devices, (records) => this.applyDevices(records));
    this.loadList('scenarios', entries.scenarios, (records) => this.applyScenarios(records));
    this.loadList('events', entries.events, (records) => this.applyEvents(records));
    this.loadList('rooms', entries.rooms, (records) => this.applyRooms(records));

    if (entries.favoriteScenarios !== '') {
      this.loadList('favoriteScenarios', entries.favoriteScenarios, (ids) => {
        home.favoriteScenarios.replace(ids.filter((id): id is number => Number.isInteger(id)));
        return 0;
      });
    }
    if (entries.favoriteDevices !== '') {
      this.loadList('favoriteDevices', entries.favoriteDevices, (ids) => {
        home.favoriteDevices.replace(ids.filter((id): id is string => typeof id === 'string' && id.length >= 16));
        return 0;
      });
    }

    // A stored identity that is not used (it could not be read, or it is no whole pair) stays
    // in the stores until the phone has a new one.
    const readable = (key: ConfigKey) => (unreadable.has(key) ? undefined : entries[key]);
    const { identity, problem } = this.identityStore.loaded({
      deviceId: readable('deviceId'),
      certificate: readable('certificate'),
      certificateCopy: own.certificateCopy,
      keys: [readable('key'), own.nextKey],
    });
    if (problem) OxLog.warning(`core/ox_config: the stored identity is not used (${problem}); the phone starts without one`);
    this.identity.set(identity);
    for (const key of unreadable) if (!credentialKeys.has(key)) this.held.set(key, this.entryText(key));
    this.loaded = true;
  }

  /** Decodes and applies one list entry; a damaged one is kept aside for the save that replaces it. */
  private loadList(key: ListKey, text: string, apply: (records: unknown[]) => number): void {
    const list = readStoredList(text, firstKeys[key]);
    if (list.damaged) {
      OxLog.warning(`core/ox_config: stored entry ${key} is damaged: ${list.records.length} records read, ${list.lost} parts lost`);
    }
    const skipped = apply(list.records);
    if (list.damaged || skipped > 0) {
      this.damaged.set(key, text);
      this.incomplete.add(key);
    }
  }

  /** Appends the stored devices (the list is not cleared first); returns how many could not be read. */
  applyDevices(records: unknown[]): number {
    const home = this.home;
    const loaded = new DeviceKeys();
    for (const device of home.devices) loaded.add(device.hubId, device.id);
    const devices: OxDevice[] = [];
    let skipped = 0;
    for (const record of records) {
      const type = (record as OxJsonRecord | null)?.type;
      if (typeof type !== 'number' || !isCatalogued(type)) {
        OxLog.warning(`core/ox_config: unable to load unknown device type: ${String(type)}`);
        skipped += 1;
        continue;
      }
      const kind = catalogueEntry(type)?.kind;
      if (!kind) {
        OxLog.warning(`core/ox_config: not loading known type, type: ${type}`);
        continue;
      }
      let device: OxDevice;
      try {
        device = deviceReaders[kind](record);
      } catch (error) {
        OxLog.warning(`core/ox_config: skipped a stored device: ${describeError(error)}`);
        skipped += 1;
        continue;
      }
      if (!loaded.add(device.hubId, device.id)) OxLog.informational(`core/ox_config: device already in list: ${device.id}, ${device.hubId}`);
      devices.push(device);
    }
    // Appended at once: the list's observers hear of them once.
    appendAll(home.devices, devices);
    return skipped;
  }

  applyScenarios(records: unknown[]): number {
    const home = this.home;
    home.scenarios.clear();
    OxLog.debug(`ox_config/applyScenarios: ${records.length}`);
    // A scenario the hub has not numbered (scId null) is not kept.
    const { next, skipped } = appendRead(home.scenarios, records, 'scenario', (record) => OxScenario.deserialize(record), (scenario) => scenario.scId, home.nextScenarioId);
    home.nextScenarioId = next;
    return skipped;
  }

  applyEvents(records: unknown[]): number {
    const home = this.home;
    home.events.clear();
    OxLog.debug(`ox_config/applyEvents: ${records.length}`);
    const { next, skipped } = appendRead(home.events, records, 'event', (record) => OxEvent.deserialize(record), (event) => event.id, home.nextEventId);
    home.nextEventId = next;
    return skipped;
  }

  applyRooms(records: unknown[]): number {
    const home = this.home;
    home.rooms.clear();
    OxLog.debug(`ox_config/applyRooms: ${records.length}`);
    const { next, skipped } = appendRead(home.rooms, records, 'room', (record) => OxRoom.deserialize(record), (room) => room.id, home.nextRoomId);
    home.nextRoomId = next;
    return skipped;
  }
}
