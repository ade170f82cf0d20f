/*
 * Drives the pairing protocol from both ends without a radio. Requests leave as packets whose
 * first byte is the command, and the tests rebuild them from the recorded frames. Replies are
 * framed by hand and pushed in as notifications, after which the protocol object updates its
 * fields at once. A waiting status or token request looks at those fields only at one-second
 * checks and gives up after 10 s, so most expectations depend on how far the clock has been
 * advanced.
 */
import { FakeBleCentral } from '../../../test_support/fake_ble_central';
import { systemTimers } from '../../ox_timers';
import { withTestController } from '../../../test_support/controller';
import { advance, flushPromises } from '../../../test_support/timers';
import { decodeFrameHeader, encodeFrameHeader } from '../ox_ble_frame';
import { OXBleProto } from '../ox_ble_proto';
import { OxBleRxStream } from '../ox_ble_stream';

const tx = { serviceUuid: 's', characteristicUuid: 'w', deviceId: 'd' };
const rx = { serviceUuid: 's', characteristicUuid: 'r', deviceId: 'd' };
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

const env = withTestController();
let central: FakeBleCentral;
let proto: OXBleProto;
/**
 * Runs on from reply to reply, because the frame layer treats a packet that returns under the same
 * number within a short time as a repeat and drops it.
 */
let hubTid = 0;

beforeEach(() => {
  central = new FakeBleCentral();
  proto = new OXBleProto(new OxBleRxStream((onValue, onError) => central.monitor(rx, onValue, onError)), tx, central, {
    timers: systemTimers,
    // The controller is looked up when the final reply arrives, so a spy installed by a test is
    // the function that gets called. The result is discarded.
    onFinal: () => void env.t.c.ble.silentDisconnect(),
  });
});

/** The hub's reply, framed as the hub frames it. */
function reply(packet: number[]): void {
  hubTid = (hubTid + 1) % 16;
  // At least one frame goes out even for an empty packet. A token reply of 32 bytes gives 2
  // frames, with 18 and 14 data bytes.
  const count = Math.max(1, Math.ceil(packet.length / 18));
  for (let i = 0; i < count; i += 1) {
    central.notify([...encodeFrameHeader({ frameId: i, frameCount: count, transactionId: hubTid }), ...packet.slice(i * 18, i * 18 + 18)]);
  }
}

/** The packets the phone wrote, put together from their frames. */
function sentPackets(): number[][] {
  const packets: number[][] = [];
  let current: number[] = [];
  // Relies on the frames of a packet being written in order and without another packet in between,
  // since a packet is closed at the frame with the highest id.
  for (const { bytes } of central.writes) {
    const { frameId, frameCount } = decodeFrameHeader(bytes[0], bytes[1]);
    current.push(...bytes.slice(2));
    if (frameId === frameCount - 1) {
      packets.push(current);
      current = [];
    }
  }
  return packets;
}

