// Hub packets for the receive-path fuzz: a corpus of well-formed reports of every kind the
// queue applies, and mutations of them as fast-check arbitraries (seeded, shrinkable).
import fc from 'fast-check';

import { ALL_HUBS_ID, ContentProtocol } from '../src/core/qnp_constants';
import { OXData, QNPExchangeV1, QNPPayloadV1, type OXDataFields } from '../src/core/qnp_pkt';
import { homeIds, identity } from '../src/test_support/home_fixture';

/**
 * The identity the packets are addressed to when they are meant for this phone alone; about half
 * of the generated packets use it.
 */
export const phoneId = identity(1).deviceId;
const { hub, relay, thermometer, opener, button } = homeIds;
const otherHub = '0A0B0C0D0E0F1011';
/**
 * Identifiers that are not among those taken from the home fixture, so that reports can also speak
 * of devices under new names.
 */
const fresh = ['F00DF00DF00DF00D', 'BEEFBEEFBEEFBEEF', '0000000000000042'];

/** One report as the hub sends it: who sent it, to whom, and the record. */
export interface FuzzPacket {
  source: string;
  destination: string;
  record: OXDataFields;
  /** Applied to the whole exchange text, after it is built. */
  outer?: { at: number; text: string; cut: boolean };
}

/**
 * The given fields are spread last and override the defaults. The size stays 0 here, since
 * `packet` works it out once the data has its final form.
 */
function fields(partial: Partial<OXDataFields>): OXDataFields {
  return { addr: '0000000000000000', ch: 0, cmd: 0, data: '', mode: 0, size: 0, tport: 0, utype: 0, ...partial };
}

/** Well-formed reports of every command and mode the queue handles, for the devices of the home fixture and new ones. */
export const corpus: readonly OXDataFields[] = [
  fields({ cmd: 1, mode: 1, utype: 32, addr: fresh[0], tport: 3 }),
  fields({ cmd: 1, mode: 1, utype: 33, addr: fresh[1], tport: 4 }),
  fields({ cmd: 1, mode: 1, utype: 30, addr: thermometer, tport: 3 }),
  fields({ cmd: 5, mode: 2, data: `20:${relay}:1E:${thermometer}:21:${opener}:25:${button}:2C:${fresh[2]}:03:${fresh[0]}:` }),
  fields({ cmd: 4, data: `${relay}:01:01:${thermometer}:03:0D7:2D:${opener}:07:32:E6:55:${button}:00` }),
  fields({ cmd: 4, utype: 30, addr: thermometer, data: '03:00D7:2D' }),
  fields({ cmd: 4, utype: 30, addr: thermometer, data: '01:FFFF' }),
  fields({ cmd: 4, utype: 32, addr: relay, data: '01' }),
  fields({ cmd: 4, utype: 33, addr: opener, ch: 0x17, data: '1E:00E6:55:46' }),
  fields({ cmd: 4, utype: 33, addr: opener, ch: 0x07, data: '64:00C8:50' }),
  fields({ cmd: 4, utype: 37, addr: button, ch: 3 }),
  fields({ cmd: 4, utype: 38, addr: button, ch: 2 }),
  fields({ cmd: 5, mode: 7, ch: 4, data: `${button}:01:${relay}:01:0001:${button}:01:${opener}:01:0046:${button}:04:${relay}:01:0000:` }),
  fields({ cmd: 5, mode: 7, ch: 4, data: `${fresh[2]}:00:${relay}:01:0001:` }),
  fields({ cmd: 5, mode: 13, data: '2.4.1:1.2' }),
  fields({ cmd: 7, utype: 33, data: `${fresh[1]}:C0:Окно:${opener}:40:Кухня:${fresh[1]}:80:Окно:` }),
  fields({ cmd: 9 }),
  fields({ cmd: 5, mode: 3 }),
];

