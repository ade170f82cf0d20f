/** @jest-environment node */
import { setTimeout as realSleep } from 'node:timers/promises';

import { createCertificateAuthority } from '../../../../homelab/ca';
import { startHomelab, type Homelab } from '../../../../homelab/index';
import { pickLoopbackAddress } from '../../../../homelab/loopback';
import { NodeHttpsClient } from '../../../platform/node/https_client';
import type { HttpsClient } from '../../../platform/types';
import { captureLog } from '../../../test_support/log';
import { testSettings } from '../../../test_support/platform';
import { startReplyServer, trickledReply, type ReplyServer } from '../../../test_support/reply_server';
import { enrolmentDeadlineMs, OxRest, readEnrolment } from '../ox_rest';

jest.setTimeout(30_000);

const phone = { name: 'Pixel', model: 'Pixel 8', id: 'AP2A.240805.005' };

describe('readEnrolment', () => {
  const id = '0123456789ABCDEF';
  const credentials = { cert: 'CERT', key: 'KEY' };
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a whole reply', { ID: id, 'X.509': credentials }, { deviceId: id, certificate: 'CERT', key: 'KEY' }],
    ['an empty reply', {}, 'no reply'],
    ['an identifier of 15 characters', { ID: id.slice(1), 'X.509': credentials }, 'identifier'],
    ['an identifier of 17 characters', { ID: `${id}0`, 'X.509': credentials }, 'identifier'],
    ['no identifier', { 'X.509': credentials }, 'identifier'],
    ['an identifier that is a number', { ID: 1234567890123456, 'X.509': credentials }, 'identifier'],
    ['no credentials', { ID: id }, 'certificate'],
    ['a certificate that is not text', { ID: id, 'X.509': { cert: ['CERT'], key: 'KEY' } }, 'certificate'],
    ['a key that is not text', { ID: id, 'X.509': { cert: 'CERT', key: { pem: 'KEY' } } }, 'key'],
    ['no key', { ID: id, 'X.509': { cert: 'CERT' } }, 'key'],
  ])('reads %s', (_name, reply, expected) => {
    expect(readEnrolment(reply)).toEqual(expected);
  });
});

describe('OxRest against the homelab enrolment service', () => {
  let lab: Homelab;
  let log: ReturnType<typeof captureLog>;

  beforeAll(async () => {
    lab = await startHomelab({ homes: [1] });
  });
  afterAll(async () => {
    await lab?.stop();
  });
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.restore());

  function rest(trustedCaCert: string, https: HttpsClient = new NodeHttpsClient()): OxRest {
    return new OxRest({ ...testSettings, apiServerName: lab.address, trustedCaCert }, https);
  }

  it('trades a token for an identity over HTTPS, and logs neither the token nor the key', async () => {
    const token = await lab.issueToken();
    const reply = await rest(lab.caPem).fetchCertificate(token, phone);
    const identity = readEnrolment(reply);
    if (typeof identity === 'string') throw new Error(`enrolment failed: ${identity}`);
    expect(identity.deviceId).toMatch(/^[0-9A-F]{16}$/);
    expect(identity.certificate).toContain('BEGIN CERTIFICATE');
    expect(lab.registry.homeOf(identity.deviceId)?.id).toBe(lab.homes[0].id);
    const keyBody = identity.key.split('\n')[1];
    expect(log.lines.join('\n')).not.toContain(keyBody);
    expect(log.lines.join('\n')).not.toContain(token);
    expect(log.messages()).toEqual(['ox_rest/fetchCertificate']);
  });

  it('yields the refusal of an unknown token as it came, which fails the enrolment', async () => {
    const reply = await rest(lab.caPem).fetchCertificate('not-a-token-the-service-issued', phone);
    expect(reply).toEqual({});
    expect(readEnrolment(reply)).toBe('no reply');
  });

  it('yields {} when the service does not chain to the built-in CA or the system roots', async () => {
    const other = await createCertificateAuthority();
    const reply = await rest(other.certPem).fetchCertificate(await lab.issueToken(), phone);
    expect(reply).toEqual({});
    expect(log.messages().some((m) => m.startsWith('ox_rest/fetchCertificate: ') && /certificate/i.test(m))).toBe(true);
    expect(log.lines.some((line) => line.includes(': !E: '))).toBe(true);
  });

  it.each([
    ['a body that is not JSON', '{"ID":"0123456789ABCDEF","X.509":{"key":"-----BEGIN PRIVATE KEY-----\\nSECRETKEYBYTES', 'reply is not JSON'],
    ['a JSON list', '[1, 2]', 'reply is not a JSON object'],
  ])('yields {} for %s without quoting it', async (_name, body, line) => {
    const https: HttpsClient = { post: async () => ({ status: 200, body }) };
    expect(await rest(lab.caPem, https).fetchCertificate('t', phone)).toEqual({});
    expect(log.messages().some((m) => m.includes(line))).toBe(true);
    expect(log.lines.join('\n')).not.toContain('SECRETKEYBYTES');
  });
});

