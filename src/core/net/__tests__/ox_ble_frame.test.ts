/*
 * Exercises the framing layer in both directions against a fake radio. On the way out, packets of
 * 1 to 512 bytes are cut into frames of a 2-byte header and up to 18 data bytes, and the tests
 * read the recorded writes. On the way in, hand-built frames go through the receive stream into
 * the wrapper, which calls back with whole packets. The receive tests pin which frames complete,
 * replace, expire or repeat a transaction, since only one transaction is open at a time. Log lines
 * are part of the contract and are matched by text and level.
 */
import { captureLog } from '../../../test_support/log';
import { FakeBleCentral } from '../../../test_support/fake_ble_central';
import { decodeFrameHeader, encodeFrameHeader, OxBleFrameWrapper } from '../ox_ble_frame';
import { OxBleRxStream } from '../ox_ble_stream';

/**
 * The write test compares by identity with toBe, so the wrapper has to hand this very object to
 * the central.
 */
const tx = { serviceUuid: 's', characteristicUuid: 'w', deviceId: 'd' };
const rx = { serviceUuid: 's', characteristicUuid: 'r', deviceId: 'd' };

class RecordingFrames extends OxBleFrameWrapper {
  readonly packets: number[][] = [];
  /**
   * Array.from copies the bytes during the call, so a recorded packet keeps what was delivered
   * even if the array passed in is overwritten later.
   */
  protected packetReceived(packet: Uint8Array): void {
    this.packets.push(Array.from(packet));
  }
}

/**
 * The fake central serves both directions: it records writes to tx and feeds notifications to the
 * stream that monitors rx. A new wrapper per test also means that its first packet carries
 * transaction number 1.
 */
function setUp() {
  const central = new FakeBleCentral();
  const stream = new OxBleRxStream((onValue, onError) => central.monitor(rx, onValue, onError));
  return { central, frames: new RecordingFrames(stream, tx, central) };
}

/**
 * Values count up from the start value and wrap after 255, so a lost or misplaced stretch changes
 * the result. For example, bytes(3, 255) gives 255, 0, 1.
 */
const bytes = (length: number, from = 1) => Array.from({ length }, (_, i) => (from + i) % 256);
/** A frame as the hub sends it. */
const frame = (frameId: number, frameCount: number, transactionId: number, data: number[]) => [
  ...encodeFrameHeader({ frameId, frameCount, transactionId }),
  ...data,
];

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.restore();
  // Some tests switch to fake timers. Going back here, not at their end, keeps a failed test from
  // leaving its frozen clock to the next one.
  jest.useRealTimers();
});

