/** @jest-environment node */
// Seeded first messages (and a few after them) of every type, size and encoding to the radio and
// the web bridge of one homelab; afterwards proper clients must still be served.
import fc from 'fast-check';
import { MqttClient } from 'mqtt';

import { OxBleConstants } from '../../src/core/net/ox_ble_constants';
import { OxRest } from '../../src/core/net/ox_rest';
import { createNodeBleCentral } from '../../src/platform/node/ble_central';
import { WebBridgeClient } from '../../src/platform/web/bridge_client';
import { captureLog } from '../../src/test_support/log';
import { testSettings } from '../../src/test_support/platform';
import { startHomelab, type Homelab } from '../index';
import type { WebBridge } from '../web_bridge';
import { sendFrames, socketFrom, type Frame } from './net_helpers';

jest.setTimeout(120_000);

const seed = 24;
const runsPerServer = 600;
const origin = 'http://127.0.0.1:19006';

/** Placeholders in generated values, filled in with this run's tokens and addresses. */
type Facts = Record<string, string | number>;

function fill(value: unknown, facts: Facts): unknown {
  if (typeof value === 'string' && value.startsWith('$')) return facts[value] ?? value;
  if (Array.isArray(value)) return value.map((item) => fill(item, facts));
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fill(item, facts)]));
  return value;
}

const wrongType = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.string({ maxLength: 8 }),
  fc.array(fc.nat(), { maxLength: 3 }),
  fc.object({ maxDepth: 2 }),
  fc.constant({ length: 32 }),
  fc.constant('ж'.repeat(300)),
);

/** A member: mostly of its own type, else of another, or missing (undefined is left out of the JSON). */
const member = (valid: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 4, arbitrary: valid }, { weight: 2, arbitrary: wrongType }, { weight: 1, arbitrary: fc.constant(undefined) });

/** Well-formed requests of the kinds a server knows, requests with members of other types, of kinds it does not know, and other JSON. */
function requests(shapes: Record<string, Record<string, fc.Arbitrary<unknown>>>): fc.Arbitrary<unknown> {
  const of = (wrap: (valid: fc.Arbitrary<unknown>) => fc.Arbitrary<unknown>) =>
    Object.entries(shapes).map(([op, members]) =>
      fc.record(Object.fromEntries([['op', fc.constant(op)], ...Object.entries(members).map(([name, valid]) => [name, wrap(valid)])])),
    );
  const strange = fc.record({ op: fc.constantFrom('', 'bogus', '__proto__', 'constructor', 'toString'), id: fc.nat() });
  return fc.oneof(
    { weight: 6, arbitrary: fc.oneof(...of((valid) => valid)) },
    { weight: 3, arbitrary: fc.oneof(...of(member)) },
    { weight: 1, arbitrary: strange },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  );
}

const sizes = [16 * 1024 - 1, 16 * 1024 + 1, 17 * 1024, 64 * 1024 + 1, 1024 * 1024 + 64 * 1024 + 1, 1.5 * 1024 * 1024];

type Encoding =
  | { kind: 'text' | 'binary' }
  | { kind: 'brokenUtf8'; at: number; bytes: readonly number[]; binary: boolean }
  | { kind: 'truncated'; at: number }
  | { kind: 'padded'; size: number }
  | { kind: 'nested'; depth: number; object: boolean }
  | { kind: 'garbage'; bytes: Uint8Array; binary: boolean };

const encoding: fc.Arbitrary<Encoding> = fc.oneof(
  { weight: 12, arbitrary: fc.record({ kind: fc.constant('text' as const) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('binary' as const) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('brokenUtf8' as const),
      at: fc.nat(),
      // A stray byte, a lead byte without its continuation, an encoded surrogate, an overlong zero.
      bytes: fc.constantFrom([0xff], [0xc3], [0xed, 0xa0, 0x80], [0xc0, 0x80]),
      binary: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('truncated' as const), at: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('padded' as const), size: fc.constantFrom(...sizes) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('nested' as const), depth: fc.constantFrom(2, 100, 5000), object: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('garbage' as const), bytes: fc.uint8Array({ maxLength: 64 }), binary: fc.boolean() }) },
);

function frameOf(json: string, how: Encoding): Frame {
  switch (how.kind) {
    case 'text':
      return { data: json };
    case 'binary':
      return { data: Buffer.from(json), binary: true };
    case 'brokenUtf8': {
      const bytes = Buffer.from(json);
      const at = how.at % (bytes.length + 1);
      return { data: Buffer.concat([bytes.subarray(0, at), Buffer.from(how.bytes), bytes.subarray(at)]), binary: how.binary };
    }
    case 'truncated':
      return { data: json.slice(0, how.at % (json.length + 1)) };
    case 'padded':
      // Trailing white space keeps the JSON valid at any size.
      return { data: json + ' '.repeat(Math.max(0, how.size - Buffer.byteLength(json))) };
    case 'nested':
      return { data: how.object ? `${'{"a":'.repeat(how.depth)}${json}${'}'.repeat(how.depth)}` : `${'['.repeat(how.depth)}${json}${']'.repeat(how.depth)}` };
    case 'garbage':
      return { data: Buffer.from(how.bytes), binary: how.binary };
  }
}

