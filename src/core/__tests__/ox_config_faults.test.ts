import { certificateDigest, sealKey, unsealKey } from '../config/ox_credentials';
import { Controller } from '../controller';
import { OxRoom } from '../types/ox_room';
import { FaultyStores } from '../../test_support/faulty_stores';
import { buildHome, homeIds, identity } from '../../test_support/home_fixture';
import { captureLog } from '../../test_support/log';
import { makeTestPlatform } from '../../test_support/platform';

// Storage that fails or holds damaged entries must never cost the user their home.

const { relay, opener, thermometer } = homeIds;
let log: ReturnType<typeof captureLog>;
let stores: FaultyStores;
let c: Controller;

function start(): Controller {
  const controller = new Controller(makeTestPlatform({ keyValueStore: stores.plain, secureStore: stores.secure }));
  return controller;
}

async function save(): Promise<void> {
  c.config.saveConfiguration();
  await c.config.flush();
}

/** Stops the running app and starts it again on the same stores. */
async function restart(): Promise<void> {
  await c.config.flush();
  c.dispose();
  c = start();
  await c.config.loadConfiguration();
}

const stored = async (key: string) => (await stores.plainData.getItem(key)) ?? '';
const storedList = async (key: string) => JSON.parse(await stored(key)) as Array<Record<string, unknown>>;

beforeEach(async () => {
  jest.useFakeTimers();
  log = captureLog();
  stores = new FaultyStores();
  c = start();
  buildHome(c);
  await save();
});

afterEach(() => {
  c.dispose();
  log.restore();
  jest.useRealTimers();
});

describe('an entry that cannot be read', () => {
  it('in the protected store: the home loads, the phone starts without an identity, and no save deletes the key or its certificate', async () => {
    const key = await stores.secureData.getItem('key');
    stores.failWhen = (op) => op.store === 'secure';
    await restart();
    expect([c.devices.length, c.rooms.length, c.scenarios.length]).toEqual([4, 1, 2]);
    expect(c.mqtt.deviceId).toBe('');

    c.devices[0].name = 'Торшер';
    await save();
    expect(await stores.secureData.getItem('key')).toBe(key);
    expect([await stored('deviceId'), await stored('certificate')]).toEqual([identity(1).deviceId, identity(1).certificate]);
    expect((await storedList('devices'))[0].name).toBe('Торшер');

    stores.failWhen = () => false;
    await restart();
    expect([c.mqtt.deviceId, c.mqtt.certificate, c.mqtt.key]).toEqual(Object.values(identity(1)));
  });

  it('in the protected store while a new identity is saved: the stored one stays whole, the home is saved', async () => {
    await restart();
    stores.failWhen = (op) => op.store === 'secure' && op.kind === 'write';
    c.identity.set(identity(2));
    c.devices[0].name = 'Торшер';
    await save();
    expect(log.messages().some((m) => m.startsWith('core/ox_config: cannot store the key, the stored identity stays as it was: '))).toBe(true);
    expect((await storedList('devices'))[0].name).toBe('Торшер');

    stores.failWhen = () => false;
    await restart();
    expect([c.mqtt.deviceId, c.mqtt.certificate, c.mqtt.key]).toEqual(Object.values(identity(1)));
  });

  it('in the plain store: only that entry loads empty, and it is not written over until the app sets it', async () => {
    const rooms = await stored('rooms');
    stores.failWhen = (op) => op.store === 'plain' && op.kind === 'read' && op.keys.includes('rooms');
    await restart();
    expect([c.devices.length, c.rooms.length, c.scenarios.length, c.mqtt.deviceId]).toEqual([4, 0, 2, identity(1).deviceId]);

    c.devices[0].name = 'Торшер';
    await save();
    expect(await stored('rooms')).toBe(rooms);

    stores.failWhen = () => false;
    c.addRoom('Кухня', 3);
    await save();
    expect((await storedList('rooms')).map((room) => room.name)).toEqual(['Кухня']);
    expect(await stored('rooms.backup')).toBe(rooms);
  });

  it('everywhere: the phone starts unconfigured and a save writes nothing over the stored home', async () => {
    const before = await stores.plainEntries();
    stores.failWhen = (op) => op.kind === 'read';
    await restart();
    expect([c.devices.length, c.mqtt.deviceId]).toEqual([0, '']);
    await save();
    expect(await stores.plainEntries()).toEqual(before);
    expect(unsealKey((await stores.secureData.getItem('key')) ?? '').key).toBe(identity(1).key);
  });
});

