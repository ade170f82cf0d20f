import { Buffer } from 'buffer';
import * as dnsPacket from 'dns-packet';

// The typings leave out the per-type codecs that the package exports.
interface SrvData {
  priority: number;
  weight: number;
  port: number;
  target: string;
}
const srvCodec = (dnsPacket as unknown as { srv: { decode(buf: Buffer, offset?: number): SrvData } }).srv;

const RCODE_NOERROR = 0;
const RCODE_NXDOMAIN = 3;
/** A CNAME chain longer than this is a loop or an attack, not a configuration. */
const MAX_CNAME_HOPS = 8;

export class OxDnsError extends Error {
  readonly code = 'ERR_OX_DNS';
}

const canonical = (name: string) => name.replace(/\.$/, '').toLowerCase();

/** "priority weight port target." as the broker connection reads it; a target of "." means no service. */
function srvText(data: SrvData): string | null {
  const target = canonical(data.target);
  if (target === '') return null;
  return `${data.priority} ${data.weight} ${data.port} ${data.target.replace(/\.$/, '')}.`;
}

/** A query for the SRV records of `name`, id 0 as RFC 8484 asks, recursion desired. */
export function srvQuery(name: string): Uint8Array {
  return new Uint8Array(
    dnsPacket.encode({
      type: 'query',
      id: 0,
      flags: dnsPacket.RECURSION_DESIRED,
      questions: [{ type: 'SRV', class: 'IN', name: canonical(name) }],
    }),
  );
}

/**
 * The SRV records of `name` in a whole DNS response, in the order the server gave them,
 * following CNAMEs within the answer. A name that does not exist has none; a server
 * failure or a message that answers another question is an error.
 */
export function srvFromMessage(message: Uint8Array, name: string): string[] {
  let decoded: dnsPacket.DecodedPacket;
  try {
    decoded = dnsPacket.decode(Buffer.from(message));
  } catch {
    throw new OxDnsError('DNS answer is not a DNS message');
  }
  if (decoded.type !== 'response') throw new OxDnsError('DNS answer is not a response');
  const rcode = (decoded.flags ?? 0) & 0x0f;
  if (rcode === RCODE_NXDOMAIN) return [];
  if (rcode !== RCODE_NOERROR) throw new OxDnsError(`DNS server answered rcode ${rcode}`);
  const question = decoded.questions?.[0];
  if (question && canonical(question.name) !== canonical(name)) throw new OxDnsError('DNS answer is for another name');

  const answers = decoded.answers ?? [];
  const owners = new Set([canonical(name)]);
  for (let hop = 0; hop < MAX_CNAME_HOPS; hop += 1) {
    const before = owners.size;
    for (const answer of answers) {
      if (answer.type === 'CNAME' && owners.has(canonical(answer.name))) owners.add(canonical(answer.data));
    }
    if (owners.size === before) break;
  }
  const records: string[] = [];
  for (const answer of answers) {
    if (answer.type !== 'SRV' || answer.class !== 'IN' || !owners.has(canonical(answer.name))) continue;
    const { priority = 0, weight = 0, port, target } = answer.data;
    const text = srvText({ priority, weight, port, target });
    if (text) records.push(text);
  }
  return records;
}

/** SRV records from the RDATA of each record, as iOS's resolver delivers them. */
export function srvFromRdata(rdatas: readonly Uint8Array[]): string[] {
  const records: string[] = [];
  for (const rdata of rdatas) {
    if (rdata.length < 7) throw new OxDnsError('SRV record too short');
    // The codec reads the record's length first, as it stands in a whole message.
    const framed = Buffer.alloc(rdata.length + 2);
    framed.writeUInt16BE(rdata.length, 0);
    framed.set(rdata, 2);
    let data: SrvData;
    try {
      data = srvCodec.decode(framed);
    } catch {
      throw new OxDnsError('SRV record is not valid');
    }
    const text = srvText(data);
    if (text) records.push(text);
  }
  return records;
}
