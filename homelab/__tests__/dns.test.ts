/** @jest-environment node */
import { Resolver } from 'node:dns/promises';
import * as net from 'node:net';
import * as dnsPacket from 'dns-packet';
import { createCertificateAuthority } from '../ca';
import { startDns, type DnsService } from '../dns';
import type { CertificateAuthority, SrvRecord } from '../types';
import { httpsRequest, rejectionCode } from './net_helpers';

// An address of its own, so this file never meets another test's servers.
const HOST = '127.0.0.4';
const DOMAIN = 'orvel.test';
const SRV_NAME = `_secure-mqtt._tcp.${DOMAIN}`;
// Deliberately not in priority order: the phone tries brokers in the order it receives them.
const RECORDS: SrvRecord[] = [
  { priority: 30, weight: 1, port: 18884, target: '127.0.0.1' },
  { priority: 10, weight: 5, port: 18883, target: 'broker-b.orvel.test' },
  { priority: 20, weight: 0, port: 8883, target: '127.0.0.2' },
];

/** Records as node:dns reports them. */
const asResolved = (records: SrvRecord[]) =>
  records.map(({ priority, weight, port, target }) => ({ name: target, port, priority, weight }));

describe('broker list DNS', () => {
  let ca: CertificateAuthority;
  let dns: DnsService;
  let resolver: Resolver;

  beforeAll(async () => {
    ca = await createCertificateAuthority();
    dns = await startDns({ host: HOST, domain: DOMAIN, records: RECORDS, ca });
  });

  afterAll(() => dns.close());

  beforeEach(() => {
    dns.setRecords(RECORDS);
    resolver = new Resolver({ timeout: 1000, tries: 1 });
    resolver.setServers([`${dns.udp.host}:${dns.udp.port}`]);
  });

  afterEach(() => resolver.cancel());

  describe('over UDP', () => {
    it('answers the SRV records in the configured order, targets as written', async () => {
      expect(await resolver.resolveSrv(SRV_NAME)).toEqual(asResolved(RECORDS));
    });

    it('answers the new list right after setRecords', async () => {
      await resolver.resolveSrv(SRV_NAME);
      const next = [RECORDS[2], RECORDS[0]];
      dns.setRecords(next);
      expect(await resolver.resolveSrv(SRV_NAME)).toEqual(asResolved(next));
      dns.setRecords([]);
      expect(await rejectionCode(resolver.resolveSrv(SRV_NAME))).toBe('ENODATA');
    });

    it('matches the name without regard to case', async () => {
      expect(await resolver.resolveSrv(SRV_NAME.toUpperCase())).toEqual(asResolved(RECORDS));
    });

    it.each<{ lookup: string; run: (resolver: Resolver) => Promise<unknown>; code: string }>([
      { lookup: 'SRV of another domain', run: (r) => r.resolveSrv('_secure-mqtt._tcp.other.test'), code: 'ENOTFOUND' },
      { lookup: 'SRV of another service', run: (r) => r.resolveSrv(`_mqtt._tcp.${DOMAIN}`), code: 'ENOTFOUND' },
      { lookup: 'SRV of the bare domain', run: (r) => r.resolveSrv(DOMAIN), code: 'ENOTFOUND' },
      { lookup: 'A of the SRV name', run: (r) => r.resolve4(SRV_NAME), code: 'ENODATA' },
      { lookup: 'TXT of the SRV name', run: (r) => r.resolveTxt(SRV_NAME), code: 'ENODATA' },
    ])('fails a lookup of $lookup with $code', async ({ run, code }) => {
      expect(await rejectionCode(run(resolver))).toBe(code);
    });

    it('listens on its own address only', async () => {
      const elsewhere = new Resolver({ timeout: 500, tries: 1 });
      elsewhere.setServers([`127.0.0.1:${dns.udp.port}`]);
      expect(await rejectionCode(elsewhere.resolveSrv(SRV_NAME))).toMatch(/^E(CONNREFUSED|TIMEOUT)$/);
      elsewhere.cancel();
    });

    it('refuses a record that cannot be encoded, keeping the list it had', async () => {
      expect(() => dns.setRecords([{ ...RECORDS[0], port: 70000 }])).toThrow();
      expect(() => dns.setRecords([{ ...RECORDS[0], target: 'a..b' }])).toThrow();
      expect(await resolver.resolveSrv(SRV_NAME)).toEqual(asResolved(RECORDS));
    });
  });

  describe('over HTTPS', () => {
    const query = (name: string, type: 'SRV' | 'A' = 'SRV', id = 0) =>
      dnsPacket.encode({ type: 'query', id, flags: dnsPacket.RECURSION_DESIRED, questions: [{ type, name, class: 'IN' }] });

    const post = (body: Buffer, contentType = 'application/dns-message') =>
      httpsRequest(dns.dohUrl, { ca: ca.certPem, method: 'POST', headers: { 'content-type': contentType, accept: 'application/dns-message' }, body });

    const get = (dnsParameter: string | undefined, url = dns.dohUrl) => {
      const target = new URL(url);
      if (dnsParameter !== undefined) target.searchParams.set('dns', dnsParameter);
      return httpsRequest(target.toString(), { ca: ca.certPem, headers: { accept: 'application/dns-message' } });
    };

    const srvAnswers = (body: Buffer) => {
      const decoded = dnsPacket.decode(body);
      return {
        rcode: decoded.flags ? decoded.flags & 0xf : 0,
        answers: (decoded.answers ?? []).map((answer) =>
          answer.type === 'SRV' ? { name: answer.name, ...answer.data } : { unexpected: answer.type },
        ),
      };
    };

    const expected = RECORDS.map((record) => ({ name: SRV_NAME, ...record }));

    it.each([
      ['POST', () => post(query(SRV_NAME))],
      ['GET', () => get(query(SRV_NAME).toString('base64url'))],
    ])('answers %s with the same SRV records in order', async (_method, send) => {
      const reply = await send();
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/dns-message');
      expect(srvAnswers(reply.body)).toEqual({ rcode: 0, answers: expected });
    });

    it('echoes the query id and question', async () => {
      const decoded = dnsPacket.decode((await post(query(SRV_NAME, 'SRV', 4242))).body);
      expect(decoded.id).toBe(4242);
      expect(decoded.type).toBe('response');
      expect(decoded.questions).toEqual([{ name: SRV_NAME, type: 'SRV', class: 'IN' }]);
    });

    it.each([
      ['another name', query('_secure-mqtt._tcp.other.test'), { rcode: 3, answers: [] }],
      ['type A of the SRV name', query(SRV_NAME, 'A'), { rcode: 0, answers: [] }],
    ])('answers %s without records', async (_name, body, result) => {
      const reply = await post(body);
      expect(reply.status).toBe(200);
      expect(srvAnswers(reply.body)).toEqual(result);
    });

    it.each<{ request: string; send: () => ReturnType<typeof httpsRequest>; status: number }>([
      { request: 'GET without a dns parameter', send: () => get(undefined), status: 400 },
      { request: 'GET with a parameter that is not base64url', send: () => get('not base64!'), status: 400 },
      { request: 'GET with a message cut short', send: () => get(query(SRV_NAME).subarray(0, 7).toString('base64url')), status: 400 },
      { request: 'POST of random bytes', send: () => post(Buffer.from('this is not a DNS message')), status: 400 },
      { request: 'POST of an empty body', send: () => post(Buffer.alloc(0)), status: 400 },
      { request: 'POST of a response instead of a query', send: () => post(dnsPacket.encode({ type: 'response', questions: [{ type: 'SRV', name: SRV_NAME }] })), status: 400 },
      { request: 'POST of a query without a question', send: () => post(dnsPacket.encode({ type: 'query', questions: [] })), status: 400 },
      { request: 'POST as JSON', send: () => post(query(SRV_NAME), 'application/json'), status: 415 },
      { request: 'another path', send: () => get(query(SRV_NAME).toString('base64url'), new URL('/resolve', dns.dohUrl).toString()), status: 404 },
    ])('answers $request with status $status', async ({ send, status }) => {
      expect((await send()).status).toBe(status);
    });

    it('listens on its own address only', async () => {
      const port = Number(new URL(dns.dohUrl).port);
      const refused = new Promise<string | undefined>((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port });
        socket.on('connect', () => {
          socket.destroy();
          resolve('connected');
        });
        socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code));
      });
      expect(await refused).toBe('ECONNREFUSED');
    });
  });
});
