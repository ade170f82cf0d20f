/** @jest-environment node */
import { mosquittoAvailable } from '../../../../homelab/broker';
import { createCertificateAuthority } from '../../../../homelab/ca';
import { startHomelab, type Homelab } from '../../../../homelab/index';
import { postEnrolment } from '../../../../homelab/__tests__/phone_client';
import type { BrokerKind } from '../../../../homelab/types';
import { homelabPlatform } from '../../../test_support/homelab_phone';
import { captureLog } from '../../../test_support/log';
import { AckDroppingTransport } from '../../../test_support/ack_dropping_transport';
import type { MqttTransport } from '../../../platform/types';
import { Controller } from '../../controller';
import { OxSwitch } from '../../types/devices/ox_switch';
import { ContentProtocol, SERVICE_ID } from '../../qnp_constants';
import { QNPListVoiceAssistantRequest, QNPSetVoiceAssistantRequest, type OXData } from '../../qnp_pkt';

jest.setTimeout(60_000);

const kinds: BrokerKind[] = ['aedes'];
if (mosquittoAvailable() || process.env.REQUIRE_ALL === '1') kinds.push('mosquitto');
else console.warn('mosquitto is not installed: the broker connection runs against aedes only');

async function until(what: string, condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.each(kinds)('the broker connection against the homelab on %s', (kind) => {
  let lab: Homelab;
  let log: ReturnType<typeof captureLog>;
  let c: Controller;
  let queued: Array<[string, OXData]>;
  const tokens: string[] = [];

  function controllerFor(trustedCaCert: string, wrap?: (transport: MqttTransport) => MqttTransport): Controller {
    const platform = homelabPlatform(lab, { trustedCaCert });
    const controller = new Controller(wrap ? { ...platform, mqtt: wrap(platform.mqtt) } : platform);
    return controller;
  }

  beforeAll(async () => {
    lab = await startHomelab({ brokers: [kind], homes: [2], refusingBroker: 'first' });
  });

  afterAll(async () => {
    await lab?.stop();
  });

  beforeEach(async () => {
    log = captureLog();
    c = controllerFor(lab.caPem);
    queued = [];
    c.rxQueue.add = (source, record) => queued.push([source, record]);
    const identity = await lab.enrolPhone();
    c.identity.set({ deviceId: identity.id, certificate: identity.cert, key: identity.key });
  });

  afterEach(() => {
    if (process.env.DEBUG_LOG) console.warn(log.messages().join('\n'));
    c.dispose();
    log.restore();
    // Every line of every test, checked for the registration tokens they handled.
    for (const token of tokens) expect(log.lines.join('\n')).not.toContain(token);
  });

  const fromHubs = (cmd: number, mode?: number) =>
    new Set(queued.filter(([, r]) => r.cmd === cmd && (mode === undefined || r.mode === mode)).map(([source]) => source));

  const subscriptions = () => log.messages().filter((m) => m === `ox_mqtt/_onSubscribed: ${c.mqtt.deviceId}/c2d/#`).length;

  it('finds the broker through SRV past a refusing one, subscribes, and its first burst reaches both hubs', async () => {
    expect(await c.mqtt.start()).toBe(true);
    expect(log.messages()).toContain(`ox_mqtt/start: Got record ${lab.refusing?.host}:${lab.refusing?.port}`);
    expect(log.messages().some((m) => m.startsWith('ox_mqtt/_connect: MQTT client exception - ') && m.includes('ECONNREFUSED'))).toBe(true);
    await until('the subscription', () => subscriptions() === 1);
    const hubIds = lab.homes[0].hubs.map((h) => h.id).sort();
    await until('status and version replies of both hubs', () => fromHubs(4).size === 2 && fromHubs(5, 13).size === 2);
    expect([...fromHubs(4)].sort()).toEqual(hubIds);
    await until('the pong', () => c.mqtt.serverReachable);
    expect(c.mqtt.pongPending).toBe(false);
  });

  it('collects device lists for the whole 5-second window', async () => {
    expect(await c.mqtt.start()).toBe(true);
    const started = Date.now();
    await c.mqtt.requestGetDevices();
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(5000);
    expect(elapsed).toBeLessThan(6500);
    expect(fromHubs(5, 2).size).toBe(2);
  });

  it('gets a registration token that enrols a second phone', async () => {
    expect(await c.mqtt.start()).toBe(true);
    const token = await c.mqtt.sendJwtRegistrationRequest();
    tokens.push(token);
    expect(token.length).toBeGreaterThanOrEqual(21);
    const enrolled = await postEnrolment(lab.enrolmentUrl, lab.caPem, token, { name: 'Unknown', model: 'Unknown', id: 'N/A' });
    expect(enrolled.status).toBe(200);
    expect((enrolled.body as { ID: string }).ID).toMatch(/^[0-9A-F]{16}$/);
  });

  it('carries non-ASCII texts to the service and back as UTF-8', async () => {
    expect(await c.mqtt.start()).toBe(true);
    const set = new QNPSetVoiceAssistantRequest();
    set.set('Алиса');
    expect(await c.mqtt.sendPacket(SERVICE_ID, set.serialize(), ContentProtocol.system)).toBe(true);
    await until('the account on the service', () => lab.registry.get(lab.homes[0].id)?.voiceAssistantAccount === 'Алиса');
    const reply = c.mqtt.waitForVoiceAssistantReply();
    await c.mqtt.sendPacket(SERVICE_ID, new QNPListVoiceAssistantRequest().serialize(), ContentProtocol.system);
    expect(await reply).toBe('17:Алиса');
  });

  it('refuses a broker whose certificate does not chain to the built-in CA', async () => {
    c.dispose();
    const identity = { deviceId: c.mqtt.deviceId, certificate: c.mqtt.certificate, key: c.mqtt.key };
    c = controllerFor((await createCertificateAuthority()).certPem);
    c.identity.set(identity);
    expect(await c.mqtt.start()).toBe(false);
    expect(log.messages().filter((m) => m.startsWith('ox_mqtt/_connect: MQTT client exception - '))).not.toHaveLength(0);
    expect(c.mqtt.connected).toBe(false);
    expect(c.mqtt.linkProblem).toBe('');
  });

  it('tells a broker that refuses this phone\'s certificate apart, so the phone can be set up again', async () => {
    // The identity of a homelab that has since started afresh: its CA is not the broker's.
    const stale = await (await createCertificateAuthority()).issueClient(c.mqtt.deviceId);
    c.identity.set({ deviceId: c.mqtt.deviceId, certificate: stale.cert, key: stale.key });
    expect(await c.mqtt.start()).toBe(false);
    expect(c.mqtt.linkProblem).toBe('certificate');
    expect(log.messages()).toContain("ox_mqtt/_connect: the broker refused this phone's certificate");
    // Once the phone has an identity the broker takes, the problem is gone.
    const identity = await lab.enrolPhone();
    c.identity.set({ deviceId: identity.id, certificate: identity.cert, key: identity.key });
    expect(await c.mqtt.start()).toBe(true);
    expect(c.mqtt.linkProblem).toBe('');
  });

  describe.each<[string, (phone: Controller) => { drop?: AckDroppingTransport; undo(): void }]>([
    [
      'is frozen',
      () => {
        lab.brokers[0].freeze();
        return { undo: () => lab.brokers[0].thaw() };
      },
    ],
    [
      'answers pings but never acknowledges',
      (phone) => {
        const drop = new AckDroppingTransport(phone.platform.mqtt);
        Object.assign(phone.mqtt, { transport: drop });
        // A new connection, so that the phone's link runs over the dropping stream.
        void phone.mqtt.disconnect();
        return { drop, undo: () => undefined };
      },
    ],
  ])('while the broker %s', (_name, fault) => {
    it('requests end 5 to 6 s after they start and a switch toggle returns at once', async () => {
      expect(await c.mqtt.start()).toBe(true);
      await until('the subscription', () => subscriptions() === 1);
      const { drop, undo } = fault(c);
      try {
        if (drop) await until('the new subscription over the dropping link', () => subscriptions() === 2 && c.mqtt.connected, 15_000);
        const timed = async <T>(run: () => Promise<T>): Promise<[T, number]> => {
          const started = Date.now();
          const result = await run();
          return [result, Date.now() - started];
        };
        const [[devices, devicesMs], [token, tokenMs]] = await Promise.all([
          timed(() => c.mqtt.requestGetDevices()),
          timed(() => c.mqtt.sendJwtRegistrationRequest()),
        ]);
        if (token !== '') tokens.push(token);
        expect(devicesMs).toBeGreaterThanOrEqual(5000);
        expect(devicesMs).toBeLessThan(6500);
        // Hubs still answer over a link that only loses acknowledgements, so the token may come early.
        if (!drop) expect([devices, token, tokenMs >= 5000 && tokenMs < 6500]).toEqual([undefined, '', true]);
        else expect(tokenMs).toBeLessThan(6500);
        const relay = new OxSwitch(lab.homes[0].hubs[0].id, 'AAAABBBBCCCCDDDD', 3, 35);
        c.devices.push(relay);
        const [, toggleMs] = await timed(() => relay._changeState(true, true));
        // Far below the 5 s a wait for the hub would take, with room for a busy machine.
        expect(toggleMs).toBeLessThan(1000);
        expect(relay.state).toBe(1);
        if (drop) expect(drop.dropped).toBeGreaterThan(0);
      } finally {
        undo();
      }
    });
  });

  it('is reconnected and resubscribed by the watchdog after the broker restarts', async () => {
    expect(await c.mqtt.start()).toBe(true);
    await until('the subscription', () => subscriptions() === 1);
    // Past the first-start timer, so that only the watchdog can bring the connection back.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await lab.brokers[0].stop();
    await until('the disconnect', () => !c.mqtt.connected);
    await lab.brokers[0].start();
    await until('the new subscription', () => subscriptions() === 2, 15_000);
    expect(log.messages()).toContain('ox_mqtt/_connectionWatchdog: Broker not connected.');
    await until('the pong after reconnecting', () => c.mqtt.serverReachable);
  });
});
