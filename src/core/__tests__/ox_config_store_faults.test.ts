/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { backupKey, configKeys, type ConfigKey } from '../config/ox_config_entries';
import { certificateDigest, unsealKey } from '../config/ox_credentials';
import { readStoredList } from '../config/ox_stored_list';
import { Controller } from '../controller';
import { OxLog } from '../ox_log';
import { OXData } from '../qnp_pkt';
import type { KeyValueStore, SecureStore } from '../../platform/types';
import { FaultyStores } from '../../test_support/faulty_stores';
import { fileStores } from '../../test_support/file_stores';
import { buildHome, homeIds, identity } from '../../test_support/home_fixture';
import { makeTestPlatform } from '../../test_support/platform';

// Failures of the stores at every read and write, and kills at random moments of a save:
// no entry that was readable before is lost, and no certificate is ever used with the key
// of another save.

const root = join(__dirname, '..', '..', '..');
const report = process.env.OX_FAULT_REPORT === '1';

function start(plain: KeyValueStore, secure: SecureStore): Controller {
  const c = new Controller(makeTestPlatform({ keyValueStore: plain, secureStore: secure }));
  c.mqtt.stop();
  return c;
}

function stop(c: Controller): void {
  c.dispose();
}

async function saved(c: Controller): Promise<void> {
  c.config.saveConfiguration();
  await c.config.flush();
}

/** What the home of the fixture holds, by list: the identifiers every later start must still have. */
const homeRecords: Partial<Record<ConfigKey, unknown[]>> = {
  devices: [homeIds.relay, homeIds.thermometer, homeIds.opener, homeIds.button],
  scenarios: [5, 6],
  rooms: [1],
  events: [1],
  favoriteDevices: [homeIds.relay, homeIds.thermometer],
  favoriteScenarios: [5],
};

const recordId = (key: ConfigKey, record: unknown): unknown =>
  typeof record !== 'object' || record === null ? record : (record as Record<string, unknown>)[key === 'devices' ? 'id' : key === 'scenarios' ? 'scId' : 'id'];

/** Checks a started app: every record of the home is in its model or kept under its list's backup key; the identity is one save's whole. */
async function expectHomeKept(c: Controller, plain: KeyValueStore, identities: (certificate: string) => number | undefined): Promise<void> {
  const model: Record<string, unknown[]> = {
    devices: c.devices.map((d) => d.id),
    scenarios: c.scenarios.map((s) => s.scId),
    rooms: c.rooms.map((r) => r.id),
    events: c.events.map((e) => e.id),
    favoriteDevices: c.favoriteDevices.slice(),
    favoriteScenarios: c.favoriteScenarios.slice(),
  };
  for (const [key, ids] of Object.entries(homeRecords) as Array<[ConfigKey, unknown[]]>) {
    const backup = readStoredList((await plain.getItem(backupKey(key))) ?? '', key === 'favoriteDevices' || key === 'favoriteScenarios' ? undefined : key === 'devices' ? 'hubId' : key === 'scenarios' ? 'scId' : 'id');
    const kept = new Set([...model[key], ...backup.records.map((record) => recordId(key, record))]);
    expect({ key, missing: ids.filter((id) => !kept.has(id)) }).toEqual({ key, missing: [] });
  }
  const room = c.rooms.find((r) => r.id === 1);
  if (room) expect(room.deviceIdList.slice()).toEqual(expect.arrayContaining([homeIds.relay, homeIds.opener]));
  const { deviceId, certificate, key } = c.mqtt;
  if (certificate === '') {
    expect(key).toBe('');
  } else {
    const n = identities(certificate);
    expect(n).toBeDefined();
    expect({ deviceId, key }).toEqual({ deviceId: identity(n as number).deviceId, key: identity(n as number).key });
  }
}

const certificateNumber = (certificate: string) => {
  const match = /CERT(\d+)/.exec(certificate);
  return match ? Number(match[1]) : undefined;
};

