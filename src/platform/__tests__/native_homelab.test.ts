/**
 * @jest-environment node
 */
// The phone's network path with the native module played by Node's sockets: the app's own
// broker connection finds the homelab's brokers through the system resolver's bytes or
// DNS-over-HTTPS, and MQTT.js runs over the native TLS stream while it splits and merges chunks.
import { randomBytes } from 'node:crypto';

import { MqttClient } from 'mqtt';

import { createCertificateAuthority } from '../../../homelab/ca';
import { startHomelab, type Homelab } from '../../../homelab/index';
import { Controller } from '../../core/controller';
import { NativeHttpsClient } from '../native/https_client';
import { NativeMqttTransport } from '../native/mqtt_transport';
import { NativeSrvResolver } from '../native/srv_resolver';
import { FakeOxNative, type SystemDns } from '../../test_support/fake_ox_native';
import { captureLog } from '../../test_support/log';
import { makeTestPlatform, testSettings } from '../../test_support/platform';
import type { IStream } from 'mqtt';
import { until } from '../../test_support/until';

jest.setTimeout(60_000);


/**
 * One homelab serves all the tests; those that need a phone identity enrol a new one, so their
 * MQTT client ids do not clash.
 */
let lab: Homelab;
beforeAll(async () => {
  lab = await startHomelab({ homes: [2], refusingBroker: 'first' });
});
// The optional call covers a start that failed before `lab` was assigned.
afterAll(() => lab?.stop());

/**
 * The resolver and the platform share one HTTPS client on the same fake, so a DNS-over-HTTPS
 * lookup shows up in native.httpsRequests. The default for `dohUrl` is evaluated at each call,
 * which is after the homelab has started.
 */
function nativePlatform(native: FakeOxNative, dohUrl = lab.dns.dohUrl) {
  const https = new NativeHttpsClient(native);
  return {
    https,
    platform: makeTestPlatform({
      settings: { ...testSettings, domainName: lab.domain, trustedCaCert: lab.caPem, dohResolverUrl: dohUrl },
      mqtt: new NativeMqttTransport(native),
      srv: new NativeSrvResolver(native, https, { url: dohUrl, extraCa: lab.caPem }),
      https,
    }),
  };
}

