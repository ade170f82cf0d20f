/*
 * Checks the hub's side of the frame format in two stages. writeFrame and readFrame are first held
 * against the app's own header encoder, and later tests then use writeFrame to build frames by
 * hand, including broken ones. HubFrameLink cuts packets into frames and joins received ones; it
 * remembers its last transaction number and half-received packets, so the tests that use it start
 * with a new link.
 */
import { encodeFrameHeader } from '../../src/core/net/ox_ble_frame';
import { HubFrameLink, readFrame, writeFrame } from '../hub_frames';

/**
 * Consecutive values make a lost or swapped frame show up in the joined packet.
 */
const bytes = (length: number, from = 0) => Array.from({ length }, (_, i) => (from + i) % 256);

describe("the hub's frame layer", () => {
  it.each([
    { frameId: 0, frameCount: 1, transactionId: 0 },
    { frameId: 2, frameCount: 5, transactionId: 3 },
    { frameId: 28, frameCount: 29, transactionId: 15 },
    { frameId: 63, frameCount: 63, transactionId: 15 },
  ])('reads and writes the header as the app does: $frameId of $frameCount in $transactionId', (header) => {
    // With no data the frame is the header alone, so it can be compared whole with the encoder's
    // output.
    const frame = writeFrame({ id: header.frameId, count: header.frameCount, transaction: header.transactionId, data: [] });
    expect(Array.from(frame)).toEqual(encodeFrameHeader(header));
    expect(readFrame(frame)).toMatchObject({ id: header.frameId, count: header.frameCount, transaction: header.transactionId });
  });

  it('cuts packets into frames of 18 data bytes with its own transaction numbers, 1 to 15', () => {
    const link = new HubFrameLink();
    // 37 bytes split as 18 + 18 + 1, and two header bytes on each frame give 20, 20 and 3. This
    // call uses up transaction number 1.
    expect(link.frames(Uint8Array.from(bytes(37))).map((f) => f.length)).toEqual([20, 20, 3]);
    const numbers = Array.from({ length: 16 }, () => readFrame(link.frames(Uint8Array.of(1))[0])?.transaction);
    // Numbering goes on from 2, and after 15 it returns to 1, leaving out 0.
    expect(numbers).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 1, 2]);
  });

  it('puts the phone’s packets together even when two of them interleave', () => {
    const link = new HubFrameLink();
    // A separate new link numbers this packet 1, so it differs from the 9 used below.
    const a = new HubFrameLink().frames(Uint8Array.from(bytes(20, 0)));
    const b = [writeFrame({ id: 0, count: 1, transaction: 9, data: [0x01] })];
    expect(link.receive(a[0])).toBeUndefined();
    expect(Array.from(link.receive(b[0]) ?? [])).toEqual([0x01]);
    expect(Array.from(link.receive(a[1]) ?? [])).toEqual(bytes(20, 0));
  });

  it("never joins a frame to a later packet of the same number: the phone writes each packet's frames in order", () => {
    const link = new HubFrameLink();
    // Frame 0 of a settings packet failed to write; 16 packets later the number comes round again.
    expect(link.receive(writeFrame({ id: 1, count: 2, transaction: 3, data: [0xaa] }))).toBeUndefined();
    // A new frame 0 must drop the 0xaa kept under number 3; otherwise this frame would complete a
    // packet with the wrong tail.
    expect(link.receive(writeFrame({ id: 0, count: 2, transaction: 3, data: bytes(18) }))).toBeUndefined();
    expect(Array.from(link.receive(writeFrame({ id: 1, count: 2, transaction: 3, data: [0xbb] })) ?? [])).toEqual([...bytes(18), 0xbb]);
  });

  it.each([
    { name: 'shorter than a header', frame: Uint8Array.of(0x00) },
    { name: 'of frame count 0', frame: writeFrame({ id: 0, count: 0, transaction: 1, data: [1] }) },
    { name: 'with more than 18 data bytes', frame: writeFrame({ id: 0, count: 1, transaction: 1, data: bytes(19) }) },
    { name: 'short but not the last', frame: writeFrame({ id: 0, count: 2, transaction: 1, data: [1] }) },
  ])('refuses a frame $name', ({ frame }) => {
    const link = new HubFrameLink();
    expect(link.receive(frame)).toBeUndefined();
    // A refused frame must not block the link: the next good packet still comes through.
    expect(Array.from(link.receive(writeFrame({ id: 0, count: 1, transaction: 2, data: [7] })) ?? [])).toEqual([7]);
  });
});