describe('a failure injected at each read and write', () => {
  /**
   * Start, three changes each saved (a rename, a device a hub reports, a new identity),
   * then a start without faults; `faultable` is how many operations ran before that start.
   */
  async function run(stores: FaultyStores): Promise<{ after: Controller; faultable: number }> {
    const c = start(stores.plain, stores.secure);
    await c.config.loadConfiguration();
    const relay = c.devices.find((d) => d.id === homeIds.relay);
    if (relay) relay.name = 'Торшер';
    await saved(c);
    const bind = new OXData();
    bind.set({ addr: '9999888877776666', ch: 0, cmd: 1, data: '', mode: 1, size: 0, tport: 3, utype: 35 });
    c.rxQueue.add(homeIds.hub, bind);
    c.rxQueue.process();
    await c.config.flush();
    c.identity.set(identity(2));
    await saved(c);
    stop(c);
    const faultable = stores.journal.length;
    stores.failWhen = () => false;
    const after = start(stores.plain, stores.secure);
    await after.config.loadConfiguration();
    return { after, faultable };
  }

  async function home(): Promise<FaultyStores> {
    const stores = new FaultyStores();
    const c = start(stores.plain, stores.secure);
    buildHome(c);
    await saved(c);
    stop(c);
    stores.journal.length = 0;
    return stores;
  }

  let previousSink: ReturnType<typeof OxLog.setSink>;
  beforeAll(() => {
    previousSink = OxLog.setSink(() => undefined);
  });
  afterAll(() => {
    OxLog.setSink(previousSink);
  });

  it.each([
    ['one operation fails', (failing: number) => (index: number) => index === failing],
    ['the stores fail from one operation on', (failing: number) => (index: number) => index >= failing],
  ])('%s, at each in turn: no record of the home is lost, no certificate is paired with another save\'s key', async (name, failure) => {
    const clean = await home();
    const { after } = await run(clean);
    try {
      await expectHomeKept(after, clean.plain, certificateNumber);
      expect([after.devices.find((d) => d.id === homeIds.relay)?.name, after.mqtt.certificate]).toEqual(['Торшер', identity(2).certificate]);
    } finally {
      stop(after);
    }

    // The failures themselves change which operations run (a failed read is retried entry by entry): go on until one fails no more.
    const outcomes = new Map<string, number>();
    let failing = 0;
    for (; ; failing += 1) {
      const stores = await home();
      const fails = failure(failing);
      stores.failWhen = (_op, index) => fails(index);
      const { after: c, faultable } = await run(stores);
      try {
        await expectHomeKept(c, stores.plain, certificateNumber);
      } finally {
        stop(c);
      }
      const outcome = `identity ${certificateNumber(c.mqtt.certificate) ?? 'none'}`;
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      if (failing >= faultable) break;
    }
    if (report) console.info(`store faults, ${name}: ${failing} positions; the next start had ${[...outcomes].map(([k, v]) => `${k} ×${v}`).join(', ')}`);
  });

  it.each(
    configKeys.flatMap((entry) => [
      [`every read of "${entry}"`, entry, 'read'],
      [`every write of "${entry}"`, entry, 'write'],
    ]) as Array<[string, ConfigKey, 'read' | 'write']>,
  )('%s failing: no record of the home is lost, no certificate is paired with another save\'s key', async (_name, entry, kind) => {
    const stores = await home();
    stores.failWhen = (op) => op.kind === kind && op.keys.includes(entry);
    const { after } = await run(stores);
    try {
      await expectHomeKept(after, stores.plain, certificateNumber);
    } finally {
      stop(after);
    }
  });
});

