/** @jest-environment node */
import { createCertificateAuthority } from '../../../../homelab/ca';
import { startHomelab, type Homelab } from '../../../../homelab/index';
import { NodeHttpsClient } from '../../../platform/node/https_client';
import type { HttpsClient } from '../../../platform/types';
import { captureLog } from '../../../test_support/log';
import { testSettings } from '../../../test_support/platform';
import { OxRest, readEnrolment } from '../ox_rest';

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
