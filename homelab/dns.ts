// The homelab's name server: the broker list as SRV records, over UDP and over DNS-over-HTTPS.
import * as https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP, type AddressInfo } from 'node:net';
import * as dnsPacket from 'dns-packet';
import dns2 from 'dns2';
import { serverNamesFor } from './ca';
import { listen } from './loopback';
import type { CertificateAuthority, SrvRecord } from './types';

export const SRV_PREFIX = '_secure-mqtt._tcp.';
export const DOH_PATH = '/dns-query';
const RCODE_NOERROR = 0;
const RCODE_FORMERR = 1;
const RCODE_NXDOMAIN = 3;
// Zero keeps resolvers from caching, so a changed broker list is seen at the next lookup.
const TTL_SECONDS = 0;
const MAX_MESSAGE_BYTES = 65535;
const DNS_MESSAGE = 'application/dns-message';

export interface DnsOptions {
  host: string;
  domain: string;
  records: SrvRecord[];
  ca: CertificateAuthority;
  udpPort?: number;
  dohPort?: number;
  log?: (line: string) => void;
}

export interface DnsService {
  udp: { host: string; port: number };
  dohUrl: string;
  setRecords(records: SrvRecord[]): void;
  close(): Promise<void>;
}

interface Lookup {
  rcode: number;
  records: SrvRecord[];
}

const isUint16 = (value: number) => Number.isInteger(value) && value >= 0 && value <= 0xffff;

/**
 * Builds new objects holding just the four SRV fields, so later edits to the caller's records do
 * not reach the answers. One bad record throws and turns down the whole list; an empty list
 * passes.
 */
function checkedRecords(records: SrvRecord[]): SrvRecord[] {
  return records.map((record) => {
    const { priority, weight, port } = record;
    if (!isUint16(priority) || !isUint16(weight) || !isUint16(port)) {
      throw new Error(`SRV record out of range: ${JSON.stringify(record)}`);
    }
    // One final dot is dropped, so "broker.lan." becomes "broker.lan". The rest must split into
    // labels of 1 to 63 characters: "." leaves nothing and "a..b" has an empty label, so both
    // throw.
    const target = record.target.replace(/\.$/, '');
    if (target.length === 0 || target.split('.').some((label) => label.length === 0 || label.length > 63)) {
      throw new Error(`SRV target is not a host name: ${JSON.stringify(record.target)}`);
    }
    return { priority, weight, port, target };
  });
}

/**
 * DNS names compare without regard to case or a final dot, so "_Secure-MQTT._tcp.Home.Lan." and
 * "_secure-mqtt._tcp.home.lan" must come out equal.
 */
const canonical = (name: string) => name.replace(/\.$/, '').toLowerCase();

function base64UrlMessage(text: string | null): Buffer | null {
  // Buffer.from does not throw on characters outside the alphabet, so the pattern has to reject
  // them first. Padding with "=" is rejected too.
  if (text === null || text.length === 0 || !/^[A-Za-z0-9_-]+$/.test(text)) return null;
  return Buffer.from(text, 'base64url');
}