describe('replies', () => {
  // The code byte becomes two hex digits, and one zero at the end is cut off, so a zero inside the
  // text stays. Each text byte is one character: 0xc8 reads as U+00C8. Without a code byte both
  // parts are empty.
  it.each([
    { packet: [0x01, 0x03, 0x41, 0x42, 0x00], status: ['03', 'AB'] },
    { packet: [0x01, 0x0a, 0x00], status: ['0a', ''] },
    { packet: [0x01, 0x02], status: ['02', ''] },
    { packet: [0x01, 0x00, 0x41, 0x00, 0x42, 0x00], status: ['00', 'A\u0000B'] },
    { packet: [0x01, 0x03, 0xc8, 0x00], status: ['03', '\u00c8'] },
    { packet: [0x01], status: ['', ''] },
  ])('the status reply $packet reads as $status', async ({ packet, status }) => {
    const request = proto.requestStatus();
    await advance(300);
    reply(packet);
    // 300 + 700 ms reaches the first one-second check, which is where the request picks up the
    // reply.
    await advance(700);
    await expect(request).resolves.toEqual(status);
    expect(sentPackets()).toEqual([[0x01]]);
  });

  it.each([
    { name: 'with its closing zero', packet: [0x02, ...ascii('abcdefghijklmnopqrstuvwxyzABCD'), 0x00] },
    { name: 'without it', packet: [0x02, ...ascii('abcdefghijklmnopqrstuvwxyzABCD')] },
  ])('a token reply $name gives the 30 letters, and no log line shows them', async ({ packet }) => {
    const request = proto.requestKey();
    reply(packet);
    await advance(1000);
    await expect(request).resolves.toBe('abcdefghijklmnopqrstuvwxyzABCD');
    expect(env.log.messages()).toContain(`ox_ble/packetReceived: packet ready: [2] (${packet.length} bytes)`);
    // The second pattern is "abc" as decimal bytes, the form in which a logged packet would show
    // it.
    expect(env.log.lines.join('\n')).not.toMatch(/abcdefghij|97, 98, 99/);
  });

  // An entry is a signal byte, the name and a zero. A signal of 0 drops the entry only in first
  // place; later it is kept, as with c. In that same list the final 0x7f has no name or closing
  // zero after it and yields nothing.
  it.each([
    { name: 'two entries', list: [0xc8, 0x61, 0x62, 0x00, 0xb0, 0x63, 0x00], entries: [['ab', 200], ['c', 176]] },
    { name: 'a first entry without a name', list: [0x40, 0x00, 0xb0, 0x63, 0x00], entries: [['', 64], ['c', 176]] },
    { name: 'a first entry of signal 0, skipped', list: [0x00, 0x61, 0x00, 0xb0, 0x63, 0x00], entries: [['c', 176]] },
    { name: 'a later entry of signal 0', list: [0xc8, 0x61, 0x00, 0x00, 0x63, 0x00, 0x7f], entries: [['a', 200], ['c', 0]] },
    { name: 'no entries', list: [], entries: [] },
  ])('a network list with $name', async ({ list, entries }) => {
    // An entry from an earlier request has to be gone after the reply, even when the new list is
    // empty.
    proto.wlanList.push({ name: 'old', rssi: 1 });
    proto.requestWlanList();
    expect(proto.wlanListLoading).toBe(true);
    reply([0x03, ...list]);
    expect(proto.wlanListLoading).toBe(false);
    expect(proto.wlanList.map((e) => [e.name, e.rssi])).toEqual(entries);
    // The reply is handled synchronously, but the write of the request is not, so pending promises
    // must run before the writes are read.
    await flushPromises();
    expect(sentPackets()).toEqual([[0x03]]);
  });

  it('logs each network it reads', () => {
    reply([0x03, 0xc8, 0x61, 0x62, 0x00, 0xb0, 0x63, 0x00]);
    // The two numbers are the offsets of the signal byte and of the closing zero, counted after
    // the command byte: 0 and 3 for ab, 4 and 6 for c.
    expect(env.log.messages()).toEqual(
      expect.arrayContaining(['ox_ble/packetReceived: newSsid(0,3): name: ab rssi: 200', 'ox_ble/packetReceived: newSsid(4,6): name: c rssi: 176']),
    );
  });

  it('ignores a packet of length 0 and lets a waiting request go on waiting', async () => {
    const request = proto.requestStatus();
    central.notify([...encodeFrameHeader({ frameId: 0, frameCount: 1, transactionId: 1 })]);
    await advance(2000);
    expect(proto.requestPending).toBe(true);
    reply([0x01, 0x03, 0x00]);
    await advance(1000);
    await expect(request).resolves.toEqual(['03', '']);
  });
});