describe('sending', () => {
  // A frame holds 20 bytes, 18 of them data. So 18 bytes still fit one frame, 19 need a second
  // with 1 data byte (3 in all), and 512 = 28 * 18 + 8 gives 28 full frames and one of 10.
  it.each([
    { size: 1, shape: 'one frame of 3 bytes', frameSizes: [3] },
    { size: 18, shape: 'one frame of 20 bytes', frameSizes: [20] },
    { size: 19, shape: 'frames of 20 and 3 bytes', frameSizes: [20, 3] },
    { size: 35, shape: 'frames of 20 and 19 bytes', frameSizes: [20, 19] },
    { size: 512, shape: '29 frames, the last of 8 data bytes', frameSizes: [...Array<number>(28).fill(20), 10] },
  ])('a packet of $size bytes goes as $shape', async ({ size, frameSizes }) => {
    const { central, frames } = setUp();
    const packet = bytes(size);
    await frames.sendPacket(Uint8Array.from(packet));
    expect(central.writes.map((w) => w.bytes.length)).toEqual(frameSizes);
    expect(central.writes.every((w) => w.characteristic === tx)).toBe(true);
    const headers = central.writes.map((w) => decodeFrameHeader(w.bytes[0], w.bytes[1]));
    expect(headers).toEqual(frameSizes.map((_, i) => ({ frameId: i, frameCount: frameSizes.length, transactionId: 1 })));
    // Dropping the two header bytes of each write and joining the rest must give back the packet,
    // in the order of the writes.
    expect(central.writes.flatMap((w) => w.bytes.slice(2))).toEqual(packet);
  });

  // Both sizes lie just outside the accepted range of 1 to 512. The promise still resolves; a
  // refusal shows only as an error line and the absence of writes.
  it.each([
    { size: 0, line: 'ox_ble/sendPacket: trying to send empty data' },
    { size: 513, line: 'ox_ble/sendPacket: packet too large' },
  ])('a packet of $size bytes is refused', async ({ size, line }) => {
    const { central, frames } = setUp();
    await frames.sendPacket(new Uint8Array(size));
    expect(central.writes).toEqual([]);
    // If no line matches, find gives undefined and toMatch fails, so this checks both that the
    // line exists and that it has error level.
    expect(log.lines.find((l) => l.includes(line))).toMatch(/: !E: /);
  });

  it('numbers transactions 1 to 63 and carries the low four bits: 1 first, 0 at the 16th, 1 again at the 64th', async () => {
    const { central, frames } = setUp();
    // One-byte packets need one frame each, so the index of a write is also the index of its
    // packet.
    for (let i = 0; i < 64; i += 1) await frames.sendPacket(Uint8Array.of(i));
    const ids = central.writes.map((w) => decodeFrameHeader(w.bytes[0], w.bytes[1]).transactionId);
    // The 16th packet has number 16, whose low four bits are 0. The 63rd has 63, which gives 15.
    // The counter then restarts at 1; going on to 64 would give 0 instead.
    expect([ids[0], ids[14], ids[15], ids[16], ids[62], ids[63]]).toEqual([1, 15, 0, 1, 15, 1]);
  });

  it('writes the header high byte first: frame 2 of 5 in transaction 3 is 0x08 0x53', () => {
    // The 16 bits are 6 for the frame id, 6 for the count and 4 for the transaction: 2 << 10 is
    // 0x0800, 5 << 4 is 0x50, and adding 3 gives 0x0853.
    expect(encodeFrameHeader({ frameId: 2, frameCount: 5, transactionId: 3 })).toEqual([0x08, 0x53]);
    expect(decodeFrameHeader(0x08, 0x53)).toEqual({ frameId: 2, frameCount: 5, transactionId: 3 });
    // The largest value of all three fields sets all 16 bits, so no field spills into its
    // neighbour.
    expect(encodeFrameHeader({ frameId: 63, frameCount: 63, transactionId: 15 })).toEqual([0xff, 0xff]);
  });

  it('logs a secret packet by its sizes only, and goes on after a failed write', async () => {
    const { central, frames } = setUp();
    central.failWrites = new Error('link lost');
    // The second argument marks the packet as secret. The 20 bytes make two frames, and the second
    // is still tried after the first write has failed.
    await frames.sendPacket(Uint8Array.from(bytes(20, 0x61)), true);
    expect(log.messages()).toEqual([
      'ox_ble/sendPacket: bc: 2 bid: 0 payload(0, 18): 18',
      'ox_ble/_sendFrame: error: link lost',
      'ox_ble/sendPacket: bc: 2 bid: 1 payload(18, 20): 2',
      'ox_ble/_sendFrame: error: link lost',
    ]);
    central.failWrites = undefined;
    // Without the secret flag the log line lists the bytes themselves, which is the contrast to
    // the lines above.
    await frames.sendPacket(Uint8Array.of(7, 8));
    expect(log.messages().at(-1)).toBe('ox_ble/sendPacket: bc: 1 bid: 0 payload(0, 2): [7, 8]');
  });
});