describe('the broker connection over the native wrappers, against the homelab', () => {
  // The DNS settings are wrapped in functions because this table is built while the tests are
  // being collected, when `lab` is still undefined. The last column marks the row that must use
  // HTTPS for its lookup.
  const systems: Array<[string, () => SystemDns, string]> = [
    ['Android (the whole DNS message)', () => ({ kind: 'android', server: lab.dns.udp }), ''],
    ['iOS (RDATA of each record)', () => ({ kind: 'ios', server: lab.dns.udp }), ''],
    ['Android before 10 (DNS-over-HTTPS)', () => ({ kind: 'unsupported' }), 'doh'],
  ];

  it.each(systems)('on %s: finds the brokers, subscribes and hears both hubs', async (_label, system, dohOnly) => {
    const log = captureLog();
    const native = new FakeOxNative();
    native.systemDns = system();
    // Incoming data is delivered in pieces of at most 5 bytes, so MQTT packets arrive split across
    // several events and have to be reassembled.
    native.rechunk = { maxChunk: 5, mergeWindowMs: 2 };
    const c = new Controller(nativePlatform(native).platform);
    try {
      const identity = await lab.enrolPhone();
      c.identity.set({ deviceId: identity.id, certificate: identity.cert, key: identity.key });
      const statuses = new Set<string>();
      // Replaces the queue's add before the connection starts, so that no early reply slips past.
      // The set counts each source once, however many status records it sends.
      c.rxQueue.add = (source, record) => {
        if (record.cmd === 4) statuses.add(source);
      };
      expect(await c.mqtt.start()).toBe(true);
      // The refusing broker comes first in the SRV list.
      expect(log.messages().filter((m) => m.startsWith('ox_mqtt/start: Got record '))).toHaveLength(2);
      // The refused connection proves that the first broker was tried; start() still returned
      // true, so the controller moved on to the next record.
      expect(log.messages().some((m) => m.startsWith('ox_mqtt/_connect: MQTT client exception - ') && m.includes('ECONNREFUSED'))).toBe(true);
      await until('status replies of both hubs', () => statuses.size === 2);
      await until('the pong', () => c.mqtt.serverReachable);
      // Checks both directions: the DNS-over-HTTPS row must have made HTTPS requests, and the
      // other two rows must have made none.
      expect(native.httpsRequests.length > 0).toBe(dohOnly === 'doh');
      expect(Math.max(...native.dataEvents.map((e) => e.bytes))).toBeLessThanOrEqual(5);
    } finally {
      c.dispose();
      log.restore();
    }
    // Disposing does not wait for the sockets to finish closing, so the count is polled until it
    // reaches 0.
    await until('the sockets to close', () => native.openSockets === 0);
  });

  it('runs MQTT.js over the stream: a 100 kB publication comes back byte for byte through split and merged chunks', async () => {
    const native = new FakeOxNative();
    native.rechunk = { maxChunk: 1500, mergeWindowMs: 3 };
    const transport = new NativeMqttTransport(native);
    const identity = await lab.enrolPhone();
    const [broker] = lab.brokers;
    // A reconnectPeriod of 0 turns off MQTT.js's automatic reconnection, so a failed connection
    // surfaces as an error instead of being retried in the background.
    const client = new MqttClient(
      () => transport.openStream({ host: broker.host, port: broker.port, tls: { ca: lab.caPem, cert: identity.cert, key: identity.key } }) as IStream,
      { clientId: identity.id, protocolVersion: 4, keepalive: 60, clean: true, reconnectPeriod: 0 },
    );
    try {
      await new Promise<void>((resolve, reject) => {
        client.once('connect', () => resolve());
        client.once('error', reject);
      });
      // The listener is attached before subscribing and publishing, so the echo cannot arrive
      // unheard.
      const received = new Promise<Buffer>((resolve) => client.on('message', (_topic, payload) => resolve(payload)));
      await client.subscribeAsync(`${identity.id}/c2d/echo`, { qos: 1 });
      const payload = randomBytes(100_000);
      const ack = await client.publishAsync(`${identity.id}/c2d/echo`, payload, { qos: 1 });
      // At QoS 1 the publish settles with the broker's acknowledgement, whose message id is at
      // least 1.
      expect(ack?.messageId).toBeGreaterThanOrEqual(1);
      expect((await received).equals(payload)).toBe(true);
      // 100,000 bytes in chunks of at most 1,500 need at least 67 events, so more than 60 shows
      // that the payload really came in pieces.
      expect(native.dataEvents.length).toBeGreaterThan(60);
    } finally {
      await client.endAsync();
    }
    await until('the socket to close', () => native.openSockets === 0 && transport.openCount === 0);
  });

  it('posts the enrolment over HTTPS trusting the built-in CA besides the platform roots', async () => {
    const native = new FakeOxNative();
    const https = new NativeHttpsClient(native);
    const token = await lab.issueToken();
    // The Cyrillic name has 7 letters but takes 14 bytes in UTF-8, so a body length counted in
    // characters would cut the JSON short.
    const request = {
      url: lab.enrolmentUrl,
      headers: { authorization: token, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ name: 'Пиксель', model: 'Pixel 8', id: 'AP1A' }),
    };
    const reply = await https.post({ ...request, extraCa: lab.caPem });
    expect(reply.status).toBe(200);
    const body = JSON.parse(reply.body) as { ID: string; 'X.509': { cert: string; key: string } };
    expect(body.ID).toMatch(/^[0-9A-F]{16}$/);
    expect(body['X.509'].key).toContain('PRIVATE KEY');

    // An error answer comes back as it is; its status is not the client's business.
    const refused = await https.post({ ...request, headers: { ...request.headers, authorization: 'not-a-token' }, extraCa: lab.caPem });
    expect(refused.status).toBeGreaterThanOrEqual(400);

    // This new authority did not sign the homelab's certificate, so the TLS connection has to fail
    // and the promise rejects instead of yielding a reply.
    const otherCa = (await createCertificateAuthority()).certPem;
    await expect(https.post({ ...request, extraCa: otherCa })).rejects.toMatchObject({ code: 'ERR_OX_HTTPS' });
    await expect(https.post({ ...request, extraCa: '' })).rejects.toMatchObject({ code: 'ERR_OX_HTTPS' });
  });

  it.each<[string, Partial<{ url: string; headers: Record<string, string> }>]>([
    ['a plain http URL', { url: 'http://127.0.0.1:5000/api/v1.0/devices/app' }],
    ['a token with a line break', { headers: { authorization: 'token\r\nx-injected: 1' } }],
    ['a header name with a space', { headers: { 'bad name': 'x' } }],
  ])('refuses %s before anything is sent', async (_label, change) => {
    const native = new FakeOxNative();
    const https = new NativeHttpsClient(native);
    // The row's change is spread last over an otherwise valid request, so the one altered field is
    // what causes the refusal. The empty request list below then shows that the native module was
    // not reached.
    await expect(https.post({ url: lab.enrolmentUrl, headers: {}, body: '{}', extraCa: lab.caPem, ...change })).rejects.toThrow();
    expect(native.httpsRequests).toHaveLength(0);
  });
});