describe('kills at random moments of saves', () => {
  const lanes = 4;
  const killsPerLane = 15;
  let dir: string;

  beforeAll(async () => {
    dir = await fs.mkdtemp(join(tmpdir(), 'ox-kill-'));
  });
  afterAll(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  /** What a killed save loop said: the last identity whose save was written, and the last one it began to save. */
  interface SaveLoopRun {
    saved?: number;
    saving?: number;
  }

  /** Runs the save loop until it has loaded and saved for `ms`, then kills it with SIGKILL. */
  function runAndKill(laneDir: string, first: number, ms: number, writeDelayMs: number, appendFrom: number | undefined): Promise<SaveLoopRun> {
    return new Promise((resolve, reject) => {
      const args = [join(root, 'src/test_support/config_save_loop.ts'), laneDir, String(first), String(writeDelayMs), ...(appendFrom === undefined ? [] : [String(appendFrom)])];
      const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let errors = '';
      let output = '';
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      child.stdout.on('data', (chunk: Buffer) => {
        const before = output;
        output += chunk.toString();
        if (!before.includes('ready\n') && output.includes('ready\n')) setTimeout(() => child.kill('SIGKILL'), ms);
      });
      // "close" comes after the child's output has all been read.
      child.on('close', (code, signal) => {
        if (signal !== 'SIGKILL') {
          reject(new Error(`save loop ended by itself (${code}): ${errors}`));
          return;
        }
        const run: SaveLoopRun = {};
        for (const [, word, n] of output.matchAll(/^(saving|saved) (\d+)$/gm)) run[word as keyof SaveLoopRun] = Number(n);
        resolve(run);
      });
    });
  }

  // The lanes' children run side by side; the app in this process is one controller at a time.
  let turn: Promise<unknown> = Promise.resolve();
  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = turn.then(work);
    turn = result.catch(() => undefined);
    return result;
  }

  interface LaneFigures {
    leftovers: number;
    keyWaiting: number;
    oldIdentity: number;
    newIdentity: number;
  }

  async function lane(index: number, random: () => number, writeDelayMs: number, stopped: () => boolean): Promise<LaneFigures> {
    const laneDir = join(dir, `delay-${writeDelayMs}-lane-${index}`);
    await fs.mkdir(laneDir);
    await exclusive(async () => {
      const first = fileStores(laneDir);
      const c = start(first.plain, first.secure);
      buildHome(c);
      await saved(c);
      stop(c);
    });
    const figures: LaneFigures = { leftovers: 0, keyWaiting: 0, oldIdentity: 0, newIdentity: 0 };
    // The identity the phone had when the save loop started: identity 1 of the home.
    let current = 1;
    for (let kill = 0; kill < killsPerLane && !stopped(); kill += 1) {
      // Odd lanes' file stores append every write, so that kills also cut appended writes.
      const run = await runAndKill(laneDir, (index * killsPerLane + kill + 1) * 100_000, 20 + Math.floor(random() * 300), writeDelayMs, index % 2 === 1 ? 0 : undefined);
      if ((await fs.readdir(laneDir)).some((name) => name.endsWith('.tmp'))) figures.leftovers += 1;
      // The identity whose save was last written, and the one whose save the kill may have cut.
      const old = run.saved ?? current;
      const cut = run.saving !== undefined && run.saving !== run.saved ? run.saving : undefined;
      await exclusive(async () => {
        const { plain, secure } = fileStores(laneDir);
        const storedCertificate = (await plain.getItem('certificate')) ?? '';
        const storedKey = unsealKey((await secure.getItem('key')) ?? '');
        if (storedKey.digest !== undefined && storedCertificate !== '' && storedKey.digest !== certificateDigest(storedCertificate)) figures.keyWaiting += 1;
        const after = start(plain, secure);
        try {
          await after.config.loadConfiguration();
          await expectHomeKept(after, plain, certificateNumber);
          const n = certificateNumber(after.mqtt.certificate);
          const usable = cut === undefined ? [old] : [old, cut];
          if (n === undefined || !usable.includes(n)) throw new Error(`kill ${kill}: the phone started with identity ${n ?? 'none'}, not ${usable.join(' or ')}`);
          if (n === old) figures.oldIdentity += 1;
          else figures.newIdentity += 1;
          current = n ?? current;
        } finally {
          stop(after);
        }
      });
      expect((await fs.readdir(laneDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    }
    return figures;
  }

  it.each([0, 30])(
    `(${lanes * killsPerLane} kills of a child process, writes delayed by %i ms) lose no record of the home, start every time with the identity of the last save written or of the save cut, and leave no temporary file behind`,
    async (writeDelayMs) => {
      const previous = OxLog.setSink(() => undefined);
      try {
        let seed = 12345 + writeDelayMs;
        const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
        // A lane that fails stops the others, so that no child outlives the test.
        let failed = false;
        const settled = await Promise.allSettled(
          Array.from({ length: lanes }, (_, index) =>
            lane(index, random, writeDelayMs, () => failed).catch((error: unknown) => {
              failed = true;
              throw error;
            }),
          ),
        );
        const failure = settled.find((result) => result.status === 'rejected');
        if (failure) throw failure.reason;
        const results = settled.map((result) => (result as PromiseFulfilledResult<LaneFigures>).value);
        if (report) {
          const sum = (field: keyof LaneFigures) => results.reduce((total, result) => total + result[field], 0);
          console.info(
            `kills with writes delayed by ${writeDelayMs} ms: ${lanes * killsPerLane}; left a temporary file: ${sum('leftovers')} (none after the next start); ` +
              `left the stored certificate's key outside its own entry: ${sum('keyWaiting')}; started with the last identity written: ${sum('oldIdentity')}, with the one being saved: ${sum('newIdentity')}`,
          );
        }
      } finally {
        OxLog.setSink(previous);
      }
    },
    180_000,
  );
});
