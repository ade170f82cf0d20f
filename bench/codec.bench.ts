// Decoding an inbound exchange that carries a hub's status record, three layers deep, by the
// app's codec and by a minimal decoder of the same format that checks nothing.
import { OxLog } from '../src/core/ox_log';
import { OXData, QNPExchangeV1, QNPPayloadV1 } from '../src/core/qnp_pkt';
import { ensure, figures, goal, line, quick, run, slowdown, timePair } from './bench_support';

/**
 * A share of the minimal decoder's speed, not of its time: 0.7 lets the app's codec take up to
 * about 1.43 times as long.
 */
const goalRatio = 0.7;

/**
 * Builds the text from the inside out, because each layer carries the serialized text of the one
 * below: the record goes into the payload, which states its length, and the payload into the
 * exchange.
 */
function exchangeText(): string {
  const record = new OXData();
  record.set({ addr: 'A000000000000004', ch: 1, cmd: 4, data: '03:00E6:2D', mode: 0, size: 10, tport: 3, utype: 30 });
  const inner = record.serialize();
  const payload = new QNPPayloadV1();
  payload.set(inner.length, inner, 0);
  const exchange = new QNPExchangeV1();
  exchange.set('0123456789ABCDEF', payload.serialize(), 'FEDCBA9876543210');
  return exchange.serialize();
}

interface Decoded {
  version: number;
  priority: number;
  tag: number;
  src: string;
  dst: string;
  protocol: number;
  length: number;
  tport: number;
  cmd: number;
  utype: number;
  mode: number;
  addr: string;
  ch: number;
  size: number;
  data: string;
}

/** The same format read with indexOf and slice, trusting every field. */
function minimalDecode(text: string): Decoded {
  const version = parseInt(text.slice(0, 2), 16);
  // One byte holds two fields, the priority in its high four bits and the tag in its low four:
  // 0x52 would give 5 and 2.
  const group = parseInt(text.slice(3, 5), 16);
  // The two identifiers are found by their closing colons, so their lengths may vary; the fields
  // before them sit at fixed offsets.
  let from = 6;
  let to = text.indexOf(':', from);
  const src = text.slice(from, to);
  from = to + 1;
  to = text.indexOf(':', from);
  const dst = text.slice(from, to);
  const payload = text.slice(to + 1);
  const protocol = parseInt(payload.slice(0, 2), 16);
  const length = parseInt(payload.slice(3, 7), 16);
  const inner = payload.slice(8);
  // The search starts at 14, where the address begins. A 16-character address puts `addrEnd` at
  // 30, the channel at 31, the size at 34 and the data at 37. The data runs to the end of the text
  // because it can hold colons itself, as `03:00E6:2D` does.
  const addrEnd = inner.indexOf(':', 14);
  return {
    version,
    priority: group >> 4,
    tag: group & 15,
    src,
    dst,
    protocol,
    length,
    tport: parseInt(inner.slice(0, 2), 16),
    cmd: parseInt(inner.slice(3, 5), 16),
    utype: parseInt(inner.slice(6, 10), 16),
    mode: parseInt(inner.slice(11, 13), 16),
    addr: inner.slice(14, addrEnd),
    ch: parseInt(inner.slice(addrEnd + 1, addrEnd + 3), 16),
    size: parseInt(inner.slice(addrEnd + 4, addrEnd + 6), 16),
    data: inner.slice(addrEnd + 7),
  };
}

/**
 * Applied in the app's decoder alone, so a slowdown that is switched on shows up in the ratio
 * instead of cancelling out.
 */
const slow = slowdown('codec', 1);

/** The app's decoding, as the dispatch does it. */
function appDecode(text: string): OXData {
  slow();
  const exchange = new QNPExchangeV1();
  exchange.deserialize(text);
  const payload = new QNPPayloadV1();
  payload.deserialize(exchange.payload);
  const record = new OXData();
  record.deserialize(payload.payload);
  return record;
}

async function main(): Promise<void> {
  OxLog.setSink(() => undefined);
  const text = exchangeText();
  const reference = minimalDecode(text);
  const decoded = appDecode(text);
  // Checked before any timing, since a speed ratio means nothing if the two read the same text
  // differently.
  ensure(decoded.data === reference.data && decoded.addr === reference.addr && decoded.utype === reference.utype, 'the two decoders disagree');
  const perSample = 20_000;
  // Adding up a decoded field keeps the results in use, so the engine cannot drop the decoding as
  // dead code. The channel is 1 in this text, so the sum cannot stay at zero once anything was
  // decoded.
  let sink = 0;
  const [app, minimal] = await timePair(
    quick ? 3 : 60,
    quick ? 1 : 20,
    () => {
      for (let i = 0; i < perSample; i += 1) sink += appDecode(text).ch;
    },
    () => {
      for (let i = 0; i < perSample; i += 1) sink += minimalDecode(text).ch;
    },
  );
  ensure(sink !== 0, 'nothing was decoded');
  // A sample is the time in milliseconds of 20,000 decodes: 30 ms becomes 30 × 1000 / 20,000 = 1.5
  // µs each.
  const perDecode = (times: number[]) => figures(times.map((ms) => (ms * 1000) / perSample));
  const appFigures = perDecode(app);
  const minimalFigures = perDecode(minimal);
  console.log(`  ${text.length} characters: ${text}`);
  line('the app\'s codec, per decode', appFigures, 'µs');
  line('minimal indexOf/slice decoder, per decode', minimalFigures, 'µs');
  // The times are inverted to compare speeds: 1.5 µs for the minimal decoder against 2 µs for the
  // app's gives 0.75, which meets the goal.
  const speed = minimalFigures.median / appFigures.median;
  goal('codec decode against a minimal decoder', speed >= goalRatio, `${speed.toFixed(2)} × its speed (goal ≥ ${goalRatio} ×)`);
}

run(main);