describe('a damaged entry', () => {
  const cutLast = (text: string) => text.slice(0, -1);
  const cutInLastRecord = (text: string) => text.slice(0, text.lastIndexOf('{') + 20);
  const quoteLost = (text: string) => text.replace('"name":"', '"name":');

  it.each([
    ['devices', 'cut by one character', cutLast, 4],
    ['devices', 'cut inside its last record', cutInLastRecord, 3],
    ['devices', 'with a quote lost in the first record', quoteLost, 3],
    ['devices', 'that is not JSON at all', () => '{', 0],
    ['scenarios', 'cut by one character', cutLast, 2],
    ['scenarios', 'cut inside its last record', cutInLastRecord, 1],
  ])('%s %s keeps the records that can be read, the references into it, and its text under a backup key', async (key, _how, damage, kept) => {
    const damaged = damage(await stored(key));
    await stores.plainData.setItem(key, damaged);
    await restart();
    expect((key === 'devices' ? c.devices : c.scenarios).length).toBe(kept);

    await save();
    expect(await stored(`${key}.backup`)).toBe(damaged);
    expect(await storedList(key)).toHaveLength(kept);
    const [room] = await storedList('rooms');
    expect([room.deviceIdList, room.scenarioIdList]).toEqual([[relay, opener], ['5']]);
    expect([await storedList('favoriteDevices'), await storedList('favoriteScenarios')]).toEqual([[relay, thermometer], [5]]);
  });

  it('keeps a list whose one record cannot be read aside, and loses only that record', async () => {
    const devices = await storedList('devices');
    delete devices[1].name;
    await stores.plainData.setItem('devices', JSON.stringify(devices));
    await restart();
    expect(c.devices.map((d) => d.id)).toEqual([relay, opener, homeIds.button]);
    await save();
    expect(await stored('devices.backup')).toBe(JSON.stringify(devices));
    expect(await storedList('favoriteDevices')).toEqual([relay, thermometer]);
  });

  it('of favourites keeps the elements that a comma or the bracket ends', async () => {
    await stores.plainData.multiSet([
      ['favoriteDevices', `["${relay}","${thermometer}","0123`],
      ['favoriteScenarios', '[5,6,'],
    ]);
    await restart();
    expect([c.favoriteDevices.slice(), c.favoriteScenarios.slice()]).toEqual([[relay, thermometer], [5, 6]]);
  });

  it('once written whole again, references to records that are gone are dropped as before', async () => {
    await stores.plainData.setItem('devices', cutInLastRecord(await stored('devices')));
    await restart();
    await save();
    await restart();
    await save();
    expect((await storedList('rooms'))[0].deviceIdList).toEqual([relay, opener]);
    c.rooms[0].deviceIdList = [relay, opener, homeIds.button];
    await save();
    expect((await storedList('rooms'))[0].deviceIdList).toEqual([relay, opener]);
  });
});