function readMessage(request: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      // Length is counted as chunks arrive, so an oversized upload is cut off instead of being
      // collected. Once null is resolved, a later end or error event changes nothing.
      if (length > MAX_MESSAGE_BYTES) {
        request.destroy();
        resolve(null);
      } else {
        chunks.push(chunk);
      }
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export async function startDns(options: DnsOptions): Promise<DnsService> {
  const { host } = options;
  const log = options.log ?? (() => undefined);
  const srvName = canonical(SRV_PREFIX + options.domain);
  let records = checkedRecords(options.records);

  // Both transports answer through this closure, which reads the current list at each call, so a
  // change by setRecords counts from the next query. The service name asked for with another type,
  // such as A, gives rcode 0 and no records; rcode 3 is for any other name.
  const lookup = (name: string, wantsSrv: boolean): Lookup => {
    if (canonical(name) !== srvName) return { rcode: RCODE_NXDOMAIN, records: [] };
    return { rcode: RCODE_NOERROR, records: wantsSrv ? records : [] };
  };

  const udpServer = dns2.createServer({
    udp: { type: isIP(host) === 6 ? 'udp6' : 'udp4' },
    handle(request, send) {
      const response = dns2.Packet.createResponseFromRequest(request);
      response.header.aa = 1;
      const question = request.questions[0];
      // The question is undefined when the packet carries none, so the count is tested before
      // question.name is read. A set qr bit marks a response, which is not a question to look up.
      if (request.questions.length !== 1 || request.header.qr !== 0) {
        response.header.rcode = RCODE_FORMERR;
      } else {
        const { TYPE, CLASS } = dns2.Packet;
        const found = lookup(question.name, question.type === TYPE.SRV || question.type === TYPE.ANY);
        response.header.rcode = found.rcode;
        for (const record of found.records) {
          response.answers.push(
            Object.assign(new dns2.Packet.Resource(question.name, TYPE.SRV, CLASS.IN, TTL_SECONDS), record),
          );
        }
        log(`dns: udp ${question.name} type ${question.type}: rcode ${found.rcode}, ${found.records.length} records`);
      }
      send(response).catch((error: unknown) => log(`dns: udp answer not sent: ${String(error)}`));
    },
  });
  udpServer.on('requestError', (error: Error) => log(`dns: udp request dropped: ${error.message}`));

  // Null stands for undecodable bytes, a packet that is not a query, or a question count other
  // than one, and handleDoh turns it into status 400. An unknown name is no such failure: it gets
  // a DNS answer with rcode 3 under status 200.
  const answerDoh = (query: Buffer): Buffer | null => {
    let decoded: dnsPacket.DecodedPacket;
    try {
      decoded = dnsPacket.decode(query);
    } catch {
      return null;
    }
    const questions = decoded.questions ?? [];
    if (decoded.type !== 'query' || questions.length !== 1) return null;
    const [question] = questions;
    // The typings leave out ANY, which decode does produce.
    const type: string = question.type;
    const found = lookup(question.name, type === 'SRV' || type === 'ANY');
    log(`dns: doh ${question.name} type ${question.type}: rcode ${found.rcode}, ${found.records.length} records`);
    // The response code sits in the low four bits of the flags: an unknown name with recursion
    // desired gives 0x0400, 0x0100 and 0x0003, together 0x0503. The echoed id and question let the
    // client match the answer to its query.
    return dnsPacket.encode({
      type: 'response',
      id: decoded.id,
      flags: dnsPacket.AUTHORITATIVE_ANSWER | ((decoded.flags ?? 0) & dnsPacket.RECURSION_DESIRED) | found.rcode,
      questions: [question],
      answers: found.records.map((record) => ({
        type: 'SRV' as const,
        class: 'IN' as const,
        name: question.name,
        ttl: TTL_SECONDS,
        data: record,
      })),
    });
  };

  const handleDoh = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? '/', 'https://doh.invalid');
    const fail = (status: number) => {
      // Draining the unread body lets a kept-alive connection go on to its next request.
      request.resume();
      response.writeHead(status, { 'content-type': 'text/plain' });
      response.end();
    };
    if (url.pathname !== DOH_PATH) return fail(404);
    let query: Buffer | null;
    if (request.method === 'GET') {
      query = base64UrlMessage(url.searchParams.get('dns'));
    } else if (request.method === 'POST') {
      const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== DNS_MESSAGE) return fail(415);
      query = await readMessage(request);
    } else {
      return fail(405);
    }
    const answer = query === null ? null : answerDoh(query);
    if (answer === null) return fail(400);
    response.writeHead(200, {
      'content-type': DNS_MESSAGE,
      'content-length': answer.length,
      'cache-control': `max-age=${TTL_SECONDS}`,
    });
    response.end(answer);
  };

  const { ips, dnsNames } = serverNamesFor(host);
  // The certificate is obtained before either port is bound, so a failing CA rejects startDns with
  // no listener to shut down.
  const identity = await options.ca.issueServer(host, ips, dnsNames);
  const dohServer = https.createServer({ cert: identity.cert, key: identity.key }, (request, response) => {
    handleDoh(request, response).catch((error: unknown) => {
      log(`dns: doh request failed: ${String(error)}`);
      if (!response.headersSent && !response.destroyed) {
        response.writeHead(500);
        response.end();
      }
    });
  });

  const udpAddress = await new Promise<AddressInfo>((resolve, reject) => {
    // A failed bind may surface as an event or as a rejected listen, and both reject the promise.
    // After success a logging listener takes over, because an error event without a listener would
    // throw.
    udpServer.once('error', reject);
    udpServer
      .listen({ udp: { port: options.udpPort ?? 0, address: host } })
      .then((addresses) => {
        udpServer.off('error', reject);
        if (addresses.udp) resolve(addresses.udp);
        else reject(new Error('dns: udp server reports no address'));
      }, reject);
  });
  udpServer.on('error', (error: Error) => log(`dns: udp server error: ${error.message}`));
  let dohPort: number;
  try {
    dohPort = await listen(dohServer, options.dohPort ?? 0, host);
  } catch (error) {
    // The caller gets no service object when this start fails, so the UDP socket already bound
    // must be closed here.
    await udpServer.close();
    throw error;
  }
  const authority = isIP(host) === 6 ? `[${host}]` : host;
  const dohUrl = `https://${authority}:${dohPort}${DOH_PATH}`;
  log(`dns: ${SRV_PREFIX}${options.domain} on udp ${host}:${udpAddress.port} and ${dohUrl}`);

  let closed: Promise<void> | undefined;
  return {
    udp: { host, port: udpAddress.port },
    dohUrl,
    setRecords(next) {
      // The check runs before the assignment, so a list that throws leaves the previous one in
      // use.
      records = checkedRecords(next);
    },
    close() {
      // Repeated calls share one promise, so neither server is closed twice.
      closed ??= Promise.all([
        udpServer.close(),
        new Promise<void>((resolve, reject) => {
          dohServer.close((error) => (error ? reject(error) : resolve()));
          // The callback of close waits for open connections to end, so an idle or slow client
          // could otherwise hold up shutdown.
          dohServer.closeAllConnections();
        }),
      ]).then(() => undefined);
      return closed;
    },
  };
}
