import { getController } from '../controller';
import { OxLog } from '../ox_log';
import type { KeyValueStore, SecureStore } from '../../platform/types';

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

/** Decoded JSON array of an entry; empty text, malformed JSON or a non-array give null. */
function parseArray(entry: string, key: string): unknown[] | null {
  if (entry === '') return null;
  try {
    const value: unknown = JSON.parse(entry);
    if (Array.isArray(value)) return value;
  } catch {
    // logged below
  }
  OxLog.warning(`core/ox_config: stored entry is not a JSON list, ignored: ${key}`);
  return null;
}

/** Keeps the home model and the broker credentials across restarts. */
export class OxConfig {
  constructor(
    private readonly store: KeyValueStore,
    private readonly secure: SecureStore,
  ) {}

  /** All nine entries; an absent entry reads as empty text. */
  async readEntries(): Promise<Record<ConfigKey, string>> {
    const [plain, key] = await Promise.all([this.store.multiGet(plainKeys), this.secure.getItem(secureConfigKey)]);
    const entries = {} as Record<ConfigKey, string>;
    for (const name of plainKeys) entries[name] = plain[name] ?? '';
    entries[secureConfigKey] = key ?? '';
    return entries;
  }

  async loadConfiguration(): Promise<void> {
    OxLog.debug('core/ox_config: load configuration');
    const entries = await this.readEntries();
    const c = getController();

    const favoriteScenarios = parseArray(entries.favoriteScenarios, 'favoriteScenarios');
    if (favoriteScenarios) {
      c.favoriteScenarios.replace(favoriteScenarios.filter((id): id is number => Number.isInteger(id)));
    }
    const favoriteDevices = parseArray(entries.favoriteDevices, 'favoriteDevices');
    if (favoriteDevices) {
      c.favoriteDevices.replace(favoriteDevices.filter((id): id is string => typeof id === 'string' && id.length >= 16));
    }

    c.mqtt.deviceId = entries.deviceId;
    c.mqtt.certificate = entries.certificate;
    c.mqtt.key = entries.key;
  }
}
