/**
 * @jest-environment node
 */
import * as dnsPacket from 'dns-packet';

import { srvFromMessage, srvFromRdata, srvQuery } from '../native/dns_srv';
import { NativeHttpsClient } from '../native/https_client';
import { NativeSrvResolver } from '../native/srv_resolver';
import { FakeOxNative } from '../../test_support/fake_ox_native';

const name = '_secure-mqtt._tcp.orvel.example';
type Answer = dnsPacket.Answer;
const srv = (owner: string, priority: number, weight: number, port: number, target: string): Answer => ({
  type: 'SRV',
  class: 'IN',
  name: owner,
  ttl: 60,
  data: { priority, weight, port, target },
});

function response(answers: Answer[], rcode = 0, question = name): Uint8Array {
  return dnsPacket.encode({
    type: 'response',
    id: 0,
    flags: dnsPacket.RECURSION_DESIRED | dnsPacket.RECURSION_AVAILABLE | rcode,
    questions: [{ type: 'SRV', class: 'IN', name: question }],
    answers,
  });
}

describe('SRV answers decoded from DNS bytes', () => {
  it.each<[string, Uint8Array, string[]]>([
    [
      'two records, kept in the order given (no sorting by priority)',
      response([srv(name, 20, 0, 8884, 'b.orvel.example'), srv(name, 10, 5, 8883, 'a.orvel.example')]),
      ['20 0 8884 b.orvel.example.', '10 5 8883 a.orvel.example.'],
    ],
    ['a name that does not exist', response([], 3), []],
    ['an answer without records', response([]), []],
    [
      'records behind a CNAME, and none of other owners',
      response([
        { type: 'CNAME', class: 'IN', name, ttl: 60, data: 'alias.orvel.example' },
        srv('alias.orvel.example', 10, 5, 8883, 'a.orvel.example'),
        srv('_other._tcp.orvel.example', 1, 1, 1, 'x.orvel.example'),
      ]),
      ['10 5 8883 a.orvel.example.'],
    ],
    ['a target of "." (no service here)', response([srv(name, 0, 0, 0, '.'), srv(name, 1, 1, 8883, 'a.orvel.example')]), ['1 1 8883 a.orvel.example.']],
    ['a name in other letter case', response([srv(name.toUpperCase(), 10, 5, 8883, 'A.orvel.example')], 0, name.toUpperCase()), ['10 5 8883 A.orvel.example.']],
  ])('%s', (_label, message, records) => {
    expect(srvFromMessage(message, name)).toEqual(records);
  });

  it.each<[string, Uint8Array]>([
    ['a server failure', response([], 2)],
    ['an answer to another question', response([srv('_x._tcp.other.example', 1, 1, 1, 'a.other.example')], 0, '_x._tcp.other.example')],
    ['a query instead of a response', srvQuery(name)],
    ['bytes that are no DNS message', new Uint8Array([1, 2, 3])],
  ])('treats %s as an error', (_label, message) => {
    expect(() => srvFromMessage(message, name)).toThrow(expect.objectContaining({ code: 'ERR_OX_DNS' }));
  });

  it('reads the RDATA of single records, as iOS delivers them', () => {
    const codec = (dnsPacket as unknown as { srv: { encode(data: unknown): Buffer } }).srv;
    const rdata = (priority: number, port: number, target: string) => codec.encode({ priority, weight: 5, port, target }).subarray(2);
    expect(srvFromRdata([rdata(10, 8883, 'a.orvel.example'), rdata(20, 8884, 'b.orvel.example')])).toEqual([
      '10 5 8883 a.orvel.example.',
      '20 5 8884 b.orvel.example.',
    ]);
    expect(() => srvFromRdata([new Uint8Array([0, 1, 0])])).toThrow(expect.objectContaining({ code: 'ERR_OX_DNS' }));
  });

  it('asks with id 0 and recursion desired, as DNS-over-HTTPS wants', () => {
    const query = dnsPacket.decode(Buffer.from(srvQuery(`${name}.`)));
    expect(query).toMatchObject({ id: 0, type: 'query', questions: [{ name, type: 'SRV', class: 'IN' }] });
    expect((query.flags ?? 0) & dnsPacket.RECURSION_DESIRED).toBeTruthy();
  });
});

describe('the SRV resolver: system first, DNS-over-HTTPS after', () => {
  const message = (records: Answer[]) => ({ format: 'message' as const, data: [Buffer.from(response(records)).toString('base64')] });
  const dohReply = (records: Answer[], status = 200) => ({ status, body: Buffer.from(response(records)).toString('base64') });
  const found = [srv(name, 10, 5, 8883, 'a.orvel.example')];

  function resolver(system: () => Promise<unknown>, doh: () => Promise<unknown>, url = 'https://doh.example/dns-query') {
    const native = new FakeOxNative();
    native.dnsQuerySrv = jest.fn(system) as never;
    native.httpsPost = jest.fn(doh) as never;
    return { native, resolver: new NativeSrvResolver(native, new NativeHttpsClient(native), { url, extraCa: '' }) };
  }
  const unsupported = () => Promise.reject(Object.assign(new Error('API 29'), { code: 'ERR_OX_UNSUPPORTED' }));

  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, string[], boolean]>([
    ['system records, DoH not asked', () => Promise.resolve(message(found)), () => Promise.resolve(dohReply([])), ['10 5 8883 a.orvel.example.'], false],
    ['no system query on this Android', unsupported, () => Promise.resolve(dohReply(found)), ['10 5 8883 a.orvel.example.'], true],
    ['the system finds nothing', () => Promise.resolve(message([])), () => Promise.resolve(dohReply(found)), ['10 5 8883 a.orvel.example.'], true],
    ['the system times out', () => Promise.reject(Object.assign(new Error('timed out'), { code: 'ERR_OX_TIMEOUT' })), () => Promise.resolve(dohReply(found)), ['10 5 8883 a.orvel.example.'], true],
    ['neither finds anything', () => Promise.resolve(message([])), () => Promise.resolve(dohReply([])), [], true],
  ])('%s', async (_label, system, doh, records, dohAsked) => {
    const { native, resolver: r } = resolver(system, doh);
    expect(await r.resolveSrv(name)).toEqual(records);
    expect((native.httpsPost as jest.Mock).mock.calls.length > 0).toBe(dohAsked);
    if (dohAsked) {
      const request = (native.httpsPost as jest.Mock).mock.calls[0][0];
      expect(request.headers).toEqual({ 'content-type': 'application/dns-message', accept: 'application/dns-message' });
      expect(dnsPacket.decode(Buffer.from(request.body, 'base64')).questions?.[0]).toMatchObject({ name, type: 'SRV' });
    }
  });

  it('fails with both causes when the system errs and DoH answers HTTP 500', async () => {
    const { resolver: r } = resolver(() => Promise.reject(Object.assign(new Error('network down'), { code: 'ERR_OX_DNS' })), () => Promise.resolve(dohReply([], 500)));
    await expect(r.resolveSrv(name)).rejects.toThrow(/system resolver: network down; DNS-over-HTTPS: resolver answered HTTP 500/);
  });

  it('without a DoH resolver, reports nothing found on a system without the query', async () => {
    const { native, resolver: r } = resolver(unsupported, () => Promise.resolve(dohReply(found)), '');
    expect(await r.resolveSrv(name)).toEqual([]);
    expect(native.httpsPost).not.toHaveBeenCalled();
  });
});
