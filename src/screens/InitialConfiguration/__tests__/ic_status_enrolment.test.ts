/**
 * The status flow's enrolment step over real HTTPS, on a phone that already has a working
 * identity and a home: a reply the phone cannot use ends in "Ошибка" and costs it nothing.
 * @jest-environment node
 */
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import type { NavigationProp } from '@react-navigation/native';

import { createCertificateAuthority } from '../../../../homelab/ca';
import { startHomelab, type Homelab } from '../../../../homelab/index';
import { pickLoopbackAddress } from '../../../../homelab/loopback';
import type { PemPair } from '../../../../homelab/types';
import { Controller } from '../../../core/controller';
import type { RouteParams } from '../../../navigation';
import type { Platform } from '../../../platform/types';
import { enrolledController, homelabPlatform } from '../../../test_support/homelab_phone';
import { captureLog } from '../../../test_support/log';
import { jsonReply, startReplyServer, type ReplyServer } from '../../../test_support/reply_server';
import { ManualTimers } from '../../../test_support/manual_timers';
import { icStatusTitles, IcStatusStates as S } from '../ic_status_flow';
import { IcStatusRunner } from '../ic_status_runner';
import { icStatusServices } from '../ic_status_services';

// Setup starts servers, and the exchanges run in real time. The limit lies well above the 20 s of
// a single wait, so a stuck wait can fail with its own message first.
jest.setTimeout(120_000);

const token21 = 'abcdefghijklmnopqrstu';
const id = '0123456789ABCDEF';
const day = 24 * 3_600_000;

/**
 * Wraps bytes as PEM with base64 lines of up to 64 characters. 138 bytes give 184 characters, so
 * lines of 64, 64 and 56: the outside is well formed whatever the bytes hold.
 */
function armour(label: string, bytes: Buffer): string {
  return `-----BEGIN ${label}-----\n${(bytes.toString('base64').match(/.{1,64}/g) ?? []).join('\n')}\n-----END ${label}-----\n`;
}

/**
 * Looks before it sleeps, so a condition that already holds returns at once. Otherwise it looks
 * again every 50 ms and throws with the name of what it waited for.
 */
