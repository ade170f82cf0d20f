/*
 * Checks how packets are turned into colon-separated text and back. The device-list request is
 * followed through its nesting: a record is the payload of a payload packet, which is the payload
 * of an exchange packet. Tables then fix the exact text for special cases and what decoding leaves
 * behind when the text is short or damaged. The last part generates values and texts to test two
 * rules: decoding never throws, and it restores what was encoded. The log is captured around each
 * test because decoding reports errors there instead of throwing.
 */
import fc from 'fast-check';

import { ALL_HUBS_ID, NO_DEVICE_ADDR } from '../qnp_constants';
import {
  OXData,
  QNPExchangeV1,
  QNPGetJWTRegistrationTokenRequest,
  QNPGetJWTRegistrationTokenResponse,
  QNPListVoiceAssistantRequest,
  QNPListVoiceAssistantResponse,
  QNPPayloadV1,
  QNPPing,
  QNPPkt,
  QNPSetVoiceAssistantRequest,
  QNPSetVoiceAssistantResponse,
} from '../qnp_pkt';
import { captureLog } from '../../test_support/log';

/**
 * The text ends in a colon because the last field, data, is empty. The fields are tport, cmd,
 * utype, mode, addr, ch, size and data.
 */
const deviceListRecord = '00:05:0000:02:0000000000000000:00:00:';
/**
 * 0025 is hexadecimal for the 37 characters of the record.
 */
const deviceListPayload = `00:0025:${deviceListRecord}`;
const deviceListExchange = `01:01:0123456789ABCDEF:FFFFFFFFFFFFFFFF:${deviceListPayload}`;

/**
 * deserialize fills the packet in place, so the helper hands the same object back and a test can
 * read fields in one expression.
 */
