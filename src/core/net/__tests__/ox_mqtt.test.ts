/** @jest-environment node */
import { Controller } from '../../controller';
import { ALL_HUBS_ID, SERVICE_ID } from '../../qnp_constants';
import { type OXData, QNPExchangeV1, QNPPayloadV1 } from '../../qnp_pkt';
import { FakeMqttTransport } from '../../../test_support/fake_mqtt_transport';
import { captureLog } from '../../../test_support/log';
import { makeTestPlatform, testSettings } from '../../../test_support/platform';
import { OxSwitch } from '../../types/devices/ox_switch';
import { OxWindowOpener } from '../../types/devices/ox_window_opener';
import { brokerRefusedIdentity } from '../ox_mqtt_link';

const phoneId = '0123456789ABCDEF';
const hubId = 'FEDCBA9876543210';

/** Lets stream callbacks (real nextTick and setImmediate) and promise chains run. */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Fake time in steps of a second, so the client's keep-alive exchange gets its answers in between. */
async function advance(ms: number): Promise<void> {
  await settle();
  for (let left = ms; left > 0; left -= 1000) {
    jest.advanceTimersByTime(Math.min(1000, left));
    await settle(3);
  }
  await settle();
}

/** An exchange from `src` to `dst` carrying `inner` in content protocol `protocol`. */
function inbound(inner: string, { protocol = 0, src = hubId, dst = phoneId, length = inner.length, version = 1 } = {}): string {
  const payload = new QNPPayloadV1();
  payload.set(length, inner, protocol);
  const exchange = new QNPExchangeV1();
  exchange.set(dst, payload.serialize(), src);
  exchange.values.version = version;
  return exchange.serialize();
}

function unwrap(text: string): { dst: string; protocol: number; inner: string } {
  const exchange = new QNPExchangeV1();
  exchange.deserialize(text);
  const payload = new QNPPayloadV1();
  payload.deserialize(exchange.payload);
  return { dst: exchange.dstDeviceId, protocol: payload.protocol, inner: payload.payload };
}