describe('receiving', () => {
  // Each data byte equals its offset in the packet: 0 to 17, 18 to 35, then 36 to 38. A frame
  // stored at the wrong place would therefore show in the result.
  const threeFrames = [frame(0, 3, 4, bytes(18, 0)), frame(1, 3, 4, bytes(18, 18)), frame(2, 3, 4, [36, 37, 38])];

  // A repeated frame with the same data is harmless. The same frame with other data is a different
  // matter and drops the transaction, as a later test shows.
  it.each([
    { name: 'in order', order: [0, 1, 2] },
    { name: 'in the order 2, 0, 1', order: [2, 0, 1] },
    { name: 'with a frame twice', order: [0, 1, 1, 2] },
  ])('puts a three-frame packet together $name, once', ({ order }) => {
    const { central, frames } = setUp();
    for (const index of order) central.notify(threeFrames[index]);
    expect(frames.packets).toEqual([bytes(39, 0)]);
    expect(log.messages()).toContain('ox_ble/_onFrameData: last frame: calculated packet size: 39');
  });

  it('skips a frame of another transaction while one is open, with a warning', () => {
    const { central, frames } = setUp();
    central.notify(frame(0, 2, 5, bytes(18)));
    // This frame is a complete packet by itself, yet it is skipped because transaction 5 is still
    // waiting for its second frame.
    central.notify(frame(0, 1, 6, [9]));
    central.notify(frame(1, 2, 5, [99]));
    expect(frames.packets).toEqual([[...bytes(18), 99]]);
    expect(log.lines.filter((l) => l.includes('frame transaction id is different from previous frame. skipping'))).toEqual([
      expect.stringMatching(/: W: /),
    ]);
    // The mask has one bit per expected frame, so a count of 2 gives binary 11, which is 3.
    expect(log.messages()).toContain('ox_ble/_onFrameData: new transaction: tid: 5 fid: 0 fc: 2 desired mask: 3');
  });

  // The limits follow from the format: ids run from 0 to count - 1, and 512 bytes at 18 per frame
  // need at most 29 frames, so a count of 30 is refused.
  it.each([
    { name: 'shorter than 2 bytes', notification: [0x00], warning: 'frame length too small' },
    { name: 'with a frame count of 0', notification: frame(0, 0, 1, [1]), warning: 'invalid frame' },
    { name: 'with a frame id not below its count', notification: frame(2, 2, 1, [1]), warning: 'invalid frame' },
    { name: 'of more frames than 512 bytes need', notification: frame(0, 30, 1, bytes(18)), warning: 'invalid frame' },
  ])('drops a frame $name with a warning and stays ready for the next packet', ({ notification, warning }) => {
    const { central, frames } = setUp();
    central.notify(notification);
    central.notify(frame(0, 1, 2, [42]));
    expect(frames.packets).toEqual([[42]]);
    expect(log.lines.find((l) => l.includes(warning))).toMatch(/: W: /);
  });

  it('abandons a transaction whose frame would reach past 512 bytes, writing nothing outside the buffer', () => {
    const { central, frames } = setUp();
    central.notify(frame(0, 29, 7, bytes(18)));
    // Frame 28 starts at 28 * 18 = 504, so 19 data bytes would end at 523, past the 512-byte
    // limit.
    central.notify(frame(28, 29, 7, bytes(19)));
    expect(log.lines.find((l) => l.includes('frame data reach past 512 bytes'))).toMatch(/: W: /);
    // The transaction is gone: its remaining frames open a new one that the next packet does not need.
    central.notify(frame(0, 1, 8, [1, 2]));
    expect(frames.packets).toEqual([[1, 2]]);
  });

  it('accepts a last frame that ends exactly at 512 bytes', () => {
    const { central, frames } = setUp();
    // The 28 full frames fill offsets 0 to 503, and the 8 bytes of the last frame end at exactly
    // 512.
    for (let i = 0; i < 28; i += 1) central.notify(frame(i, 29, 9, bytes(18, i)));
    central.notify(frame(28, 29, 9, bytes(8)));
    expect(frames.packets.map((p) => p.length)).toEqual([512]);
  });

  it('drops a transaction that has had no frame for 2 s, so the next packet gets through', () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const { central, frames } = setUp();
    central.notify(frame(0, 2, 3, bytes(18)));
    // After 1500 ms transaction 3 is still open, so the other packet is skipped. Setting the clock
    // runs no timers, so the age has to be worked out when a frame arrives.
    jest.setSystemTime(1_001_500);
    central.notify(frame(0, 1, 4, [5]));
    expect(frames.packets).toEqual([]);
    jest.setSystemTime(1_002_100);
    central.notify(frame(0, 1, 4, [5]));
    expect(frames.packets).toEqual([[5]]);
    // The age of 2100 ms counts from the frame of transaction 3 itself; the skipped frame at 1500
    // ms did not renew it.
    expect(log.lines.find((l) => l.includes('transaction tid: 3 incomplete for 2100 ms, dropped'))).toMatch(/: W: /);
  });

  it('delivers a frame without data as an empty packet', () => {
    const { central, frames } = setUp();
    central.notify(frame(0, 1, 1, []));
    expect(frames.packets).toEqual([[]]);
  });
});

