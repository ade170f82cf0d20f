/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ALL_HUBS_ID, SERVICE_ID } from '../../src/core/qnp_constants';
import { QNPPing } from '../../src/core/qnp_pkt';
import { createCertificateAuthority } from '../ca';
import { startHomelab, type Homelab, type HomelabOptions } from '../index';
import type { PemPair } from '../types';
import { TestPhone, connectRaw, postEnrolment } from './phone_client';

// Starts whole homelabs on a temporary state folder, stops them and starts them again, to check
// what survives a restart and what is made anew. A phone enrolled with the first lab is the main
// probe: its certificate and id either still work with the second lab or must be refused. The
// helpers share the folder, the list of running labs and the collected log lines, which are
// renewed or emptied between tests.
jest.setTimeout(60_000);

const description = { name: 'Pixel', model: 'Pixel 8', id: 'AP2A.240805.005' };

describe('the homelab state folder', () => {
  let dir: string;
  // Labs that still need stopping. A test that fails halfway leaves its lab here for afterEach.
  const running: Homelab[] = [];
  const lines: string[] = [];

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'homelab-state-'));
    lines.length = 0;
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents. The labs stop before the folder
    // is deleted, so none is still running on it.
    for (const lab of running.splice(0)) await lab.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The options come last and so override the defaults. `homes: [2]` gives one home with two hubs,
  // and state is not kept unless a test asks for it.
  const start = async (options: HomelabOptions = {}) => {
    const lab = await startHomelab({ homes: [2], stateDir: dir, log: (line) => lines.push(line), ...options });
    running.push(lab);
    return lab;
  };
  const stop = async (lab: Homelab) => {
    // Taken off the list first, so afterEach does not stop the same lab a second time.
    running.splice(running.indexOf(lab), 1);
    await lab.stop();
  };

  /** A phone enrolled over HTTPS with a token of the service, as the app enrols. */
  const enrol = async (lab: Homelab): Promise<PemPair & { id: string }> => {
    // Asks the lab for a new token for each enrolment. The id comes from the reply, not from the
    // description that was posted.
    const reply = await postEnrolment(lab.enrolmentUrl, lab.caPem, await lab.issueToken(), description);
    const body = reply.body as { ID: string; 'X.509': PemPair };
    return { id: body.ID, ...body['X.509'] };
  };

  /** The phone gets in, the service answers its ping and every hub of its home its version request. */
  const worksOn = async (lab: Homelab, phone: PemPair & { id: string }) => {
    const client = await TestPhone.connect({ ...lab.brokers[0], ca: lab.caPem, identity: phone, clientId: phone.id });
    try {
      await client.send(SERVICE_ID, new QNPPing());
      await client.next((m) => m.exchange.srcDeviceId === SERVICE_ID);
      // One record goes to the address for all hubs, and the hubs answer separately. Collecting
      // sender ids in a set means that a hub answering twice is not mistaken for two hubs. A
      // silent hub makes nextRecord time out and throw.
      await client.sendRecord(ALL_HUBS_ID, { cmd: 5, mode: 13 });
      const answered = new Set<string>();
      while (answered.size < lab.homes[0].hubs.length) {
        const { message } = await client.nextRecord((r) => r.cmd === 5 && r.mode === 13);
        answered.add(message.exchange.srcDeviceId);
      }
      // Sorted because answers arrive in any order; the caller compares with a sorted list of hub
      // ids.
      return [...answered].sort();
    } finally {
      await client.end();
    }
  };

  it('keeps the CA, the hubs and the enrolled phones across a restart, with the key readable by its owner only', async () => {
    const first = await start({ keepState: true });
    const phone = await enrol(first);
    const hubs = first.homes[0].hubs.map((hub) => hub.id).sort();
    const devices = first.homes[0].hubs.map((hub) => hub.sim.devices.map((device) => device.id));
    await stop(first);

    // The mask drops the file type bits and leaves the permissions. 0o600 is read and write for
    // the owner and nothing for group or others.
    expect(fs.statSync(path.join(dir, 'ca-key.pem')).mode & 0o777).toBe(0o600);
    const second = await start({ keepState: true });
    expect(second.caPem).toBe(first.caPem);
    expect(fs.readFileSync(path.join(dir, 'ca.pem'), 'utf8')).toBe(first.caPem);
    expect(second.homes[0].hubs.map((hub) => hub.sim.devices.map((device) => device.id))).toEqual(devices);
    // The phone enrolled before the restart is known after it, and reaches the same hubs.
    expect(await worksOn(second, phone)).toEqual(hubs);
    expect(second.registry.isPhone(phone.id)).toBe(true);
    // No secret in the state that is not the CA's key.
    const kept = fs.readFileSync(path.join(dir, 'homelab-state.json'), 'utf8');
    // PEM files name a private key in their header line, so this text would show up if a key had
    // been stored here.
    expect(kept).not.toContain('PRIVATE KEY');
    expect(kept).toContain(phone.id);
  });

  it.each<[string, HomelabOptions]>([
    ['a start that does not keep state', {}],
    ['a fresh start', { keepState: true, fresh: true }],
  ])('%s makes a new CA, which refuses the phones of the old one, and forgets them', async (_name, options) => {
    // The first lab keeps its state in both rows, so the second start finds an old CA and an
    // enrolled phone that it must not reuse.
    const first = await start({ keepState: true });
    const phone = await enrol(first);
    await stop(first);

    const second = await start(options);
    expect(second.caPem).not.toBe(first.caPem);
    expect(fs.readFileSync(path.join(dir, 'ca.pem'), 'utf8')).toBe(second.caPem);
    expect(second.registry.isPhone(phone.id)).toBe(false);
    // The client trusts the new CA here, so the server's certificate is not what fails. What
    // remains is the phone's own certificate, signed by the old CA.
    await expect(connectRaw({ ...second.brokers[0], ca: second.caPem, identity: phone, clientId: phone.id })).rejects.toThrow();
    // Without keepState the old key file must be gone as well. With `fresh` and keepState
    // together, a key file is there again, belonging to the new CA.
    expect(fs.existsSync(path.join(dir, 'ca-key.pem'))).toBe(options.keepState === true);
  });

  it('starts afresh when the kept key is not the kept certificate\'s, and says so', async () => {
    const first = await start({ keepState: true });
    await stop(first);
    // Writes a well-formed key from an unrelated CA, so the file can be read and only the match
    // with the kept certificate fails.
    fs.writeFileSync(path.join(dir, 'ca-key.pem'), (await createCertificateAuthority()).stored().keyPem);

    const second = await start({ keepState: true });
    expect(second.caPem).not.toBe(first.caPem);
    expect(lines.some((line) => line.includes('the kept CA cannot be used'))).toBe(true);
  });

  it('gives each start of a test its own state: a temporary folder, nothing kept unless asked', async () => {
    const lab = await start();
    // The CA certificate is written even when nothing is kept; neither the key nor the state file
    // may appear beside it.
    expect(fs.readdirSync(dir).sort()).toEqual(['ca.pem']);
    expect(lab.homes[0].hubs).toHaveLength(2);
  });
});