function decoded<T extends QNPPkt>(pkt: T, text: string): T {
  pkt.deserialize(text);
  return pkt;
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe('the device-list request, through all three layers', () => {
  it('encodes to the 37-character record, its payload packet and its exchange packet', () => {
    const record = new OXData();
    record.set({ addr: NO_DEVICE_ADDR, ch: 0, cmd: 5, data: '', mode: 2, size: 0, tport: 0, utype: 0 });
    expect(record.serialize()).toBe(deviceListRecord);
    expect(deviceListRecord).toHaveLength(37);

    const payload = new QNPPayloadV1();
    // The length is passed in and must fit the record, as serialize is only given the number here.
    // The arguments run length, payload, protocol, whereas the text puts protocol first.
    payload.set(37, record.serialize(), 0);
    expect(payload.serialize()).toBe(deviceListPayload);

    const exchange = new QNPExchangeV1();
    // Destination comes first in this call and source last, the reverse of their order in the
    // text.
    exchange.set(ALL_HUBS_ID, payload.serialize(), '0123456789ABCDEF');
    expect(exchange.serialize()).toBe(deviceListExchange);
  });

  it('decodes back layer by layer, the payload keeping its colons', () => {
    const exchange = decoded(new QNPExchangeV1(), deviceListExchange);
    // Priority and tag share the second byte, so 01 is priority 0 and tag 1.
    expect([exchange.version, exchange.values.priority, exchange.values.tag]).toEqual([1, 0, 1]);
    // The payload is the last field and takes the rest of the text, colons included; otherwise the
    // inner layers could not be recovered.
    expect([exchange.srcDeviceId, exchange.dstDeviceId, exchange.payload]).toEqual(['0123456789ABCDEF', ALL_HUBS_ID, deviceListPayload]);

    const payload = decoded(new QNPPayloadV1(), exchange.payload);
    expect([payload.protocol, payload.length, payload.payload]).toEqual([0, 37, deviceListRecord]);

    const record = decoded(new OXData(), payload.payload);
    expect([record.tport, record.cmd, record.utype, record.mode, record.addr, record.ch, record.size, record.data]).toEqual([
      0, 5, 0, 2, NO_DEVICE_ADDR, 0, 0, '',
    ]);
    expect(log.lines).toEqual([]);
  });
});

describe('encoding', () => {
  // The table holds functions, so a packet is built inside its own test and not shared while the
  // rows are collected.
  it.each<[string, () => QNPPkt, string]>([
    ['ping', () => new QNPPing(), '00'],
    ['voice-assistant list request', () => new QNPListVoiceAssistantRequest(), '16'],
    ['registration-token request', () => new QNPGetJWTRegistrationTokenRequest(), '1A'],
    [
      'voice-assistant set request for "abc"',
      () => {
        const request = new QNPSetVoiceAssistantRequest();
        request.set('abc');
        return request;
      },
      '18:01:abc',
    ],
    [
      'priority 3 and tag 1 in one byte',
      () => {
        const exchange = new QNPExchangeV1();
        // Priority fills the upper four bits and tag the lower four: 3 and 1 give 31.
        Object.assign(exchange.values, { priority: 3, tag: 1, src_device_id: 'A', dst_device_id: 'B', payload: 'C' });
        return exchange;
      },
      '01:31:A:B:C',
    ],
    [
      'a record with data that holds colons, in upper-case hex',
      () => {
        const record = new OXData();
        // The size of 24, written as 18, is the length of data including its two colons.
        record.set({ addr: 'FEDCBA9876543210', ch: 0x1e, cmd: 4, data: '0123456789ABCDEF:01:0001', mode: 5, size: 24, tport: 3, utype: 0x2c });
        return record;
      },
      '03:04:002C:05:FEDCBA9876543210:1E:18:0123456789ABCDEF:01:0001',
    ],
    [
      'integers wider than their field, written in full',
      () => {
        const record = new OXData();
        // The field width is a minimum for padding, not a limit: 0x100 in a two-digit field is
        // written as 100, with nothing cut off.
        record.set({ addr: '', ch: 0xff, cmd: 0x100, data: '', mode: 0, size: 0, tport: 0, utype: 0x10000 });
        return record;
      },
      '00:100:10000:00::FF:00:',
    ],
    [
      'empty texts in the middle as adjacent colons',
      () => {
        const exchange = new QNPExchangeV1();
        // Source and destination are both empty, leaving three colons in a row before the payload.
        exchange.set('', 'x', '');
        return exchange;
      },
      '01:01:::x',
    ],
  ])('%s', (_name, make, text) => {
    expect(make().serialize()).toBe(text);
  });

  it('masks bit-group members to their width', () => {
    const exchange = new QNPExchangeV1();
    // Unlike whole integer fields, members of a shared byte are cut to four bits, since extra bits
    // would spill into the neighbour: 0x13 keeps 3 and -1 becomes F.
    Object.assign(exchange.values, { priority: 0x13, tag: -1 });
    expect(exchange.serialize().slice(3, 5)).toBe('3F');
  });
});

describe('decoding', () => {
  it('restores empty data from a record that ends in ":"', () => {
    // The final colon is what tells an empty data field from a missing one.
    const record = decoded(new OXData(), '00:04:0020:00:0123456789ABCDEF:01:00:');
    expect([record.ch, record.size, record.data]).toEqual([1, 0, '']);
  });

  it('leaves ch, size and data at their defaults when the record ends right after addr', () => {
    // Without a colon after addr, reading ends there. This counts as a normal end, so nothing is
    // logged.
    const record = decoded(new OXData(), '03:04:0020:00:0123456789ABCDEF');
    expect([record.tport, record.addr, record.ch, record.size, record.data]).toEqual([3, '0123456789ABCDEF', 0, 0, '']);
    expect(log.lines).toEqual([]);
  });

  it('lets fields after an unterminated text keep the values they had', () => {
    const record = new OXData();
    // Values other than the defaults are set first, so the test can tell fields that were left
    // alone from fields that were reset.
    record.set({ addr: 'X', ch: 7, cmd: 1, data: 'old', mode: 1, size: 3, tport: 1, utype: 1 });
    record.deserialize('02:04:0021:00:ABC');
    expect([record.tport, record.cmd, record.utype, record.addr, record.ch, record.size, record.data]).toEqual([2, 4, 0x21, 'ABC', 7, 3, 'old']);
  });

  // Integers are read by width: utype needs four digits, so "00" is too short and "00ZZ" has the
  // length but not the digits. Fields before the failure keep what was read.
  it.each([
    ['too few characters for an integer', '00:05:00', [0, 5, 0], /too few characters for utype/],
    ['a field that is not hexadecimal', '00:05:00ZZ:02', [0, 5, 0], /not hexadecimal for utype/],
    ['an empty text', '', [0, 0, 0], /too few characters for tport/],
  ])('on %s logs the error line and keeps the fields decoded before it', (_name, text, [tport, cmd, utype], why) => {
    const record = decoded(new OXData(), text);
    expect([record.tport, record.cmd, record.utype]).toEqual([tport, cmd, utype]);
    expect(log.messages()).toHaveLength(1);
    expect(log.messages()[0]).toMatch(/^core\/qnp_packet: error in protocol, cannot deserialize: /);
    expect(log.messages()[0]).toMatch(why);
    expect(log.lines[0]).toContain(': !E: ');
  });

  it('reads an integer field exactly when it is hexadecimal digits of its width, of either case', () => {
    // Hexadecimal digits, letters beyond F, and digits of other scripts, which are no hexadecimal digits either.
    const texts = fc.oneof(fc.string({ unit: 'binary', maxLength: 4 }), fc.stringMatching(/^[0-9A-Za-z\u0660-\u0669\uff10-\uff19]{0,3}$/));
    fc.assert(
      fc.property(texts, (text) => {
        const record = new OXData();
        record.deserialize(text);
        const digits = text.slice(0, 2);
        // The pattern is needed because parseInt alone would accept "1G" as 1. Only the first two
        // characters matter: "ABC" gives 0xAB, while a single "5" is too short and leaves 0.
        return record.tport === (/^[0-9A-Fa-f]{2}$/.test(digits) ? parseInt(digits, 16) : 0);
      }),
      { numRuns: 5000 },
    );
    expect(decoded(new OXData(), '0a:0B:00fF:00:X').utype).toBe(0xff);
  });

  it('reads the replies of the service', () => {
    expect(decoded(new QNPGetJWTRegistrationTokenResponse(), '1B:eyJ0.eyJ1.c2ln').jwt).toBe('eyJ0.eyJ1.c2ln');
    expect(decoded(new QNPListVoiceAssistantResponse(), '17:user@example.ru').yandex).toBe('user@example.ru');
    expect(decoded(new QNPSetVoiceAssistantResponse(), '19:01').status).toBe(1);
    // The token is the last field, so a colon inside it survives.
    expect(decoded(new QNPGetJWTRegistrationTokenResponse(), '1B:a:b').jwt).toBe('a:b');
  });

  it('skips a group without members with the plain debug line', () => {
    // The middle entry is a group with a size but no list of members. It uses up no text, so "02"
    // goes to b.
    const pkt = new QNPPkt(['a', { size: 1 }, 'b'], { a: 1, b: 1 }, { a: 0, b: 0 });
    pkt.deserialize('01:02');
    expect(log.lines).toEqual(['core/qnp_pkt: deserialize: error: unsupported record type']);
    expect([pkt.values.a, pkt.values.b]).toEqual([1, 2]);
  });
});

describe('minimumLength', () => {
  // The figures fit a count of an integer's bytes, not its digits, plus one for each separator:
  // the payload packet gives 1 + 1 + 2 + 1 = 5, although its shortest text, 00:0000:, has 8
  // characters.
  it.each<[string, number, QNPPkt]>([
    ['OXData', 22, new OXData()],
    ['QNPExchangeV1', 6, new QNPExchangeV1()],
    ['QNPPayloadV1', 5, new QNPPayloadV1()],
    ['QNPPing', 1, new QNPPing()],
    ['QNPSetVoiceAssistantRequest', 4, new QNPSetVoiceAssistantRequest()],
  ])('of %s is %i', (_name, length, pkt) => {
    expect(pkt.minimumLength()).toBe(length);
  });
});

describe('properties', () => {
  // Functions again, because decoding changes a packet and each generated case needs an untouched
  // one.
  const kinds: Array<[string, () => QNPPkt]> = [
    ['QNPExchangeV1', () => new QNPExchangeV1()],
    ['QNPPayloadV1', () => new QNPPayloadV1()],
    ['OXData', () => new OXData()],
    ['QNPPing', () => new QNPPing()],
    ['QNPListVoiceAssistantRequest', () => new QNPListVoiceAssistantRequest()],
    ['QNPListVoiceAssistantResponse', () => new QNPListVoiceAssistantResponse()],
    ['QNPSetVoiceAssistantRequest', () => new QNPSetVoiceAssistantRequest()],
    ['QNPSetVoiceAssistantResponse', () => new QNPSetVoiceAssistantResponse()],
    ['QNPGetJWTRegistrationTokenRequest', () => new QNPGetJWTRegistrationTokenRequest()],
    ['QNPGetJWTRegistrationTokenResponse', () => new QNPGetJWTRegistrationTokenResponse()],
  ];

  /** Valid values of one kind: integers within their width, texts without colons except in the last field. */
  function validValues(pkt: QNPPkt): fc.Arbitrary<Record<string, number | string>> {
    const fields: Record<string, fc.Arbitrary<number | string>> = {};
    const last = pkt.schema[pkt.schema.length - 1];
    for (const entry of pkt.schema) {
      const names = typeof entry === 'string' ? [entry] : (entry.bit ?? []);
      for (const name of names) {
        const initial = pkt.values[name];
        // Sizes are in bytes for a plain field but already in bits for a member of a shared byte,
        // so a one-byte field ranges up to 255 and a four-bit member up to 15.
        const bits = typeof entry === 'string' ? pkt.sizes[name] * 8 : pkt.sizes[name];
        // Colons are removed from texts in the middle because the reader ends such a text at the
        // next colon and would shift everything after it. The last text has no such end, so it may
        // hold any character.
        fields[name] =
          typeof initial === 'number'
            ? fc.integer({ min: 0, max: 2 ** bits - 1 })
            : entry === last
              ? fc.string({ unit: 'binary', maxLength: 300 })
              : fc.string({ maxLength: 20 }).map((s) => s.replace(/:/g, ''));
      }
    }
    return fc.record(fields);
  }

  // Texts that look like packets, then damaged: cut, doubled colons, odd characters.
  const packetLike = fc
    .array(fc.oneof(fc.stringMatching(/^[0-9A-F]{2,4}$/), fc.string({ unit: 'binary', maxLength: 12 })), { maxLength: 12 })
    .map((parts) => parts.join(':'));
  const anyText = fc.oneof(packetLike, fc.string({ unit: 'binary', maxLength: 200 }), fc.constantFrom('', ':', '::::', 'ZZ', '0'.repeat(10_000)));
  const mutated = fc.tuple(anyText, fc.nat(), fc.string({ unit: 'binary', maxLength: 3 })).map(([text, at, insert]) => {
    // One number decides both the place of the damage and how many characters are lost there, from
    // 0 to 2. For a text of 10 characters, 7 cuts at position 7 and drops one.
    const cut = at % (text.length + 1);
    return text.slice(0, cut) + insert + text.slice(cut + (at % 3));
  });

  it.each(kinds)('%s decodes random and damaged texts without throwing', (_name, make) => {
    fc.assert(
      fc.property(fc.oneof(anyText, mutated), (text) => {
        const pkt = make();
        pkt.deserialize(text);
        // Every field keeps the kind of its default, whatever arrived.
        return Object.entries(make().values).every(([name, initial]) => typeof pkt.values[name] === typeof initial);
      }),
      { numRuns: 10_000 },
    );
  });

  it.each(kinds)('%s decodes what it encodes', (_name, make) => {
    fc.assert(
      fc.property(validValues(make()), (values) => {
        const original = make();
        Object.assign(original.values, values);
        const copy = make();
        // The copy begins with default values, so it can equal the original only if the generated
        // values came through the text.
        copy.deserialize(original.serialize());
        expect(copy.values).toEqual(original.values);
      }),
      { numRuns: 500 },
    );
  });
});