interface Case {
  /** How the socket is opened: which URL and Origin. */
  door: number;
  /** Which proper first message comes before the generated ones, if any (0: none). */
  greet: number;
  messages: Array<{ request: unknown; how: Encoding }>;
  /** The messages sent this many times over: a burst. */
  repeat: number;
}

/** Cases through `doors` (indexes, repeated for weight). */
const caseOf = (request: fc.Arbitrary<unknown>, doors: number[], greetings: number): fc.Arbitrary<Case> =>
  fc.record({
    door: fc.constantFrom(...doors),
    greet: fc.nat(greetings),
    messages: fc.array(fc.record({ request, how: encoding }), { minLength: 1, maxLength: 6 }),
    repeat: fc.constantFrom(1, 1, 1, 60),
  });

function framesOf(test: Case, facts: Facts, greetings: unknown[]): Frame[] {
  const once = test.messages.map(({ request, how }) => frameOf(JSON.stringify(fill(request, facts)) ?? 'undefined', how));
  // Bursts are of small messages, so that the run stays bounded.
  const repeat = once.every((frame) => frame.data.length <= 4096) ? test.repeat : 1;
  const greeting = greetings[test.greet - 1];
  const first = greeting ? [{ data: JSON.stringify(fill(greeting, facts)) }] : [];
  return [...first, ...Array.from({ length: repeat }, () => once).flat()];
}

const hex = fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes).toString('hex'));
const text = fc.oneof(fc.string({ maxLength: 12 }), fc.constant(''));

const radioShapes = {
  hello: { token: fc.constantFrom('$radioToken', 'guess') },
  adapterState: { id: fc.nat() },
  requestPermissions: { id: fc.nat(), permissions: fc.subarray(['bluetoothScan', 'bluetoothConnect', 'location', 'camera']) },
  startScan: { scan: fc.nat(20) },
  stopScan: { scan: fc.nat(20) },
  connect: { link: fc.nat(20), deviceId: fc.oneof(fc.constant('$hub'), text) },
  disconnect: { link: fc.nat(20) },
  monitor: { monitor: fc.nat(20), deviceId: fc.constant('$hub'), service: fc.constantFrom('$service', 'x'), characteristic: fc.constantFrom('$notify', '$write') },
  unmonitor: { monitor: fc.nat(20) },
  write: { id: fc.nat(), deviceId: fc.constant('$hub'), service: fc.constant('$service'), characteristic: fc.constantFrom('$write', '$notify'), value: fc.oneof(hex, text) },
};

const pem = fc.constantFrom('$ca', '', '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n', 'garbage');
const bridgeShapes = {
  tls: {
    token: fc.constant('$bridgeToken'),
    host: fc.constantFrom('$address', 'example.com', ''),
    port: fc.oneof(fc.constant('$brokerPort'), fc.integer({ min: -1, max: 70_000 })),
    ca: pem,
    cert: fc.constantFrom('$cert', 'garbage', ''),
    key: fc.constantFrom('$key', 'garbage', ''),
  },
  srv: { token: fc.constant('$bridgeToken'), name: fc.oneof(fc.constant('$srvName'), fc.constant('ж'.repeat(100)), text) },
  https: {
    token: fc.constant('$bridgeToken'),
    url: fc.constantFrom('$enrolment', '$enrolmentQuery', '$enrolmentUser', 'not a url', 'https://example.com/', 'http://[::1'),
    headers: fc.constantFrom({}, { authorization: 'bogus' }, ['authorization'], { 'bad name': 'x' }, { x: 'a\r\nb' }, { x: 'ж' }, { 'content-length': '5' }),
    body: fc.oneof(fc.constant('{"name":"n","model":"m","id":"i"}'), text),
    extraCa: pem,
  },
};

const radioGreetings = [{ op: 'hello', token: '$radioToken' }];
// After a TLS stream's first message, the binary frames that follow go to the broker.
const bridgeGreetings = [
  { op: 'srv', token: '$bridgeToken', name: '$srvName' },
  { op: 'tls', token: '$bridgeToken', host: '$address', port: '$brokerPort', ca: '$ca', cert: '$cert', key: '$key' },
];