/** Tokens that have broken readers: empty, too long, not hexadecimal, signs and prefixes, identifiers of the wrong length, line breaks, big numbers. */
const nastyTokens = [
  '',
  'F'.repeat(257),
  'FFFFFFFFFFFFFFFFF',
  'zz',
  '-1',
  '0x01',
  '1e3',
  ' 1',
  'NaN',
  'Infinity',
  relay.slice(1),
  `${relay}0`,
  'GHIJKLMNOPQRSTUV',
  ALL_HUBS_ID,
  '0000000000000000',
  'Кухня\n09:00:00.000: !E: forged',
  '\u0000\u001b[31m',
  '8000',
  'FFFF',
  'FFF',
  '7FF',
  '800',
  'FF',
  '00',
  '01',
  '64',
  'E6',
];

const hexChar = fc.constantFrom(...'0123456789ABCDEFabcdef');
/**
 * The weights add up to 11, so about four tokens in eleven come from the nasty list. Hexadecimal
 * strings run up to 18 characters, which puts lengths just below and just above the 16 of an
 * identifier within reach.
 */
const token: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...nastyTokens) },
  { weight: 3, arbitrary: fc.string({ unit: hexChar, maxLength: 18 }) },
  { weight: 2, arbitrary: fc.constantFrom(hub, otherHub, relay, thermometer, opener, button, ...fresh) },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 6 }) },
);

/**
 * Positions are plain natural numbers with no upper limit, because the length of the data depends
 * on the mutations applied before; `mutate` folds each one into range.
 */
type Mutation =
  | { kind: 'replace' | 'insert'; at: number; token: string }
  | { kind: 'delete'; at: number }
  | { kind: 'repeat'; at: number; length: number; times: number }
  | { kind: 'char'; at: number; char: string }
  | { kind: 'field'; name: 'cmd' | 'mode' | 'utype' | 'ch' | 'tport'; value: number }
  | { kind: 'addr'; token: string };

/**
 * The two ranges of `times` give short and very long repeats. At the top, 60 characters taken 3000
 * times make 180000, more than a record can carry, and `packet` cuts the result. Each part is an
 * arbitrary of its own, so fast-check can shrink a failing packet one mutation at a time.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), token }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), token }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('repeat' as const),
      at: fc.nat(),
      length: fc.integer({ min: 1, max: 60 }),
      times: fc.oneof(fc.integer({ min: 2, max: 20 }), fc.integer({ min: 100, max: 3000 })),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('char' as const), at: fc.nat(), char: fc.constantFrom(':', '', '0', 'F', 'z', '\n', '-', ' ', 'Я') }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('field' as const),
      name: fc.constantFrom('cmd' as const, 'mode' as const, 'utype' as const, 'ch' as const, 'tport' as const),
      value: fc.oneof(fc.integer({ min: 0, max: 50 }), fc.integer({ min: 0, max: 0xffff })),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('addr' as const), token }) },
);

/** The largest record text the payload's length field can carry. */
const largest = 0xffff;

/**
 * Returns a new record each time and leaves the given one as it was. That matters because the
 * entries of `corpus` are shared by every run, and a change made in place would leak into later
 * packets and make a seed impossible to replay.
 */
