// The Bluetooth fuzz: sequences of the hub's packets, spoilt on the way as ble_link.ts describes, go
// frame by frame through the phone's frame layer and commissioning protocol, on virtual time, while
// the phone asks for the status and the token. The oracle knows what the hub sent: a packet delivered
// must be byte for byte one the hub sent and not yet delivered; the clean packets at the end must get
// through; a request must end on its own reply, at the first check after it, or on its time-out with
// nothing of its kind delivered; nothing throws or logs an error. One link lives through all
// sequences, so that what it keeps between them shows. Shared by the test in `npm test` (a bounded
// run) and by `npm run fuzz` (10^6 sequences).
import fc from 'fast-check';

import { REQUEST_CHECK_MS, REQUEST_TIMEOUT_MS, OXBleProto } from '../src/core/net/ox_ble_proto';
import { OxBleRxStream } from '../src/core/net/ox_ble_stream';
import { OxLog } from '../src/core/ox_log';
import { systemTimers } from '../src/core/ox_timers';
import { FakeBleCentral } from '../src/test_support/fake_ble_central';
import { bleCase, timeline, type BleCase } from './ble_link';
import { VirtualClock } from './virtual_clock';

const tx = { serviceUuid: 's', characteristicUuid: 'w', deviceId: 'hub' };
const rx = { serviceUuid: 's', characteristicUuid: 'r', deviceId: 'hub' };
/** Virtual time between sequences: every request of the last one has ended, every wait has run out. */
const BETWEEN_CASES_MS = 60_000;

interface Delivery {
  order: number;
  at: number;
  bytes: Uint8Array;
  status: [string, string];
  key: string;
}

/** The protocol, reporting each packet it has handled. */
class WatchedProto extends OXBleProto {
  onPacket: (bytes: Uint8Array) => void = () => undefined;

  protected override packetReceived(packet: Uint8Array): void {
    super.packetReceived(packet);
    this.onPacket(packet);
  }
}

export interface BleFuzzOptions {
  seed: number;
  runs: number;
  onProgress?: (done: number) => void;
  /** Samples the heap (after a collection, where the runner can force one) at these numbers of sequences. */
  heapAt?: number[];
  heapUsed?: () => number;
}

export interface BleFuzzReport {
  runs: number;
  packetsSent: number;
  framesHeard: number;
  packetsDelivered: number;
  /** Sequences in which the hub's transaction ids came round again. */
  wrapped: number;
  requests: number;
  answered: number;
  timedOut: number;
  wrong: number;
  duplicates: number;
  throws: number;
  heap: Array<{ runs: number; bytes: number }>;
}

const key = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

class BleBench {
  readonly clock = new VirtualClock();
  readonly central = new FakeBleCentral();
  proto: WatchedProto;
  errors: string[] = [];

  constructor() {
    OxLog.setClock(() => ({ hours: 0, minutes: 0, seconds: 0, micro: 0 }));
    OxLog.setSink((line) => {
      if (line.includes(': !E: ') && this.errors.length < 5) this.errors.push(line);
    });
    this.clock.install();
    this.proto = this.link();
  }

  private link(): WatchedProto {
    // The system's timers, which the virtual clock stands in for.
    return new WatchedProto(new OxBleRxStream((onValue, onError) => this.central.monitor(rx, onValue, onError)), tx, this.central, {
      timers: systemTimers,
      onFinal: () => undefined,
    });
  }

  /** A link as new, after a failure: what shrinking tries then fails or passes on its own. */
  renew(): void {
    void this.proto._rxSubscription.cancel();
    this.central.monitors.length = 0;
    this.proto = this.link();
  }