async function until(what: string, condition: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Everything the phone has stored, the key entry included. */
async function stored(platform: Platform): Promise<Record<string, string | null>> {
  const keys = ['deviceId', 'certificate', 'devices', 'rooms', 'favoriteDevices'];
  const entries = await platform.keyValueStore.multiGet(keys);
  // The private key is kept in the secure store, apart from the other entries, so a comparison
  // without it would miss a key that was overwritten.
  return { ...entries, key: await platform.secureStore.getItem('key') };
}

describe('the enrolment step on a phone with a working identity', () => {
  let lab: Homelab;
  let server: ReplyServer;
  let platform: Platform;
  let c: Controller;
  let log: ReturnType<typeof captureLog>;
  let before: Record<string, string | null>;
  let identity: { deviceId: string; certificate: string; key: string };
  let homeSize: number;
  let pairs: Record<'good' | 'expired' | 'other' | 'foreign', PemPair>;
  // One line from inside each private key. The check after each test searches the log for them.
  const secrets: string[] = [];

  beforeAll(async () => {
    const quiet = captureLog();
    lab = await startHomelab({ homes: [1] });
    // The faulty service has a CA of its own in the build's trust, beside the homelab's.
    let clock = Date.now();
    // The authority reads the clock through this closure, so moving the variable later changes the
    // dates of certificates issued from then on.
    const serviceCa = await createCertificateAuthority({ commonName: 'Faulty Service CA', now: () => clock });
    const address = await pickLoopbackAddress(5000);
    server = await startReplyServer(address, 5000, await serviceCa.issueServer(address, [address]), jsonReply({}));
    const good = await lab.issueIdentity(id);
    // Set back after the server certificate was issued, which therefore stays valid. The client
    // certificate issued next is two days old and has already run out.
    clock = Date.now() - 2 * day;
    const expired = await serviceCa.issueClient(id);
    const other = await lab.issueIdentity('FEDCBA9876543210');
    const foreign = await (await createCertificateAuthority({ commonName: 'Another CA' })).issueClient(id);
    pairs = { good, expired, other, foreign };
    // Index 1 is the first base64 line; index 0 is the PEM header, which says nothing about the
    // key.
    secrets.push(...Object.values(pairs).map((pair) => pair.key.split('\n')[1]));

    // Both authorities are trusted, so the expired certificate fails on its dates and not on its
    // issuer. "Another CA" is left out, which makes the foreign pair fail on the issuer.
    platform = homelabPlatform(lab, { apiServerName: address, trustedCaCert: `${lab.caPem}\n${serviceCa.certPem}` });
    c = await enrolledController(lab, platform);
    await until('the broker link', () => c.mqtt.connected && c.mqtt.serverReachable);
    await c.mqtt.requestDevices();
    await until('the home', () => c.devices.length > 0);
    // Pending writes must be stored before the snapshot, or a later comparison would take them for
    // changes made by a refused reply.
    await c.config.flush();
    before = await stored(platform);
    identity = { deviceId: c.mqtt.deviceId, certificate: c.mqtt.certificate, key: c.mqtt.key };
    homeSize = c.devices.length;
    secrets.push(identity.key.split('\n')[1]);
    quiet.restore();
  });
  afterAll(async () => {
    const quiet = captureLog();
    // Optional calls, because a setup that failed halfway leaves some of these unset. The
    // controller goes before the servers it is connected to.
    c?.dispose();
    await c?.config.flush();
    await server?.close();
    await lab?.stop();
    quiet.restore();
  });
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => {
    // The log is released before the checks, so a failed one cannot leave it captured for the next
    // test.
    log.restore();
    const everything = log.lines.join('\n');
    for (const secret of secrets) expect(everything).not.toContain(secret);
  });

  /** The QR road to its end state, with the flow's own timers moved by hand and the HTTPS exchange in real time. */
  async function enrol(reply: Record<string, unknown>): Promise<S> {
    server.handler = jsonReply(reply);
    const timers = new ManualTimers();
    const navigation = { dispatch: () => undefined } as unknown as NavigationProp<RouteParams>;
    const runner = new IcStatusRunner(icStatusServices(c, navigation), S.statusFromQR, token21, timers);
    try {
      // Two ticks of one second take the flow from the read code to the certificate request. From
      // there the answer comes over the network, so the wait below uses real time.
      timers.advance(1000);
      timers.advance(1000);
      expect(runner.state.step).toBe(S.statusGetCertificate);
      await until('the end of the enrolment', () => runner.state.step !== S.statusGetCertificate);
      return runner.state.step;
    } finally {
      // Runs on failure too, so that no flow stays active into the next case.
      runner.leave();
    }
  }

  const reply = (ID: string, cert: string, key: string) => ({ ID, 'X.509': { cert, key } });
  // Each row builds its reply through a function, since the pairs do not exist until the setup has
  // run, after this table is read.
  it.each<[string, (p: typeof pairs) => Record<string, unknown>, string]>([
    ['a certificate that is not PEM', (p) => reply(id, p.good.cert.replace(/-----[^-]+-----/g, ''), p.good.key), 'certificate'],
    ['PEM armour around garbage for the certificate', (p) => reply(id, armour('CERTIFICATE', randomBytes(600)), p.good.key), 'certificate'],
    ['PEM armour around garbage for the key', (p) => reply(id, p.good.cert, armour('PRIVATE KEY', randomBytes(138))), 'key'],
    ['the key of another certificate', (p) => reply(id, p.good.cert, p.other.key), 'key of another certificate'],
    ['a certificate of another CA', (p) => reply(id, p.foreign.cert, p.foreign.key), 'issuer'],
    ['a certificate that has expired', (p) => reply(id, p.expired.cert, p.expired.key), 'not valid now'],
    ['an identifier of MQTT wildcards', (p) => reply('#+/#+/#+/#+/#+/#', p.good.cert, p.good.key), 'identifier'],
    ['an identifier with a newline', (p) => reply('0123456789ABCDE\n', p.good.cert, p.good.key), 'identifier'],
  ])('refuses %s, keeps identity, link and home, and stores nothing', async (_name, make, fault) => {
    expect(icStatusTitles[await enrol(make(pairs))]).toBe('Ошибка');
    expect(log.messages()).toContain(`InitialConfiguration/status: enrolment refused: ${fault}`);
    expect({ deviceId: c.mqtt.deviceId, certificate: c.mqtt.certificate, key: c.mqtt.key }).toEqual(identity);
    expect(c.devices.length).toBe(homeSize);
    expect(c.mqtt.connected).toBe(true);
    // Anything a refused reply had queued for writing is forced out first, so it would show in the
    // comparison.
    await c.config.flush();
    expect(await stored(platform)).toEqual(before);
  });

  it('starts again with the same identity and home, and reaches the broker with them', async () => {
    c.dispose();
    await c.config.flush();
    // The new controller gets the same platform and so starts from what was stored. It replaces
    // the shared variable, so the last test and the teardown work with the running one.
    c = new Controller(platform);
    await c.config.loadConfiguration();
    expect(c.mqtt.deviceId).toBe(identity.deviceId);
    expect(c.devices.length).toBe(homeSize);
    await until('the broker link', () => c.mqtt.connected && c.mqtt.serverReachable);
  });

  // Stands last because it replaces the identity that the cases above compare with.
  it('takes a sound reply on the same road', async () => {
    expect(icStatusTitles[await enrol(reply(id, pairs.good.cert, pairs.good.key))]).toBe('Успешно подключено!');
    expect(c.mqtt.deviceId).toBe(id);
    expect(c.mqtt.key).toBe(pairs.good.key);
  });
});
