// What a homelab keeps in its state folder between starts: its CA and the identities it issued
// (the hubs of each home, the hubs commissioned over the radio, the enrolled phones), so that a
// phone enrolled before a restart is still known after it. Nothing else survives a restart.
import fs from 'node:fs';
import path from 'node:path';

import type { StoredAuthority } from './ca';

export interface KeptHome {
  id: string;
  /** The home's hubs, in order. */
  hubs: string[];
  /** Hubs commissioned over the radio that joined the home. */
  joinedHubs: string[];
  phones: string[];
}

export interface KeptState {
  ca?: StoredAuthority;
  homes: KeptHome[];
}

const stateFile = 'homelab-state.json';
export const caFile = 'ca.pem';
// The one secret kept: readable by its owner only, as the registration token file is.
const caKeyFile = 'ca-key.pem';
const version = 1;

function readText(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function identifiers(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string' && /^[0-9A-F]{16}$/.test(id)) : [];
}

/** What `dir` holds; a missing or unreadable part counts as absent. */
export function readKeptState(dir: string): KeptState {
  const certPem = readText(path.join(dir, caFile));
  const keyPem = readText(path.join(dir, caKeyFile));
  let homes: KeptHome[] = [];
  try {
    const value = JSON.parse(readText(path.join(dir, stateFile)) ?? 'null') as { version?: unknown; homes?: unknown } | null;
    if (value?.version === version && Array.isArray(value.homes)) {
      homes = value.homes.flatMap((home: unknown) => {
        const record = (home ?? {}) as Record<string, unknown>;
        if (typeof record.id !== 'string') return [];
        return [{ id: record.id, hubs: identifiers(record.hubs), joinedHubs: identifiers(record.joinedHubs), phones: identifiers(record.phones) }];
      });
    }
  } catch {
    homes = [];
  }
  return { ca: certPem && keyPem ? { certPem, keyPem } : undefined, homes };
}

/** Writes each file whole or not at all: a stop in the middle leaves the previous one. */
function writeAtomically(file: string, text: string, mode: number): void {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, text, { mode });
  fs.renameSync(temporary, file);
}

/** The CA, its key and the identities, for the next start. */
export function writeKeptState(dir: string, state: Required<KeptState>): void {
  fs.mkdirSync(dir, { recursive: true });
  writeAtomically(path.join(dir, caKeyFile), state.ca.keyPem, 0o600);
  writeAtomically(path.join(dir, caFile), state.ca.certPem, 0o644);
  writeAtomically(path.join(dir, stateFile), `${JSON.stringify({ version, homes: state.homes }, null, 2)}\n`, 0o644);
}

/** Forgets what `dir` kept, so that the next start begins afresh. */
export function clearKeptState(dir: string): void {
  for (const name of [caKeyFile, stateFile]) fs.rmSync(path.join(dir, name), { force: true });
}