describe('OxMqtt', () => {
  let log: ReturnType<typeof captureLog>;
  let transport: FakeMqttTransport;
  let records: string[];
  let c: Controller;

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    log = captureLog();
    transport = new FakeMqttTransport();
    records = ['10 5 8883 broker-a.example.'];
    c = new Controller(makeTestPlatform({ mqtt: transport, srv: { resolveSrv: async () => records }, random: () => 0 }));
  });

  afterEach(async () => {
    c.dispose();
    await settle();
    log.restore();
    jest.useRealTimers();
  });

  function enrol(): void {
    c.identity.set({ deviceId: phoneId, certificate: 'CERT', key: 'KEY' });
  }

  async function connect(): Promise<void> {
    enrol();
    const started = c.mqtt.start();
    await settle();
    expect(await started).toBe(true);
    await settle();
  }

  const sent = () => transport.published.map((p) => ({ topic: p.topic, ...unwrap(p.text) }));

  describe('connecting', () => {
    it('takes host and port from the SRV record, trusts the built-in CA and presents the client certificate', async () => {
      await connect();
      expect(transport.opened[0]).toEqual({ host: 'broker-a.example', port: 8883, tls: { ca: c.mqtt.parameters.trustedCaCert, cert: 'CERT', key: 'KEY' } });
      expect(transport.subscribed).toEqual([`${phoneId}/c2d/#`]);
      expect(log.messages()).toEqual(
        expect.arrayContaining([
          'ox_mqtt/start: Trying to get broker list for orvel.home.arpa',
          'ox_mqtt/start: Got record broker-a.example:8883',
          `ox_mqtt/_onSubscribed: ${phoneId}/c2d/#`,
        ]),
      );
    });

    it('sends ping, status request and version request after subscribing', async () => {
      await connect();
      expect(sent().map(({ topic, dst, inner }) => [topic, dst, inner])).toEqual([
        [`${phoneId}/d2c/`, SERVICE_ID, '00'],
        [`${phoneId}/d2c/`, ALL_HUBS_ID, '00:04:0000:02:0000000000000000:00:00:'],
        [`${phoneId}/d2c/`, ALL_HUBS_ID, '00:05:0000:0D:0000000000000000:00:00:'],
      ]);
    });

    it('tries the next record when the first refuses', async () => {
      records = ['10 5 8883 down.example.', '20 5 8884 up.example.'];
      transport.refusing.add('down.example:8883');
      await connect();
      expect(transport.opened.map((o) => `${o.host}:${o.port}`)).toEqual(['down.example:8883', 'up.example:8884']);
      expect(log.messages().some((m) => m.startsWith('ox_mqtt/_connect: MQTT client exception - '))).toBe(true);
    });

    it.each([
      ['no SRV record', [], 'ox_mqtt/start: Cannot resolve broker list for orvel.home.arpa'],
      ['only refusing brokers', ['10 5 8883 down.example.'], 'ox_mqtt/_onDisconnected'],
    ])('yields false with %s', async (_name, list, line) => {
      records = list;
      transport.refusing.add('down.example:8883');
      enrol();
      const started = c.mqtt.start();
      await settle();
      expect(await started).toBe(false);
      expect(log.messages()).toContain(line);
      expect(c.mqtt.connected).toBe(false);
    });

    it('yields false and says so without credentials', async () => {
      expect(await c.mqtt.start()).toBe(false);
      expect(log.messages()).toContain('ox_mqtt/start: Credentials not set, cannot connect');
      expect(transport.opened).toEqual([]);
    });

    it('yields false, opening nothing, when MQTT.js cannot be loaded, and connects at the next attempt', async () => {
      const load = transport.loadClient.bind(transport);
      transport.loadClient = jest.fn().mockRejectedValueOnce(new Error('chunk failed to load')).mockImplementation(load);
      enrol();
      expect(await c.mqtt.start()).toBe(false);
      expect(log.messages()).toContain('ox_mqtt/_connect: MQTT client not loaded - chunk failed to load');
      expect(transport.opened).toEqual([]);
      expect(c.mqtt.connected).toBe(false);
      const again = c.mqtt.start();
      await settle();
      expect(await again).toBe(true);
      expect(transport.opened).toHaveLength(1);
    });

    it('lets concurrent starts share one attempt', async () => {
      enrol();
      const first = c.mqtt.start();
      const second = c.mqtt.start();
      await settle();
      expect(await Promise.all([first, second])).toEqual([true, true]);
      expect(transport.opened).toHaveLength(1);
    });
  });

  describe('publishing', () => {
    it('yields false and publishes nothing while not connected', async () => {
      enrol();
      expect(await c.mqtt.sendPacket(hubId, 'x', 0)).toBe(false);
      expect(transport.published).toEqual([]);
    });

    it('wraps the text in payload and exchange packets on the phone topic', async () => {
      await connect();
      transport.published.length = 0;
      expect(await c.mqtt.sendPacket(hubId, '00:05:0000:02:0000000000000000:00:00:', 0)).toBe(true);
      await settle();
      expect(transport.published).toEqual([
        { topic: `${phoneId}/d2c/`, text: `01:01:${phoneId}:${hubId}:00:0025:00:05:0000:02:0000000000000000:00:00:` },
      ]);
    });
  });

  describe('watchdog', () => {
    it('pings on the 25th tick with the limit drawn as 24, and a pong within 5 s keeps the server reachable', async () => {
      await connect();
      // The service answered the subscription's ping.
      c.mqtt.serverReachable = true;
      transport.published.length = 0;
      await advance(24 * 5000);
      expect(transport.published).toEqual([]);
      await advance(5000);
      expect(sent().map((p) => p.inner)).toEqual(['00']);
      expect(c.mqtt.pongPending).toBe(true);

      await advance(4000);
      transport.deliver(`${phoneId}/c2d/${SERVICE_ID}`, inbound('01', { protocol: 1, src: SERVICE_ID }));
      await settle();
      await advance(1000);
      expect(c.mqtt.serverReachable).toBe(true);
      expect(log.messages()).toContain('ox_mqtt/_connectionWatchdog: Server reachable, request device statuses');
      expect(sent().map((p) => p.inner)).toEqual(['00', '00:04:0000:02:0000000000000000:00:00:']);
    });

    it('clears serverReachable when no pong comes within 5 s', async () => {
      await connect();
      c.mqtt.serverReachable = true;
      await advance(25 * 5000);
      await advance(5000);
      expect(c.mqtt.serverReachable).toBe(false);
      expect(log.messages()).toContain('ox_mqtt/_connectionWatchdog: Timeout reached while waiting for pong.');
    });

    it('reconnects within 5 s after disconnect, and after a dropped link', async () => {
      await connect();
      await c.mqtt.disconnect();
      await settle();
      expect(c.mqtt.connected).toBe(false);
      await advance(5000);
      expect(transport.opened).toHaveLength(2);
      expect(c.mqtt.connected).toBe(true);

      transport.dropLink();
      await settle();
      expect(log.messages()).toContain('ox_mqtt/_onDisconnected');
      await advance(5000);
      expect(transport.opened).toHaveLength(3);
      expect(transport.subscribed).toEqual([`${phoneId}/c2d/#`, `${phoneId}/c2d/#`, `${phoneId}/c2d/#`]);
    });
  });

  describe('hub commands', () => {
    beforeEach(async () => {
      await connect();
      transport.published.length = 0;
    });

    it.each<[string, () => Promise<unknown>, string, string]>([
      ['requestDeviceStatuses', () => c.mqtt.requestDeviceStatuses(), ALL_HUBS_ID, '00:04:0000:02:0000000000000000:00:00:'],
      ['requestDevices', () => c.mqtt.requestDevices(), ALL_HUBS_ID, '00:05:0000:02:0000000000000000:00:00:'],
      ['devicesControls', () => c.mqtt.devicesControls(), ALL_HUBS_ID, '00:05:0000:07:0000000000000000:04:00:'],
      ['hubVersion', () => c.mqtt.hubVersion(), ALL_HUBS_ID, '00:05:0000:0D:0000000000000000:00:00:'],
      ['sendPing', () => c.mqtt.sendPing(), SERVICE_ID, '00'],
      ['bindDevice(3, true, 32)', () => c.mqtt.bindDevice(3, true, 32), ALL_HUBS_ID, '03:01:0020:01:0000000000000000:00:00:'],
      ['bindDevice(0x103, false, 35)', () => c.mqtt.bindDevice(0x103, false, 35), ALL_HUBS_ID, '03:01:0023:00:0000000000000000:00:00:'],
      ['bindWindowOpener', () => c.mqtt.bindWindowOpener(hubId, true, 'AAAABBBBCCCCDDDD'), hubId, '04:01:0021:01:AAAABBBBCCCCDDDD:00:00:'],
      ['unbindDevice', () => c.mqtt.unbindDevice('AAAABBBBCCCCDDDD', hubId, 0x104), hubId, '04:02:0000:00:AAAABBBBCCCCDDDD:00:00:'],
      ['listWindowOpeners', () => c.mqtt.listWindowOpeners(), ALL_HUBS_ID, '04:07:0021:00:0000000000000000:00:00:'],
    ])('%s sends its record', async (_name, run, dst, inner) => {
      await run();
      await settle();
      expect(sent().map((p) => [p.dst, p.inner])).toEqual([[dst, inner]]);
    });

    it('bindDevice marks the pairing it waits for', async () => {
      c.mqtt.session.deviceListed(hubId, 'old', 0);
      await c.mqtt.bindDevice(3, true, 32);
      expect([c.mqtt.bindActive, c.mqtt.lastBindAddr, c.mqtt.bindDeviceType]).toEqual([true, '', 32]);
    });

    it.each([
      ['a 15-character hub', 'FEDCBA987654321', 'AAAABBBBCCCCDDDD', 'ox_mqtt/_bindWindowOpener: wrong hub id length.'],
      ['a 15-character opener', hubId, 'AAAABBBBCCCCDDD', 'ox_mqtt/_bindWindowOpener: wrong window opener id length.'],
    ])('bindWindowOpener with %s sends nothing but still waits for an opener', async (_name, hub, opener, line) => {
      await c.mqtt.bindWindowOpener(hub, true, opener);
      expect(transport.published).toEqual([]);
      expect(log.messages()).toContain(line);
      expect([c.mqtt.bindActive, c.mqtt.bindDeviceType]).toEqual([true, 33]);
    });

    it.each([
      ['hub', 'AAAABBBBCCCCDDDD', 'FEDCBA987654321', 'ox_mqtt/_unbindDevice: wrong hub id length.'],
      ['device', 'AAAABBBBCCCCDDD', hubId, 'ox_mqtt/_unbindDevice: wrong endpoint device id length.'],
    ])('unbindDevice with a short %s identifier sends nothing', async (_name, device, hub, line) => {
      await c.mqtt.unbindDevice(device, hub, 3);
      expect(transport.published).toEqual([]);
      expect(log.messages()).toContain(line);
    });

    it('listWindowOpeners starts a search with an empty list', async () => {
      c.mqtt.session.openersFound([[hubId, 'X', 'old', 1]]);
      await c.mqtt.listWindowOpeners();
      expect([c.mqtt.windowOpenerSearch, c.mqtt.windowOpeners]).toEqual([true, []]);
    });

    it('sendJwtRegistrationRequest returns the token 2 to 3 seconds after the request when the service answers in 2', async () => {
      let done: string | undefined;
      void c.mqtt.sendJwtRegistrationRequest().then((token) => (done = token));
      await advance(2000);
      expect(sent().map((p) => [p.dst, p.protocol, p.inner])).toEqual([[SERVICE_ID, 1, '1A']]);
      expect(c.mqtt.jwtPending).toBe(true);
      transport.deliver(`${phoneId}/c2d/${SERVICE_ID}`, inbound('1B:header.claims.signature', { protocol: 1, src: SERVICE_ID }));
      await settle();
      // The reply ends the wait at once, 2 s after the request.
      expect(done).toBe('header.claims.signature');
      expect(c.mqtt.jwtPending).toBe(false);
    });

    it('sendJwtRegistrationRequest returns "" after 5 to 6 seconds without an answer', async () => {
      let done: string | undefined;
      void c.mqtt.sendJwtRegistrationRequest().then((token) => (done = token));
      await advance(4000);
      expect(done).toBeUndefined();
      await advance(2000);
      expect(done).toBe('');
    });
  });

  describe('the home after commissioning', () => {
    const devices = '00:05:0000:02:0000000000000000:00:00:';
    const statuses = '00:04:0000:02:0000000000000000:00:00:';
    const controls = '00:05:0000:07:0000000000000000:04:00:';

    it('asks for the device list once the link stands, and for statuses and controls 5 s later', async () => {
      enrol();
      c.mqtt.requestHomeWhenConnected();
      await advance(1000);
      await settle();
      expect(sent().map((p) => p.inner)).toEqual([
        '00',
        statuses,
        '00:05:0000:0D:0000000000000000:00:00:',
        devices,
      ]);
      transport.published.length = 0;
      await advance(5000);
      expect(sent().map((p) => p.inner)).toEqual([statuses, controls]);
    });

    it('asks at once on a link that already stands', async () => {
      await connect();
      transport.published.length = 0;
      c.mqtt.requestHomeWhenConnected();
      await settle();
      expect(sent().map((p) => p.inner)).toEqual([devices]);
    });
  });

  describe('waiting without a broker', () => {
    it('requestGetDevices returns none after 5 to 6 seconds', async () => {
      let done: unknown = 'pending';
      void c.mqtt.requestGetDevices().then((result) => (done = result));
      await advance(4000);
      expect(done).toBe('pending');
      await advance(2000);
      expect(done).toBeUndefined();
      expect(transport.published).toEqual([]);
    });
  });

  describe.each([
    ['stops answering after connect', (t: FakeMqttTransport) => (t.frozen = true)],
    ['answers pings but never acknowledges', (t: FakeMqttTransport) => (t.withholdAcks = true)],
  ])('on a link that %s', (_name, fault) => {
    beforeEach(async () => {
      await connect();
      fault(transport);
    });

    /** Milliseconds of fake time until `promise` settles, in steps of 100 ms. */
    async function elapsed(promise: Promise<unknown>): Promise<number> {
      let done = false;
      void promise.then(() => (done = true));
      let ms = 0;
      await settle();
      while (!done && ms < 120_000) {
        await advance(100);
        ms += 100;
      }
      return ms;
    }

    it('requestGetDevices and the token request end 5 to 6 seconds after they start', async () => {
      const devices = elapsed(c.mqtt.requestGetDevices());
      expect(await devices).toBeGreaterThanOrEqual(5000);
      expect(await devices).toBeLessThanOrEqual(6000);
      const token = c.mqtt.sendJwtRegistrationRequest();
      const tokenMs = await elapsed(token);
      expect([tokenMs >= 5000 && tokenMs <= 6000, await token]).toEqual([true, '']);
    });

    it('a switch toggle returns at once and shows its new state', async () => {
      const relay = new OxSwitch(hubId, 'AAAABBBBCCCCDDDD', 3, 35);
      c.devices.push(relay);
      expect(await elapsed(relay._changeState(true, true))).toBe(0);
      expect([relay.state, relay.ready]).toEqual([1, false]);
    });

    it('taps left unacknowledged for 5 s mark the service unreachable, ping once at once, and show the last reports again', async () => {
      c.mqtt.serverReachable = true;
      const relay = new OxSwitch(hubId, 'AAAABBBBCCCCDDDD', 3, 35);
      const opener = new OxWindowOpener(hubId, 'AAAABBBBCCCCEEEE');
      c.devices.push(relay, opener);
      relay.applyStatus('01');
      await opener.updatePosition(20);
      const sendPing = jest.spyOn(c.mqtt, 'sendPing');
      await relay._changeState(false, true);
      expect(await opener.sendPosition(70)).toBe(true);
      expect([relay.state, relay.ready, opener.position]).toEqual([0, false, 70]);

      await advance(4900);
      expect([c.mqtt.serverReachable, sendPing.mock.calls.length]).toEqual([true, 0]);
      await advance(100);
      expect([c.mqtt.serverReachable, sendPing.mock.calls.length, c.mqtt.pongPending]).toEqual([false, 1, true]);
      expect([relay.state, relay.ready, opener.position]).toEqual([1, true, 20]);
      // Both taps were lost at once, but one ping is enough; its own silence raises no alarm, so the
      // pings that follow are the watchdog's, every 10 s while the service is unreachable (15, 25, 35 s).
      await advance(30_000);
      expect(sendPing).toHaveBeenCalledTimes(4);
      expect(c.mqtt.serverReachable).toBe(false);
      expect(c.mqtt.connected).toBe(true);
    });
  });

  describe('on a link that loses only acknowledgements', () => {
    beforeEach(async () => {
      await connect();
      transport.withholdAcks = true;
    });

    it('a pong after the alarm makes the service reachable again, and the ping going unacknowledged does not undo it', async () => {
      c.mqtt.serverReachable = true;
      await c.mqtt.requestDeviceStatuses();
      await advance(5000);
      expect(c.mqtt.serverReachable).toBe(false);
      transport.deliver(`${phoneId}/c2d/${SERVICE_ID}`, inbound('01', { protocol: 1, src: SERVICE_ID }));
      await settle();
      expect(c.mqtt.serverReachable).toBe(true);
      await advance(30_000);
      expect(c.mqtt.serverReachable).toBe(true);
    });
  });

  describe('delivery of one publication', () => {
    it.each<[string, 'before' | 'after', boolean, number, () => unknown]>([
      ['acknowledged on a link that stands', 'before', true, 0, () => undefined],
      ['left unacknowledged', 'before', false, 1, () => (transport.withholdAcks = true)],
      ['acknowledged, then cut off by a dropped link', 'after', false, 0, () => transport.dropLink()],
      ['acknowledged, then cut off by a disconnect', 'after', false, 0, () => c.mqtt.disconnect()],
    ])('%s: with the fault %s sending, delivered %s, alarms %d', async (_name, when, delivered, alarms, fault) => {
      await connect();
      const pingNow = jest.spyOn(c.mqtt.watchdog, 'pingNow');
      const heard: boolean[] = [];
      if (when === 'before') fault();
      expect(await c.mqtt.sendPacket(hubId, 'x', 0, { onDelivered: (ok) => heard.push(ok) })).toBe(true);
      await settle();
      if (when === 'after') {
        await fault();
        await settle();
        // A cut-off publication is known lost at once.
        expect(heard).toEqual([false]);
      } else {
        await advance(4900);
        expect(heard).toEqual([]);
      }
      await advance(5000);
      expect([heard, pingNow.mock.calls.length]).toEqual([[delivered], alarms]);
    });

    it('is lost at once when the phone is not connected', async () => {
      enrol();
      const heard: boolean[] = [];
      expect(await c.mqtt.sendPacket(hubId, 'x', 0, { onDelivered: (ok) => heard.push(ok) })).toBe(false);
      expect(heard).toEqual([false]);
    });
  });

  describe('trust', () => {
    it.each([['an empty', ''], ['a blank', ' \r\n']])('refuses to connect with %s built-in CA, and says so', async (_name, ca) => {
      c.dispose();
      c = new Controller(makeTestPlatform({ settings: { ...testSettings, trustedCaCert: ca }, mqtt: transport, srv: { resolveSrv: async () => records } }));
      enrol();
      expect(await c.mqtt.start()).toBe(false);
      expect(transport.opened).toEqual([]);
      expect(log.messages()).toContain('ox_mqtt/start: No trusted CA certificate in this build, cannot connect');
    });
  });

  describe('a local helper that fails', () => {
    it.each([
      ['the web bridge refusing the page', 'EBRIDGEAUTH', 'bridge'],
      ['the web bridge unreachable', 'EBRIDGE', 'bridge'],
      ['any other lookup failure', 'ESERVFAIL', ''],
    ])('is told apart when it is %s', async (_name, code, problem) => {
      c.dispose();
      const failing = { resolveSrv: async () => Promise.reject(Object.assign(new Error('no'), { code })) };
      c = new Controller(makeTestPlatform({ mqtt: transport, srv: failing }));
      enrol();
      expect(await c.mqtt.start()).toBe(false);
      expect(c.mqtt.linkProblem).toBe(problem);
    });
  });

  describe('a broker that refuses the phone', () => {
    it.each<[string, boolean, unknown]>([
      ['CONNACK "not authorised"', true, { code: 5, message: 'Connection refused: Not authorized' }],
      ['CONNACK "bad user name or password"', true, { code: 4 }],
      ['CONNACK "identifier rejected"', true, { code: 2 }],
      ['CONNACK "server unavailable"', false, { code: 3 }],
      ['an OpenSSL alert "unknown ca"', true, { code: 'ERR_SSL_TLSV1_ALERT_UNKNOWN_CA' }],
      ['an alert "certificate required" of TLS 1.3', true, { code: 'ERR_SSL_TLSV13_ALERT_CERTIFICATE_REQUIRED' }],
      ['an alert in a platform message', true, { code: 'ERR_TLS', message: 'Read error: ssl=0x7a: SSLV3_ALERT_BAD_CERTIFICATE' }],
      ['a broker whose certificate the phone does not trust', false, { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' }],
      ['a refused connection', false, { code: 'ECONNREFUSED' }],
      ['no error at all', false, undefined],
    ])('%s: the identity counts as refused: %s', (_name, refused, error) => {
      expect(brokerRefusedIdentity(error)).toBe(refused);
    });
  });

  describe('texts', () => {
    it('travel as UTF-8 both ways', async () => {
      await connect();
      transport.published.length = 0;
      await c.mqtt.sendPacket(SERVICE_ID, '18:01:Алиса', 1);
      await settle();
      expect(unwrap(transport.published[0].text).inner).toBe('18:01:Алиса');
      const reply = c.mqtt.waitForVoiceAssistantReply();
      expect(c.mqtt.vaPending).toBe(true);
      transport.deliver(`${phoneId}/c2d/${SERVICE_ID}`, inbound('17:Алиса', { protocol: 1, src: SERVICE_ID }));
      expect(await reply).toBe('17:Алиса');
      expect([c.mqtt.vaResponse, c.mqtt.vaPending]).toEqual(['17:Алиса', false]);
    });
  });

  describe('device calls that fail', () => {
    it.each<[string, (device: OxSwitch) => void]>([
      ['setControlSignal', (device) => device.setControlSignal(1, 'AAAABBBBCCCCDDDD', '01')],
      ['delControlSignal', (device) => device.delControlSignal(1, 'AAAABBBBCCCCDDDD', 1)],
      ['remove', (device) => device.remove()],
    ])('%s logs a failed broker call instead of leaving it unhandled', async (_name, call) => {
      const device = new OxSwitch(hubId, 'AAAABBBBCCCCDDDD', 3, 35);
      c.devices.push(device);
      const failure = new Error('link broke');
      jest.spyOn(c.mqtt, 'sendPacket').mockRejectedValue(failure);
      const unhandled = jest.fn();
      process.on('unhandledRejection', unhandled);
      try {
        call(device);
        await settle();
      } finally {
        process.off('unhandledRejection', unhandled);
      }
      expect(unhandled).not.toHaveBeenCalled();
      expect(log.messages().some((m) => m.startsWith('ox_device/') && m.endsWith('link broke'))).toBe(true);
    });
  });

  describe('reception', () => {
    it('logs the message without double quotes and queues hub records with the sending hub', async () => {
      await connect();
      const added: Array<[string, OXData]> = [];
      c.rxQueue.add = (source, record) => added.push([source, record]);
      transport.deliver(`${phoneId}/c2d/${hubId}`, `"${inbound('00:05:0000:0D:0000000000000000:00:05:1.0:2')}"`);
      await settle();
      expect(added.map(([source, record]) => [source, record.cmd, record.mode, record.data])).toEqual([[hubId, 5, 13, '1.0:2']]);
      expect(log.messages()).toContain(
        `ox_mqtt/_onSubscribed: new message. topic is <${phoneId}/c2d/${hubId}>, payload is: ${inbound('00:05:0000:0D:0000000000000000:00:05:1.0:2')}`,
      );
    });

    it('never logs a registration token in clear', async () => {
      await connect();
      const token = 'eyJhbGciOiJFUzI1NiJ9.eyJob21lIjoiaG9tZS0xIn0.c2lnbmF0dXJlLXNpZ25hdHVyZQ';
      transport.deliver(`${phoneId}/c2d/${SERVICE_ID}`, inbound(`1B:${token}`, { protocol: 1, src: SERVICE_ID }));
      await settle();
      expect(c.mqtt.jwtResponse).toBe(`1B:${token}`);
      expect(log.lines.some((line) => line.includes(token.slice(10, 30)))).toBe(false);
      expect(log.messages().filter((m) => m.includes('***('))).toHaveLength(2);
    });
  });
});