function mutate(record: OXDataFields, change: Mutation): OXDataFields {
  // Splitting an empty text gives one empty token, so there is always at least one token to
  // replace or delete.
  const tokens = record.data.split(':');
  // Folds a position into range: 7 among 3 tokens is index 1. Length 0 is handled apart because a
  // remainder by zero is NaN.
  const at = (n: number, length: number) => (length === 0 ? 0 : n % length);
  switch (change.kind) {
    case 'replace':
      tokens[at(change.at, tokens.length)] = change.token;
      return { ...record, data: tokens.join(':') };
    case 'insert':
      // One more place than there are tokens, so that the new one can also go after the last: 3
      // tokens have 4 places.
      tokens.splice(at(change.at, tokens.length + 1), 0, change.token);
      return { ...record, data: tokens.join(':') };
    case 'delete':
      // Deleting the only token leaves an empty list, which joins to an empty text.
      tokens.splice(at(change.at, tokens.length), 1);
      return { ...record, data: tokens.join(':') };
    case 'repeat': {
      // The copies go in front of the original piece, which stays. With 'ABCD', from 1, length 2
      // and 2 times, the result is 'A' + 'BCBC' + 'BCD'. Empty data stays empty, as the piece is
      // empty too.
      const from = at(change.at, record.data.length);
      const piece = record.data.slice(from, from + change.length);
      return { ...record, data: record.data.slice(0, from) + piece.repeat(change.times) + record.data.slice(from) };
    }
    case 'char': {
      // Replaces one character. An empty `char` deletes it, and a colon splits a token in two or
      // adds an empty one. On empty data, `char` becomes the whole text.
      const i = at(change.at, record.data.length);
      return { ...record, data: record.data.slice(0, i) + change.char + record.data.slice(i + 1) };
    }
    case 'field': {
      // The mask keeps the low bits, 16 for `utype` and 8 for the others, so 0x1234 becomes 0x34
      // in `cmd`.
      const limit = change.name === 'utype' ? 0xffff : 0xff;
      return { ...record, [change.name]: change.value & limit };
    }
    case 'addr':
      return { ...record, addr: change.token };
  }
}

/** A mutated report: one of the corpus, a few mutations, now and then another sender or destination or a damaged outer packet. */
export const packet: fc.Arbitrary<FuzzPacket> = fc
  .record({
    base: fc.integer({ min: 0, max: corpus.length - 1 }),
    changes: fc.array(mutation, { maxLength: 6 }),
    source: fc.oneof({ weight: 9, arbitrary: fc.constant(hub) }, { weight: 1, arbitrary: token }),
    destination: fc.oneof({ weight: 5, arbitrary: fc.constant(phoneId) }, { weight: 4, arbitrary: fc.constant(ALL_HUBS_ID) }, { weight: 1, arbitrary: token }),
    outer: fc.option(fc.record({ at: fc.nat(), text: fc.constantFrom('', ':', '0', 'Z', '::', '\n'), cut: fc.boolean() }), { freq: 8 }),
  })
  .map(({ base, changes, source, destination, outer }) => {
    let record = corpus[base];
    // Each mutation works on the result of the one before, so the order of the list is part of the
    // input.
    for (const change of changes) record = mutate(record, change);
    // Cut after the last mutation, since any of them can make the text longer.
    if (record.data.length > largest) record = { ...record, data: record.data.slice(0, largest) };
    // The size is the low byte of the final length, so 300 characters give 44. The option yields
    // null when there is no damage, which becomes undefined to suit the optional field.
    return { source, destination, record: { ...record, size: record.data.length & 0xff }, outer: outer ?? undefined };
  });

/** The text of the publication that carries the report, as the broker connection hands it to the dispatch. */
export function packetText({ source, destination, record, outer }: FuzzPacket): string {
  // Built from the inside out, because each layer carries the finished text of the one within it.
  // A mutated record therefore still travels in a well-formed envelope, unless `outer` damages
  // that afterwards.
  const data = new OXData();
  data.set(record);
  const inner = data.serialize();
  const payload = new QNPPayloadV1();
  // The declared length wraps at 65536: a text of 65540 characters would be declared as 4.
  payload.set(inner.length & 0xffff, inner, ContentProtocol.oxData);
  const exchange = new QNPExchangeV1();
  exchange.set(destination, payload.serialize(), source);
  let text = exchange.serialize();
  if (outer) {
    // The position may equal the length. A cut there removes nothing, and a replacement there
    // appends its text. Elsewhere a cut drops the rest of the exchange, down to an empty text at
    // 0, while a replacement swaps one character for `text`, which may be empty or longer.
    const i = outer.at % (text.length + 1);
    text = outer.cut ? text.slice(0, i) : text.slice(0, i) + outer.text + text.slice(i + 1);
  }
  return text;
}