  async apply(input: BleCase, report: BleFuzzReport): Promise<string[]> {
    const { clock, central, proto } = this;
    const t = timeline(input);
    const base = clock.now + BETWEEN_CASES_MS;
    await clock.runUntil(base);
    central.writes.length = 0;
    this.errors = [];
    const faults: string[] = [];
    let order = 0;
    const deliveries: Delivery[] = [];
    proto.onPacket = (bytes) => {
      deliveries.push({ order: order++, at: clock.now, bytes, status: [proto.hubStatus, proto.hubStatusText], key: proto.hubKey });
    };

    type Asked = { command: 1 | 2; from: number; at: number; ended?: { order: number; at: number; result: unknown } };
    const asked: Asked[] = [];
    let waiting = false;
    const ask = (command: 1 | 2) => {
      const entry: Asked = { command, from: order++, at: clock.now };
      asked.push(entry);
      waiting = true;
      const request: Promise<unknown> = command === 1 ? proto.requestStatus() : proto.requestKey();
      void request.then((result) => {
        entry.ended = { order: order++, at: clock.now, result };
        waiting = false;
      });
    };

    let nextRequest = 0;
    for (let i = 0; i <= t.arrivals.length; i += 1) {
      while (nextRequest < t.requests.length && t.requests[nextRequest].beforeArrival === i) {
        const request = t.requests[nextRequest];
        nextRequest += 1;
        await clock.runUntil(base + request.at);
        if (!waiting) ask(request.command);
      }
      if (i === t.arrivals.length) break;
      const arrival = t.arrivals[i];
      await clock.runUntil(base + arrival.at);
      try {
        central.notify(arrival.bytes);
      } catch (error) {
        report.throws += 1;
        faults.push(`threw on a frame: ${String(error)}`);
      }
    }
    await clock.runUntil(base + t.end + REQUEST_TIMEOUT_MS + REQUEST_CHECK_MS);

    report.packetsSent += t.sent.length;
    report.framesHeard += t.arrivals.length;
    report.packetsDelivered += deliveries.length;
    if (t.sent.length > 15) report.wrapped += 1;

    // Each delivery is one of the hub's packets, sent before it, and not delivered yet.
    const unused = new Map<string, number[]>();
    t.sent.forEach((sent, index) => {
      const list = unused.get(key(sent.bytes)) ?? [];
      list.push(index);
      unused.set(key(sent.bytes), list);
    });
    const delivered = t.sent.map(() => false);
    for (const d of deliveries) {
      const list = unused.get(key(d.bytes));
      const at = list?.findIndex((index) => base + t.sent[index].at <= d.at) ?? -1;
      if (list && at >= 0) {
        delivered[list[at]] = true;
        list.splice(at, 1);
      } else if (t.sent.some((s) => key(s.bytes) === key(d.bytes))) {
        report.duplicates += 1;
        faults.push(`packet delivered more often than sent: [${Array.from(d.bytes.subarray(0, 24)).join(', ')}] (${d.bytes.length} bytes)`);
      } else {
        report.wrong += 1;
        faults.push(`packet the hub never sent: [${Array.from(d.bytes.subarray(0, 24)).join(', ')}] (${d.bytes.length} bytes)`);
      }
    }

    // The link is usable again at once after a pause, and within two packets without one.
    const tail = t.sent.map((s, index) => ({ s, index })).filter(({ s }) => s.tail);
    tail.slice(input.tailPause ? 0 : 1).forEach(({ index }) => {
      if (!delivered[index]) faults.push(`clean packet ${index} after the faults not delivered`);
    });

    for (const entry of asked) {
      report.requests += 1;
      const { ended } = entry;
      if (!ended) {
        faults.push(`a request for ${entry.command} never ended`);
        continue;
      }
      const own = deliveries.filter((d) => d.order > entry.from && d.order < ended.order && d.bytes.length > 0 && d.bytes[0] === entry.command);
      const took = ended.at - entry.at;
      if (own.length === 0) {
        report.timedOut += 1;
        const silence = entry.command === 1 ? ['02', ''] : '';
        if (took !== REQUEST_TIMEOUT_MS || JSON.stringify(ended.result) !== JSON.stringify(silence)) {
          faults.push(`a request for ${entry.command} without its reply ended after ${took} ms with ${JSON.stringify(ended.result)}`);
        }
        continue;
      }
      report.answered += 1;
      const last = own[own.length - 1];
      const expected = entry.command === 1 ? last.status : last.key;
      if (ended.at > own[0].at + REQUEST_CHECK_MS) faults.push(`a request for ${entry.command} ended ${ended.at - own[0].at} ms after its reply`);
      if (JSON.stringify(ended.result) !== JSON.stringify(expected)) {
        faults.push(`a request for ${entry.command} yielded ${JSON.stringify(ended.result)}, its reply said ${JSON.stringify(expected)}`);
      }
    }
    if (this.errors.length > 0) {
      report.throws += this.errors.length;
      faults.push(...this.errors.map((line) => `error logged: ${line}`));
    }
    return faults;
  }

  dispose(): void {
    void this.proto._rxSubscription.cancel();
    this.clock.uninstall();
    OxLog.resetSink();
    OxLog.resetClock();
  }
}

/** Runs the fuzz; a fault fails it through fast-check, which shrinks the sequence and names the seed. */
export async function fuzzBleFrames({ seed, runs, onProgress, heapAt = [], heapUsed }: BleFuzzOptions): Promise<BleFuzzReport> {
  const report: BleFuzzReport = {
    runs: 0,
    packetsSent: 0,
    framesHeard: 0,
    packetsDelivered: 0,
    wrapped: 0,
    requests: 0,
    answered: 0,
    timedOut: 0,
    wrong: 0,
    duplicates: 0,
    throws: 0,
    heap: [],
  };
  const bench = new BleBench();
  let failed = false;
  try {
    await fc.assert(
      fc.asyncProperty(bleCase, async (input) => {
        if (failed) bench.renew();
        report.runs += 1;
        let faults: string[];
        try {
          faults = await bench.apply(input, report);
        } catch (error) {
          report.throws += 1;
          faults = [`threw: ${String(error)}`];
        }
        onProgress?.(report.runs);
        if (heapUsed && heapAt.includes(report.runs)) report.heap.push({ runs: report.runs, bytes: heapUsed() });
        if (faults.length > 0) {
          failed = true;
          throw new Error(faults.join('\n'));
        }
      }),
      { seed, numRuns: runs, endOnFailure: false },
    );
  } finally {
    bench.dispose();
  }
  return report;
}