describe('requests', () => {
  it('a reply is taken at the first one-second check after it arrives', async () => {
    let result: string[] | undefined;
    void proto.requestStatus().then((r) => (result = r));
    await advance(1000);
    expect(result).toBeUndefined();
    // The check at 1000 ms has just passed, so the reply waits for the one at 2000 ms; at 1999 ms
    // there is still no result.
    reply([0x01, 0x03, 0x00]);
    await advance(999);
    expect(result).toBeUndefined();
    await advance(1);
    expect(result).toEqual(['03', '']);
    // The answered request's time-out is gone: it does not overwrite the status later.
    await advance(10_000);
    expect(proto.hubStatus).toBe('03');
  });

  it('a reply in the last second before the time-out is what the request yields', async () => {
    const request = proto.requestStatus();
    await advance(9500);
    reply([0x01, 0x03, 0x00]);
    // At 10 s both the last check and the time-out fall due. The reply has to win, or an answer
    // that came in time would be lost.
    await advance(500);
    await expect(request).resolves.toEqual(['03', '']);
  });

  // Silence on a status request reads as 02, the same code the hub sends while it is still busy,
  // and silence on a token request gives an empty text.
  it.each([
    { name: 'status', ask: () => proto.requestStatus(), silence: ['02', ''] },
    { name: 'token', ask: () => proto.requestKey(), silence: '' },
  ])('a $name request that gets no reply yields its silence value 10 s after it was sent', async ({ ask, silence }) => {
    // A value left from an earlier exchange must not be returned in place of the silence value.
    proto.hubKey = 'stale';
    let result: unknown;
    void ask().then((r) => (result = r));
    await advance(9999);
    expect(result).toBeUndefined();
    await advance(1);
    expect(result).toEqual(silence);
    expect(proto.requestPending).toBe(false);
  });

  // As a reply, 0x05 counts as unknown, although the phone itself sends 0x05 as the command that
  // sets the domain.
  const otherKinds = { noop: [0x00], token: [0x02, 0x61, 0x00], list: [0x03, 0xc8, 0x61, 0x00], settings: [0x04], unknown: [0x05], status: [0x01, 0x00, 0x00] };
  it.each([
    { name: 'status', ask: () => proto.requestStatus(), others: ['noop', 'token', 'list', 'settings', 'unknown'] as const, own: [0x01, 0x03, 0x00], answer: ['03', ''], silence: ['02', ''] },
    { name: 'token', ask: () => proto.requestKey(), others: ['noop', 'status', 'list', 'settings', 'unknown'] as const, own: [0x02, 0x6b, 0x00], answer: 'k', silence: '' },
  ])('a $name request goes on waiting through replies of other kinds, and ends on its own or on its time-out', async ({ ask, others, own, answer, silence }) => {
    proto.hubStatus = 'stale';
    proto.hubKey = 'stale';
    let result: unknown;
    void ask().then((r) => (result = r));
    // Five other replies take 5 s, and the request's own reply is picked up at 6 s, well before
    // the time-out at 10 s.
    for (const kind of others) {
      reply(otherKinds[kind]);
      await advance(1000);
    }
    expect(result).toBeUndefined();
    expect(proto.requestPending).toBe(true);
    reply(own);
    await advance(1000);
    expect(result).toEqual(answer);

    result = undefined;
    // The same request again, now with the previous answer still stored. Getting the silence value
    // shows that an old answer does not satisfy a new request.
    void ask().then((r) => (result = r));
    reply(otherKinds.unknown);
    await advance(9999);
    expect(result).toBeUndefined();
    await advance(1);
    expect(result).toEqual(silence);
    expect(env.log.messages()).toContain('ox_ble/packetReceived: unknown command: 5');
  });

  it('sends network settings of 20 and 12 bytes as one packet of 35 bytes in two frames, never logging the password', async () => {
    const name = 'OrvelHomeNetwork2024';
    const password = 'Secret-12345';
    expect(proto.requestWlanSet(name, password)).toBe(true);
    await flushPromises();
    expect(central.writes.map((w) => w.bytes.length)).toEqual([20, 19]);
    // 1 command byte + 20 + 1 zero + 12 + 1 zero = 35 bytes, so the frames carry 18 and 17 data
    // bytes.
    expect(sentPackets()).toEqual([[0x04, ...ascii(name), 0x00, ...ascii(password), 0x00]]);
    const text = env.log.lines.join('\n');
    expect(text).not.toContain(password);
    expect(text).not.toContain(ascii(password).slice(0, 3).join(', '));
  });

  // The limit is 65 bytes in all, counted in UTF-8. With name a, 61 letters give 1 + 1 + 1 + 61 +
  // 1 = 65. The Cyrillic letters take 2 bytes each: 1 + 8 + 1 + 54 + 1 = 65 with 27 of them, and
  // 67 with 28. A zero inside the name is refused because a zero ends the field.
  it.each([
    { name: 'a', password: 'b'.repeat(61), sent: true },
    { name: 'a', password: 'b'.repeat(62), sent: false },
    { name: 'Сеть', password: 'п'.repeat(27), sent: true },
    { name: 'Сеть', password: 'п'.repeat(28), sent: false },
    { name: 'home\u0000', password: 'pa55word', sent: false },
  ])('network settings of $name and a password of $password.length characters: sent $sent', async ({ name, password, sent }) => {
    expect(proto.requestWlanSet(name, password)).toBe(sent);
    await flushPromises();
    expect(central.writes.length > 0).toBe(sent);
    expect(env.log.lines.join('\n')).not.toContain(password);
  });

  // The domain is sent without a closing zero, and 64 bytes plus the command byte again make 65.
  it.each([
    { domain: 'orvel.home', sent: [0x05, ...ascii('orvel.home')] },
    { domain: 'd'.repeat(64), sent: [0x05, ...ascii('d'.repeat(64))] },
    { domain: 'd'.repeat(65), sent: undefined },
  ])('a domain of $domain.length bytes', async ({ domain, sent }) => {
    expect(proto.requestDomainSet(domain)).toBe(sent !== undefined);
    await flushPromises();
    expect(sentPackets()).toEqual(sent ? [sent] : []);
  });

  it('the final reply ends the frame listener and disconnects the link', async () => {
    const disconnect = jest.spyOn(env.t.c.ble, 'silentDisconnect');
    proto.requestFinal();
    await flushPromises();
    expect(sentPackets()).toEqual([[0x06]]);
    reply([0x06]);
    expect(disconnect).toHaveBeenCalledTimes(1);
    // Once the final reply has come, nothing listens any more: this status reply would otherwise
    // set the field to 03.
    reply([0x01, 0x03, 0x00]);
    expect(proto.hubStatus).toBe('');
  });
});