describe('the identity', () => {
  it('is written key first when new and key last when erased', async () => {
    await restart();
    const writes = () => stores.journal.filter((op) => op.kind === 'write').map((op) => (op.store === 'secure' ? op.keys[0] : op.keys.includes('certificate') ? 'certificate' : 'other'));
    stores.journal.length = 0;
    c.identity.set(identity(2));
    await save();
    // The new key waits beside the one in use until its certificate is stored, then takes that one's entry.
    expect(writes()).toEqual(['key.next', 'certificate', 'key', 'key.next']);

    stores.journal.length = 0;
    c.identity.set({ deviceId: '', certificate: '', key: '' });
    await save();
    expect(writes()).toEqual(['certificate', 'key']);
    expect(await stores.secureData.getItem('key')).toBeNull();
  });

  const started = () => [c.mqtt.deviceId, c.mqtt.certificate, c.mqtt.key];

  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 2],
    [4, 2],
  ])('whose change is cut after %i writes starts with identity %i, never with none', async (writes, expected) => {
    await restart();
    let made = 0;
    stores.failWhen = (op) => op.kind === 'write' && (made += 1) > writes;
    c.identity.set(identity(2));
    await save();
    stores.failWhen = () => false;
    await restart();
    expect(started()).toEqual(Object.values(identity(expected)));
  });

  const damageAt = (text: string, at: number) => `${text.slice(0, at)}${text[at] === 'X' ? 'Y' : 'X'}${text.slice(at + 1)}`;

  it.each([
    ['its first character', 0],
    ['a character inside it', 30],
    ['its last character', -1],
  ])('with %s damaged in the stored certificate starts whole and is stored whole again by the next save', async (_name, at) => {
    const certificate = await stored('certificate');
    await stores.plainData.setItem('certificate', damageAt(certificate, at < 0 ? certificate.length + at : at));
    await restart();
    expect(started()).toEqual(Object.values(identity(1)));
    c.devices[0].name = 'Торшер';
    await save();
    expect(await stored('certificate')).toBe(certificate);
    await restart();
    expect(started()).toEqual(Object.values(identity(1)));
  });

  it('with a damaged certificate and no copy of it is not used, and stays stored until a new identity replaces it', async () => {
    const certificate = damageAt(await stored('certificate'), 30);
    const key = await stores.secureData.getItem('key');
    await stores.plainData.setItem('certificate', certificate);
    await stores.plainData.removeItem('certificate.copy');
    await restart();
    expect(started()).toEqual(['', '', '']);
    c.devices[0].name = 'Торшер';
    await save();
    expect([await stored('deviceId'), await stored('certificate'), await stores.secureData.getItem('key')]).toEqual([identity(1).deviceId, certificate, key]);
    expect((await storedList('devices'))[0].name).toBe('Торшер');

    c.identity.set(identity(2));
    await save();
    await restart();
    expect(started()).toEqual(Object.values(identity(2)));
  });

  it('names its certificate in the protected entry and is not rewritten by saves that do not change it', async () => {
    const stored = (await stores.secureData.getItem('key')) ?? '';
    expect(unsealKey(stored)).toEqual({ key: identity(1).key, digest: certificateDigest(identity(1).certificate) });
    stores.journal.length = 0;
    c.devices[0].name = 'Торшер';
    await save();
    expect(stores.journal.filter((op) => op.store === 'secure')).toEqual([]);
  });

  it.each([
    ['a certificate without a key', false, { key: null }],
    ['a certificate with the key of another certificate', false, { key: sealKey(identity(2).key, identity(2).certificate) }],
    ['a certificate with a damaged key entry', false, { key: 'Orvel-Certificate-Digest: 0123' }],
    ['a key stored without naming its certificate (older saves)', true, { key: identity(1).key }],
    ['the identity as saved', true, {}],
  ])('%s at start: identity used %s, home kept', async (_name, used, { key }: { key?: string | null }) => {
    if (key === null) await stores.secureData.deleteItem('key');
    else if (key !== undefined) await stores.secureData.setItem('key', key);
    await restart();
    expect([c.mqtt.deviceId, c.mqtt.certificate, c.mqtt.key]).toEqual(used ? Object.values(identity(1)) : ['', '', '']);
    expect([c.devices.length, c.rooms.length, c.scenarios.length]).toEqual([4, 1, 2]);
  });

  it('that was not used does not block a new one', async () => {
    await stores.secureData.deleteItem('key');
    await restart();
    c.identity.set(identity(3));
    await save();
    await restart();
    expect([c.mqtt.deviceId, c.mqtt.certificate, c.mqtt.key]).toEqual(Object.values(identity(3)));
    expect(c.rooms[0]).toBeInstanceOf(OxRoom);
  });
});
