import { describeError, OxLog } from '../ox_log';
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

export const plainKeys = configKeys.filter((key) => key !== secureConfigKey);

/** The identity's entries: held and replaced together, never kept aside. */
export const credentialKeys = new Set<ConfigKey>(['deviceId', 'certificate', 'key']);

/** Where a save keeps the stored text of a damaged or unreadable entry before it replaces it. */
export function backupKey(key: ConfigKey): string {
  return `${key}.backup`;
}

/** What a load read: each entry's text, and the entries that could not be read at all. */
export interface OxStoredEntries {
  entries: Record<ConfigKey, string>;
  unreadable: Set<ConfigKey>;
  /** The protected entry as it is stored; undefined when it could not be read. */
  storedKey?: string;
  /** The plain entries that are stored and could be read, with their texts. */
  stored: Map<string, string>;
}

/** One read for all; when that fails, one read per entry, so one bad entry costs only itself. */
async function readPlain(store: KeyValueStore, unreadable: Set<ConfigKey>): Promise<Record<string, string | null>> {
  try {
    return await store.multiGet(plainKeys);
  } catch (error) {
    OxLog.warning(`core/ox_config: cannot read the stored entries together, reading them one by one: ${describeError(error)}`);
  }
  const values: Record<string, string | null> = {};
  await Promise.all(
    plainKeys.map(async (name) => {
      try {
        values[name] = await store.getItem(name);
      } catch (error) {
        OxLog.error(`core/ox_config: cannot read the stored entry ${name}, taken as empty: ${describeError(error)}`);
        unreadable.add(name);
      }
    }),
  );
  return values;
}

async function readSecure(secure: SecureStore, unreadable: Set<ConfigKey>): Promise<string | undefined> {
  try {
    return (await secure.getItem(secureConfigKey)) ?? '';
  } catch (error) {
    OxLog.error(`core/ox_config: cannot read the protected entry ${secureConfigKey}, taken as empty: ${describeError(error)}`);
    unreadable.add(secureConfigKey);
    return undefined;
  }
}

/** All nine entries; an absent entry reads as empty text, one that cannot be read as empty and unreadable. */
export async function readStoredEntries(store: KeyValueStore, secure: SecureStore): Promise<OxStoredEntries> {
  const unreadable = new Set<ConfigKey>();
  const [plain, storedKey] = await Promise.all([readPlain(store, unreadable), readSecure(secure, unreadable)]);
  const entries = {} as Record<ConfigKey, string>;
  const stored = new Map<string, string>();
  for (const name of plainKeys) {
    const text = plain[name];
    entries[name] = text ?? '';
    if (typeof text === 'string' && !unreadable.has(name)) stored.set(name, text);
  }
  entries[secureConfigKey] = storedKey ?? '';
  return { entries, unreadable, storedKey, stored };
}