describe('receiving only what the hub sent, once', () => {
  // The hub numbers its packets 1 to 15 and round again; 16 packets cover every number.
  it('gives up a transaction with a lost frame once two other transactions have come, so a packet 15 later cannot fill the gap', () => {
    const { central, frames } = setUp();
    central.notify(frame(0, 2, 5, bytes(18, 0xa0)));
    const between = [6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 1, 2, 3, 4];
    // Packet 6 is the first stranger and is skipped. Packet 7 is the second, so transaction 5 is
    // dropped and 7 is delivered, as are all that follow.
    for (const tid of between) central.notify(frame(0, 1, tid, [tid]));
    // Transaction 5 again, its frame 0 lost.
    central.notify(frame(1, 2, 5, [0x51]));
    expect(frames.packets).toEqual(between.slice(1).map((tid) => [tid]));
    expect(log.lines.find((l) => l.includes('transaction tid: 5 passed by two other transactions, dropped'))).toMatch(/: W: /);
  });

  // In both sequences ids 0, 1 and 2 all occur, so counting ids alone would deliver a mixture.
  // After the drop, the new transaction lacks frame 1 in the first case and frame 2 in the second.
  it.each([
    { name: 'frame 0 again, with other data', sequence: [frame(0, 3, 4, bytes(18, 0)), frame(1, 3, 4, bytes(18, 18)), frame(0, 3, 4, bytes(18, 100)), frame(2, 3, 4, [1])] },
    { name: 'a later frame it already holds, with other data', sequence: [frame(1, 3, 4, bytes(18, 18)), frame(2, 3, 4, [1]), frame(1, 3, 4, bytes(18, 100)), frame(0, 3, 4, bytes(18, 0))] },
  ])('drops a transaction on $name and starts a new one with it', ({ sequence }) => {
    const { central, frames } = setUp();
    for (const bytesOfFrame of sequence) central.notify(bytesOfFrame);
    expect(frames.packets).toEqual([]);
    expect(log.lines.find((l) => l.includes('transaction tid: 4 dropped'))).toMatch(/: W: /);
  });

  it.each([
    { name: 'a frame before the last with fewer than 18 data bytes', frames: [frame(0, 2, 2, [2]), frame(1, 2, 2, [0])], warning: 'frame 0 of 2 carries 1 data bytes, not 18' },
    { name: 'a frame before the last with more than 18 data bytes', frames: [frame(0, 2, 2, bytes(19, 2)), frame(1, 2, 2, [0])], warning: 'frame 0 of 2 carries 19 data bytes, more than 18' },
    { name: 'a last frame with more than 18 data bytes', frames: [frame(0, 1, 2, bytes(19, 2))], warning: 'frame 0 of 1 carries 19 data bytes, more than 18' },
  ])('never delivers a packet with $name, nor bytes of the packet before', ({ frames: sequence, warning }) => {
    const { central, frames } = setUp();
    // A good 36-byte packet goes first, so that leftover bytes would be recognisable. A first
    // frame with 1 data byte instead of 18 would otherwise leave offsets 1 to 17 filled from this
    // packet.
    central.notify(frame(0, 2, 1, bytes(18, 0x40)));
    central.notify(frame(1, 2, 1, bytes(18, 0x60)));
    for (const bytesOfFrame of sequence) central.notify(bytesOfFrame);
    expect(frames.packets).toEqual([[...bytes(18, 0x40), ...bytes(18, 0x60)]]);
    expect(log.lines.find((l) => l.includes(warning))).toMatch(/: W: /);
  });

  // The third case needs a memory that reaches further back than the last packet, because packet 4
  // comes between the two copies of packet 3.
  it.each([
    { name: 'a one-frame packet twice', sequence: [frame(0, 1, 3, [7]), frame(0, 1, 3, [7])], packets: [[7]] },
    { name: 'the last frame of a packet again', sequence: [frame(0, 2, 3, bytes(18)), frame(1, 2, 3, [7]), frame(1, 2, 3, [7])], packets: [[...bytes(18), 7]] },
    { name: 'a whole packet again, after the next one', sequence: [frame(0, 1, 3, [7]), frame(0, 1, 4, [8]), frame(0, 1, 3, [7])], packets: [[7], [8]] },
  ])('delivers $name once, and the next packet still gets through', ({ sequence, packets }) => {
    const { central, frames } = setUp();
    for (const bytesOfFrame of sequence) central.notify(bytesOfFrame);
    // A repeat must not open a transaction either: a single frame of another number would then be
    // skipped, and this packet would be missing.
    central.notify(frame(0, 1, 9, [9]));
    expect(frames.packets).toEqual([...packets, [9]]);
  });

  // The number alone cannot mark a repeat for good, because numbers come round again. The copy
  // after 400 ms is dropped, and the one after 1000 ms counts as a new packet.
  it('takes a one-frame packet of the same transaction number again once half a second has passed', () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const { central, frames } = setUp();
    central.notify(frame(0, 1, 3, [1, 3, 0]));
    jest.setSystemTime(1_000_400);
    central.notify(frame(0, 1, 3, [1, 3, 0]));
    jest.setSystemTime(1_001_000);
    central.notify(frame(0, 1, 3, [1, 3, 0]));
    expect(frames.packets).toEqual([
      [1, 3, 0],
      [1, 3, 0],
    ]);
  });
});
