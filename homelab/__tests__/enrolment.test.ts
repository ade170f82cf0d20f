/** @jest-environment node */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { createCertificateAuthority } from '../ca';
import { startEnrolment, type Enrolment, type EnrolmentService } from '../enrolment';
import { RegistrationTokens } from '../tokens';
import type { CertificateAuthority } from '../types';
import { httpsRequest, rejectionCode } from './net_helpers';

// An address of its own, so this file never meets another test's servers.
const HOST = '127.0.0.3';
const PATH = '/api/v1.0/devices/app';
const PHONE = { name: 'Kitchen phone', model: 'Pixel 8', id: 'a1b2c3d4e5f6' };

describe('enrolment service', () => {
  let ca: CertificateAuthority;
  let tokens: RegistrationTokens;
  let service: EnrolmentService;
  const enrolled: Enrolment[] = [];
  const logLines: string[] = [];

  beforeAll(async () => {
    ca = await createCertificateAuthority();
    tokens = await RegistrationTokens.create();
    service = await startEnrolment({
      host: HOST,
      port: 0,
      ca,
      tokens,
      onEnrolled: (enrolment) => enrolled.push(enrolment),
      log: (line) => logLines.push(line),
    });
  });

  afterAll(() => service.close());

  beforeEach(() => {
    enrolled.length = 0;
  });

  const enrol = (authorization: string | undefined, body: string | Buffer = JSON.stringify(PHONE), url = service.url) =>
    httpsRequest(url, {
      ca: ca.certPem,
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        ...(authorization === undefined ? {} : { authorization }),
      },
      body,
    });

  const json = (body: Buffer): unknown => JSON.parse(body.toString('utf8'));

  it('serves the enrolment path on the given address', () => {
    expect(service.url).toMatch(new RegExp(`^https://127\\.0\\.0\\.3:\\d+${PATH.replace(/\./g, '\\.')}$`));
  });

  it('swaps a token for an identifier and a client certificate of that identifier', async () => {
    const token = await tokens.issue('home-7');
    const reply = await enrol(token);

    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = json(reply.body) as { ID: string; 'X.509': { cert: string; key: string } };
    expect(Object.keys(body).sort()).toEqual(['ID', 'X.509']);
    expect(body.ID).toMatch(/^[0-9A-F]{16}$/);

    const cert = new X509Certificate(body['X.509'].cert);
    expect(cert.toLegacyObject().subject).toEqual({ CN: body.ID });
    expect(cert.verify(new X509Certificate(ca.certPem).publicKey)).toBe(true);
    expect(cert.keyUsage).toEqual(['1.3.6.1.5.5.7.3.2']);
    expect(body['X.509'].key).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    expect(cert.checkPrivateKey(createPrivateKey(body['X.509'].key))).toBe(true);

    expect(enrolled).toEqual([{ homeId: 'home-7', phoneId: body.ID, ...PHONE }]);
    // Secrets stay out of the log; the identifier may be there.
    const log = logLines.join('\n');
    expect(log).toContain(body.ID);
    expect(log).not.toContain(token);
    expect(log).not.toContain('PRIVATE KEY');
    expect(log).not.toContain(body['X.509'].key.split('\n')[1]);
  });

  it('gives every phone a new identifier', async () => {
    const [first, second] = await Promise.all([enrol(await tokens.issue('home-1')), enrol(await tokens.issue('home-1'))]);
    const ids = [first, second].map((reply) => (json(reply.body) as { ID: string }).ID);
    expect(ids[0]).toMatch(/^[0-9A-F]{16}$/);
    expect(ids[1]).toMatch(/^[0-9A-F]{16}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('refuses a token the second time with 401 and {}', async () => {
    const token = await tokens.issue('home-1');
    expect((await enrol(token)).status).toBe(200);
    const again = await enrol(token);
    expect({ status: again.status, body: json(again.body) }).toEqual({ status: 401, body: {} });
    expect(enrolled).toEqual([expect.objectContaining({ homeId: 'home-1' })]);
  });

  it.each<[string, () => Promise<string | undefined>]>([
    ['no token', async () => undefined],
    ['an empty header', async () => ''],
    ['garbage', async () => 'not-a-registration-token'],
    ['a scheme word before the token', async () => `Bearer ${await tokens.issue('home-1')}`],
    ['a token of another homelab', async () => (await RegistrationTokens.create()).issue('home-1')],
    ['an expired token', async () => (await RegistrationTokens.create({ now: () => Date.now() - 11 * 60 * 1000 })).issue('home-1')],
  ])('answers 401 and {} to %s', async (_name, authorization) => {
    const reply = await enrol(await authorization());
    expect({ status: reply.status, body: json(reply.body) }).toEqual({ status: 401, body: {} });
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(enrolled).toEqual([]);
  });

  const long = 'x'.repeat(257);
  it.each<[string, string | Buffer]>([
    ['a body that is not JSON', '{"name": "phone"'],
    ['an empty body', ''],
    ['a JSON array', JSON.stringify([PHONE])],
    ['JSON null', 'null'],
    ['a missing id', JSON.stringify({ name: PHONE.name, model: PHONE.model })],
    ['a number as model', JSON.stringify({ ...PHONE, model: 8 })],
    ['a name of 257 characters', JSON.stringify({ ...PHONE, name: long })],
    ['a body over 16 KiB', JSON.stringify({ ...PHONE, padding: 'p'.repeat(16 * 1024) })],
    ['bytes that are not UTF-8', Buffer.concat([Buffer.from('{"name":"'), Buffer.from([0xc3, 0x28]), Buffer.from('","model":"m","id":"i"}')])],
  ])('answers 400 and {} to %s, and the token still works', async (_name, body) => {
    const token = await tokens.issue('home-1');
    const reply = await enrol(token, body);
    expect({ status: reply.status, body: json(reply.body) }).toEqual({ status: 400, body: {} });
    expect(enrolled).toEqual([]);
    expect((await enrol(token)).status).toBe(200);
  });

  it('accepts texts of 256 characters, counted as characters rather than bytes', async () => {
    const phone = { name: 'ä'.repeat(256), model: '📱'.repeat(256), id: 'i'.repeat(256) };
    const reply = await enrol(await tokens.issue('home-1'), JSON.stringify(phone));
    expect(reply.status).toBe(200);
    expect(enrolled).toEqual([expect.objectContaining(phone)]);
  });

  it.each([
    ['GET', PATH],
    ['PUT', PATH],
    ['POST', `${PATH}/`],
    ['POST', '/api/v1.0/devices'],
    ['POST', '/api/v1.0/devices/APP'],
  ])('answers 404 and {} to %s %s, leaving the token unused', async (method, path) => {
    const token = await tokens.issue('home-1');
    const url = new URL(path, service.url).toString();
    const reply = await httpsRequest(url, { ca: ca.certPem, method, headers: { authorization: token }, body: JSON.stringify(PHONE) });
    expect({ status: reply.status, body: json(reply.body) }).toEqual({ status: 404, body: {} });
    expect((await enrol(token)).status).toBe(200);
  });

  it('is unreachable for a client that does not trust the homelab CA', async () => {
    const stranger = await createCertificateAuthority();
    const token = await tokens.issue('home-1');
    const code = await rejectionCode(
      httpsRequest(service.url, { ca: stranger.certPem, method: 'POST', headers: { authorization: token }, body: JSON.stringify(PHONE) }),
    );
    expect(code).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
    expect((await enrol(token)).status).toBe(200);
  });
});
