// What the broker connection needs of every MqttTransport: MQTT.js runs over its streams
// unchanged, a failure is a stream error with a code, and an ended connection ends the stream.
import { randomBytes } from 'node:crypto';

import type { IClientOptions, MqttClient } from 'mqtt';

import type { MqttTransport, TlsCredentials } from '../types';
import { contractCase, settleWithin, type KnownFaults } from './contract_waits';

export interface Endpoint {
  host: string;
  port: number;
}

export interface MqttTransportHarness {
  transport: MqttTransport;
  /** A broker that requires a client certificate and lets `clientId` use the topics under its identifier. */
  broker: Endpoint & { tls: TlsCredentials; clientId: string };
  /** Nothing listens here. */
  refusing: Endpoint;
  /** Present where the transport does TLS of its own (not the in-memory broker). */
  tls?: TlsCases;
}

export interface MqttContractOptions {
  /** The transport does TLS itself: the trust cases run. */
  tls: boolean;
  knownFaults?: KnownFaults;
}

export interface TlsCases {
  /** A server of `tls.ca` that requires a client certificate, notes whose it is and hangs up. */
  peer: Endpoint & { tls: TlsCredentials; clientId: string; readonly clients: readonly string[] };
  /** A server whose certificate, of the same CA, names another host. */
  misnamed: Endpoint;
  /** A CA that did not sign the peer's certificate. */
  foreignCa: string;
}

/** The options the broker link gives MQTT.js. */
const linkOptions = (clientId: string): IClientOptions => ({
  clientId,
  protocolId: 'MQTT',
  protocolVersion: 4,
  keepalive: 60,
  clean: true,
  reconnectPeriod: 0,
  connectTimeout: 10_000,
});

/** The transport's own MQTT.js over its streams, as the broker link runs it. */
async function connectClient(harness: MqttTransportHarness): Promise<MqttClient> {
  const { host, port, tls, clientId } = harness.broker;
  const Client = await harness.transport.loadClient();
  return new Client(() => harness.transport.openStream({ host, port, tls }), linkOptions(clientId));
}

function connected(client: MqttClient): Promise<void> {
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
    client.once('close', () => reject(new Error('closed before connecting')));
  });
}

type StreamEnd = { error?: { code?: unknown; message?: unknown }; closed: boolean };

/** Reads the stream to its end: its error, if any, and whether it closed. */
function streamEnd(stream: ReturnType<MqttTransport['openStream']>): Promise<StreamEnd> {
  return new Promise((resolve) => {
    let error: StreamEnd['error'];
    stream.on('error', (e: StreamEnd['error']) => (error = e));
    stream.on('close', () => resolve({ error, closed: true }));
    stream.on('data', () => undefined);
  });
}

export function describeMqttTransportContract(
  name: string,
  makeHarness: () => MqttTransportHarness | Promise<MqttTransportHarness>,
  options: MqttContractOptions,
): void {
  describe(`MqttTransport contract: ${name}`, () => {
    let harness: MqttTransportHarness;
    const clients: MqttClient[] = [];
    const track = (client: MqttClient) => {
      clients.push(client);
      return client;
    };
    beforeAll(async () => {
      harness = await makeHarness();
      // As the broker link does: its streams are opened only once MQTT.js is loaded.
      await harness.transport.loadClient();
    });
    afterEach(async () => {
      await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
    });
    const test = contractCase(options.knownFaults);

    test('carries MQTT.js to the broker: it connects, subscribes, and a 100 kB publication comes back byte for byte', async () => {
      const client = track(await connectClient(harness));
      await connected(client);
      const topic = `${harness.broker.clientId}/c2d/echo`;
      const received = new Promise<Buffer>((resolve) => client.on('message', (_topic, payload) => resolve(payload)));
      await client.subscribeAsync(topic, { qos: 1 });
      const payload = randomBytes(100_000);
      await client.publishAsync(topic, payload, { qos: 1 });
      const echo = await settleWithin(10_000, received);
      expect(echo.state).toBe('resolved');
      expect(echo.state === 'resolved' && echo.value.equals(payload)).toBe(true);
    });

    test('gives every connection a stream of its own, and ends one whose connection the broker drops', async () => {
      const first = track(await connectClient(harness));
      await connected(first);
      const firstClosed = new Promise<void>((resolve) => first.once('close', () => resolve()));
      // The broker drops the older of two connections with one client identifier.
      const second = track(await connectClient(harness));
      await connected(second);
      expect((await settleWithin(10_000, firstClosed)).state).toBe('resolved');
      await second.subscribeAsync(`${harness.broker.clientId}/c2d/#`, { qos: 1 });
      expect(second.connected).toBe(true);
    });

    test('fails the stream with a code when the connection is refused, then closes it', async () => {
      const { refusing, broker } = harness;
      const end = await settleWithin(10_000, streamEnd(harness.transport.openStream({ ...refusing, tls: broker.tls })));
      expect(end).toMatchObject({ state: 'resolved', value: { closed: true, error: { code: expect.stringMatching(/\S/) } } });
    });

    if (!options.tls) return;
    const tlsCases = (): TlsCases => {
      if (!harness.tls) throw new Error(`${name} does TLS but its harness names no TLS peers`);
      return harness.tls;
    };

    test('presents the client certificate to a server of the given CA, and ends the stream when the server hangs up', async () => {
      const { peer } = tlsCases();
      const before = peer.clients.length;
      const end = await settleWithin(10_000, streamEnd(harness.transport.openStream({ host: peer.host, port: peer.port, tls: peer.tls })));
      expect(end).toMatchObject({ state: 'resolved', value: { closed: true } });
      expect(end.state === 'resolved' && end.value.error).toBeFalsy();
      expect(peer.clients.slice(before)).toEqual([peer.clientId]);
    });

    const refusals: Array<[string, (cases: TlsCases) => { host: string; port: number; tls: TlsCredentials }]> = [
      ['a server of another CA', ({ peer, foreignCa }) => ({ ...peer, tls: { ...peer.tls, ca: foreignCa } })],
      ['a server whose certificate names another host', ({ peer, misnamed }) => ({ ...misnamed, tls: peer.tls })],
      ['no trusted CA at all', ({ peer }) => ({ ...peer, tls: { ...peer.tls, ca: '' } })],
    ];
    for (const [label, target] of refusals) {
      test(`refuses ${label}: the stream fails with a code and no handshake completes`, async () => {
        const cases = tlsCases();
        const before = cases.peer.clients.length;
        const { host, port, tls } = target(cases);
        const end = await settleWithin(10_000, streamEnd(harness.transport.openStream({ host, port, tls })));
        expect(end).toMatchObject({ state: 'resolved', value: { closed: true, error: { code: expect.stringMatching(/\S/) } } });
        expect(cases.peer.clients.length).toBe(before);
      });
    }
  });
}