describe('first messages of every type, size and encoding', () => {
  let lab: Homelab;
  let bridge: WebBridge;
  let facts: Facts;

  beforeAll(async () => {
    lab = await startHomelab({ bridge: { allowedOrigins: [origin] } });
    if (!lab.bridge) throw new Error('no bridge');
    bridge = lab.bridge;
    const phone = await lab.enrolPhone();
    const enrolment = new URL(lab.enrolmentUrl);
    facts = {
      $radioToken: lab.radio.token,
      $hub: lab.pairing.hub.deviceId,
      $service: OxBleConstants.serviceUuid,
      $notify: OxBleConstants.readEventsUuid,
      $write: OxBleConstants.writeEventsUuid,
      $bridgeToken: bridge.token,
      $address: lab.address,
      $brokerPort: lab.brokers[0].port,
      $ca: lab.caPem,
      $cert: phone.cert,
      $key: phone.key,
      $srvName: lab.srvName,
      $enrolment: lab.enrolmentUrl,
      $enrolmentQuery: `${lab.enrolmentUrl}?next=1`,
      $enrolmentUser: `https://user:secret@${enrolment.host}${enrolment.pathname}`,
    };
  }, 60_000);

  afterAll(() => lab?.stop());

  it('leave the radio serving', async () => {
    // Token in the URL (so the first message is a request), a first hello, a loopback page, a page of another site.
    const doors: Array<() => { url: string; origin?: string }> = [
      () => ({ url: lab.radio.centralUrl }),
      () => ({ url: lab.radio.url }),
      () => ({ url: lab.radio.url, origin: 'http://127.0.0.1:8081' }),
      () => ({ url: lab.radio.centralUrl, origin: 'https://evil.example' }),
    ];
    await fc.assert(
      fc.asyncProperty(caseOf(requests(radioShapes), [0, 0, 0, 1, 1, 1, 2, 3], radioGreetings.length), async (test) => {
        const { url, origin: from } = doors[test.door]();
        await sendFrames(url, framesOf(test, facts, radioGreetings), { origin: from, settleMs: 10 });
      }),
      { seed, numRuns: runsPerServer },
    );

    expect(await sendFrames(lab.radio.url, [{ data: JSON.stringify({ op: 'hello', token: lab.radio.token }) }, { data: JSON.stringify({ op: 'adapterState', id: 1 }) }])).toMatchObject({
      replies: [JSON.stringify({ re: 1, ok: true, result: 'ready' })],
    });
    const central = createNodeBleCentral(lab.radio.centralUrl);
    try {
      // The hub in pairing mode advertises only while no central holds a link to it.
      const names = await new Promise<string[]>((resolve, reject) => {
        const seen: string[] = [];
        const timer = setTimeout(() => reject(new Error(`the hub in pairing mode did not advertise; heard ${JSON.stringify([...new Set(seen)])}`)), 5000);
        const scan = central.scan(
          (ad) => {
            seen.push(ad.name ?? '');
            if (ad.deviceId !== lab.pairing.hub.deviceId) return;
            clearTimeout(timer);
            void scan.cancel().then(() => resolve(seen));
          },
          reject,
        );
      });
      expect(names).toContain(lab.pairing.hub.name);
    } finally {
      central.close();
    }
  });

  it('leave the web bridge serving', async () => {
    const doors: Array<() => { url: string; origin?: string }> = [
      () => ({ url: bridge.url, origin }),
      () => ({ url: bridge.url, origin: 'https://evil.example' }),
      () => ({ url: bridge.url }),
      () => ({ url: bridge.url.replace('/ox-bridge', '/'), origin }),
    ];
    await fc.assert(
      fc.asyncProperty(caseOf(requests(bridgeShapes), [0, 0, 0, 0, 0, 1, 2, 3], bridgeGreetings.length), async (test) => {
        const { url, origin: from } = doors[test.door]();
        await sendFrames(url, framesOf(test, facts, bridgeGreetings), { origin: from, settleMs: 20 });
      }),
      { seed, numRuns: runsPerServer },
    );
    // Operations the cases started may still be under way.
    await new Promise((resolve) => setTimeout(resolve, 1000));

    const web = new WebBridgeClient(async () => ({ url: bridge.url, token: bridge.token }), socketFrom(origin));
    expect(await web.resolveSrv(lab.srvName)).toHaveLength(lab.srvRecords().length);
    const rest = new OxRest({ ...testSettings, apiServerName: lab.address, trustedCaCert: lab.caPem }, web);
    const log = captureLog();
    const reply = (await rest.fetchCertificate(await lab.issueToken(), { name: 'Chromium', model: 'web', id: 'N/A' }).finally(() => log.restore())) as {
      ID?: string;
      'X.509'?: { cert: string; key: string };
    };
    const credentials = reply['X.509'];
    if (!reply.ID || !credentials) throw new Error(`the enrolment through the bridge failed: ${log.messages().join('; ')}`);
    const { host, port } = lab.brokers[0];
    await web.loadClient();
    const client = new MqttClient(() => web.openStream({ host, port, tls: { ca: lab.caPem, ...credentials } }), {
      clientId: reply.ID,
      protocolVersion: 4,
      reconnectPeriod: 0,
    });
    try {
      await new Promise<void>((resolve, reject) => {
        client.once('connect', () => resolve());
        client.once('error', reject);
      });
    } finally {
      await client.endAsync(true);
    }
  });
});