describe('the enrolment deadline, against a reply trickled out 1 byte every 2 s', () => {
  let server: ReplyServer;
  let caPem: string;
  let body: string;
  let log: ReturnType<typeof captureLog>;

  beforeAll(async () => {
    const ca = await createCertificateAuthority();
    caPem = ca.certPem;
    const address = await pickLoopbackAddress(5000);
    const identity = await ca.issueClient('0123456789ABCDEF');
    // A reply that would be taken, were it waited for to its end (some 45 minutes).
    body = JSON.stringify({ ID: '0123456789ABCDEF', 'X.509': identity });
    server = await startReplyServer(address, 5000, await ca.issueServer(address, [address]), trickledReply(body, 2000));
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    log = captureLog();
    // The server's trickle runs on these timers too; sockets keep their own.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    log.restore();
  });

  /** Moves time on 2 s at a time, giving the sockets real time between, until `work` settles or `limitMs` has passed. */
  async function settleTime<T>(work: Promise<T>, limitMs: number): Promise<{ ms: number | undefined; outcome: Promise<T> }> {
    const start = Date.now();
    let ms: number | undefined;
    const outcome = work.finally(() => (ms = Date.now() - start));
    outcome.catch(() => undefined);
    while (ms === undefined && Date.now() - start < limitMs) {
      await jest.advanceTimersByTimeAsync(2000);
      await realSleep(30);
    }
    return { ms, outcome };
  }

  async function untilCutOff(count: number): Promise<void> {
    for (let i = 0; i < 100 && server.cutOff < count; i += 1) await realSleep(20);
  }

  it('yields {} at 20 s, the status flow\'s longest wait, and the request is dropped', async () => {
    const cutOff = server.cutOff;
    const rest = new OxRest({ ...testSettings, apiServerName: server.host, trustedCaCert: caPem }, new NodeHttpsClient());
    const { ms, outcome } = await settleTime(rest.fetchCertificate('a-registration-token-1', { name: 'n', model: 'm', id: 'i' }), 30_000);
    expect(ms).toBeGreaterThanOrEqual(20_000);
    expect(ms).toBeLessThanOrEqual(22_000);
    expect(enrolmentDeadlineMs).toBe(20_000);
    expect(await outcome).toEqual({});
    expect(log.messages().some((m) => m.startsWith('ox_rest/fetchCertificate: ') && m.includes('no whole reply within'))).toBe(true);
    await untilCutOff(cutOff + 1);
    expect(server.cutOff).toBe(cutOff + 1);
  });

  it('the Node client ends the request itself at its deadline', async () => {
    const cutOff = server.cutOff;
    const post = new NodeHttpsClient().post({ url: `https://${server.host}:5000/api/v1.0/devices/app`, headers: {}, body: '{}', extraCa: caPem, deadlineMs: 6000 });
    const { ms, outcome } = await settleTime(post, 20_000);
    expect(ms).toBeGreaterThanOrEqual(6000);
    expect(ms).toBeLessThanOrEqual(8000);
    await expect(outcome).rejects.toMatchObject({ code: 'ETIMEDOUT' });
    await untilCutOff(cutOff + 1);
    expect(server.cutOff).toBe(cutOff + 1);
  });
});
