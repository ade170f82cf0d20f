/** @jest-environment node */
import { existsSync } from 'node:fs';
import net from 'node:net';

import { mosquittoAvailable, startBroker } from '../broker';
import type { MosquittoBroker } from '../broker_mosquitto';
import { createCertificateAuthority } from '../ca';
import type { Broker, BrokerKind, CertificateAuthority, PemPair } from '../types';
import { Clients, closed, Inbox, publishRefusable, subscribeRefusable, type Endpoint } from './mqtt_helpers';

jest.setTimeout(20000);

/**
 * These serve as the name in a certificate, as the client id and as the first level of a topic;
 * the access rules tested here rest on the three agreeing.
 */
const SERVICE = '0000000000000000';
const PHONE = 'A1B2C3D4E5F60718';
const HUB = 'FEDCBA9876543210';

interface Lab {
  ca: CertificateAuthority;
  broker: Broker;
  endpoint: Endpoint;
  ids: Record<'service' | 'phone' | 'hub' | 'foreign', PemPair>;
}

/** A CA, a broker of `kind` on `host`, and certificates for the service, a phone and a hub. */
function setUpLab(kind: BrokerKind, host: string): () => Lab {
  // Stays undefined until `beforeAll` has run. Jest runs the body of a `describe` before any hook,
  // so the suite gets a function to call inside its tests instead of the lab itself.
  let lab: Lab | undefined;
  beforeAll(async () => {
    const ca = await createCertificateAuthority();
    // The second authority issues a certificate in the phone's own name, so only the issuer sets
    // it apart from the real one.
    const otherCa = await createCertificateAuthority({ commonName: 'Someone Else CA' });
    // Port 0 lets the system pick a free port, so the endpoint takes the real number from the
    // broker once it has started.
    const broker = await startBroker({ kind, host, port: 0, ca, serviceId: SERVICE });
    lab = {
      ca,
      broker,
      endpoint: { host, port: broker.port, ca: ca.certPem },
      ids: {
        service: await ca.issueClient(SERVICE),
        phone: await ca.issueClient(PHONE),
        hub: await ca.issueClient(HUB),
        foreign: await otherCa.issueClient(PHONE),
      },
    };
  });
  afterAll(async () => {
    // When the set-up failed before the lab was assigned, there is nothing to stop.
    await lab?.broker.stop();
  });
  return () => {
    if (!lab) throw new Error('the broker did not start');
    return lab;
  };
}

/**
 * Registers the same tests for either kind of broker, and must be called inside a `describe`. The
 * tests share one broker, so each ends its clients before the next begins; a subscriber left over
 * could otherwise take over or disturb a later one with the same client id.
 */
function brokerSuite(kind: BrokerKind, host: string): void {
  const lab = setUpLab(kind, host);
  const clients = new Clients();
  afterEach(() => clients.endAll());

  /** A connected client with an inbox, subscribed to `filters`. */
  async function join(who: keyof Lab['ids'], clientId: string, filters: string[] = []) {
    const client = await clients.connect(lab().endpoint, lab().ids[who], clientId);
    // The inbox listens before the subscription is made, so a message that arrives right after it
    // is not missed.
    const inbox = new Inbox(client);
    if (filters.length > 0) await client.subscribeAsync(filters, { qos: 1 });
    return { client, inbox };
  }

  describe('routing between clients and the service', () => {
    test('a publication on "<id>/d2c/" reaches the service through "+/d2c/#"', async () => {
      // The receiver joins first. The messages are not retained, so one published before the
      // subscription would never reach it.
      const service = await join('service', SERVICE, ['+/d2c/#']);
      const phone = await join('phone', PHONE);
      await phone.client.publishAsync(`${PHONE}/d2c/`, 'from the phone', { qos: 1 });
      expect(await service.inbox.next(`${PHONE}/d2c/`)).toEqual({ topic: `${PHONE}/d2c/`, payload: 'from the phone' });
    });

    test('a publication of the service on "<id>/c2d/<sender>" reaches that client through "<id>/c2d/#"', async () => {
      const phone = await join('phone', PHONE, [`${PHONE}/c2d/#`]);
      const service = await join('service', SERVICE);
      await service.client.publishAsync(`${PHONE}/c2d/${HUB}`, 'to the phone', { qos: 1 });
      expect((await phone.inbox.next(`${PHONE}/c2d/${HUB}`)).payload).toBe('to the phone');
    });
  });

  describe('isolation of clients', () => {
    // mosquitto grants forbidden subscriptions and acknowledges forbidden publications, so every
    // check here is about delivery. A sentinel sent after the traffic bounds the wait.
    test('no subscription of another client receives a client\'s traffic in either direction', async () => {
      // The phone and the service hold the subscriptions they are entitled to, and the snoop has
      // its own as well, without which it could not receive the sentinel.
      const phone = await join('phone', PHONE, [`${PHONE}/c2d/#`]);
      const service = await join('service', SERVICE, ['+/d2c/#']);
      const snoop = await join('hub', HUB, [`${HUB}/c2d/#`]);
      // From the filter for everything down to the phone's exact branch, so a rule that only
      // compares the text of a filter with a topic would show up.
      await subscribeRefusable(snoop.client, ['#', '+/c2d/#', '+/d2c/#', `${PHONE}/#`, `${PHONE}/c2d/#`, '+/+']);

      await service.client.publishAsync(`${PHONE}/c2d/${SERVICE}`, 'secret down', { qos: 1 });
      // Proves that the message really was routed; without that, its absence from the snoop's
      // inbox would say nothing.
      await phone.inbox.next(`${PHONE}/c2d/${SERVICE}`);
      await phone.client.publishAsync(`${PHONE}/d2c/`, 'secret up', { qos: 1 });
      await service.inbox.next(`${PHONE}/d2c/`);
      await service.client.publishAsync(`${HUB}/c2d/sentinel`, 'sentinel', { qos: 1 });

      await snoop.inbox.next(`${HUB}/c2d/sentinel`);
      // Compares the whole inbox, not just the last message, so anything leaked ahead of the
      // sentinel fails the test.
      expect(snoop.inbox.messages).toEqual([{ topic: `${HUB}/c2d/sentinel`, payload: 'sentinel' }]);
    });

    // The intruder holds a valid certificate of its own, so these cases test the right to publish
    // on a topic and not admission.
    test.each([
      ['to the phone, posing as the service', `${PHONE}/c2d/${SERVICE}`],
      ['to the service, posing as the phone', `${PHONE}/d2c/`],
      ['to the bare level that the phone\'s "c2d/#" also matches', `${PHONE}/c2d`],
    ])('a publication %s is not delivered', async (_case, topic) => {
      const phone = await join('phone', PHONE, [`${PHONE}/c2d/#`]);
      const service = await join('service', SERVICE, ['+/d2c/#']);
      const intruder = await join('hub', HUB);
      // The forgery goes out before the sentinels, so by the time those arrive it would have been
      // delivered too.
      await publishRefusable(intruder.client, topic, 'forged');

      // Both sides need a sentinel, because the forged topics are aimed at the phone in two cases
      // and at the service in the other.
      await service.client.publishAsync(`${PHONE}/c2d/sentinel`, 'sentinel', { qos: 1 });
      await phone.client.publishAsync(`${PHONE}/d2c/`, 'sentinel', { qos: 1 });
      await phone.inbox.next(`${PHONE}/c2d/sentinel`);
      await service.inbox.next(`${PHONE}/d2c/`);
      expect(phone.inbox.messages).toEqual([{ topic: `${PHONE}/c2d/sentinel`, payload: 'sentinel' }]);
      expect(service.inbox.messages).toEqual([{ topic: `${PHONE}/d2c/`, payload: 'sentinel' }]);
    });
  });

  describe('admission', () => {
    test.each([
      ['a certificate of another CA', 'foreign' as const],
      ['no certificate', undefined],
    ])('a client with %s is refused', async (_case, who) => {
      // With `who` undefined the expression passes undefined on, and the client connects without a
      // certificate. The client id is the phone's in both cases, so it matches the name in the
      // foreign certificate.
      await expect(clients.connect(lab().endpoint, who && lab().ids[who], PHONE)).rejects.toThrow();
    });

    // aedes refuses the mismatch; mosquitto replaces the client id with the certificate's name.
    test('a client id other than the certificate\'s name gains nothing of that client', async () => {
      const phone = await join('phone', PHONE, [`${PHONE}/c2d/#`]);
      let phoneDropped = false;
      // Registered before the attempt. MQTT brokers drop an existing session when another client
      // connects under its id, so a close here would mean that the impostor had pushed the phone
      // out.
      phone.client.once('close', () => (phoneDropped = true));
      const service = await join('service', SERVICE);

      if (kind === 'aedes') {
        // Matching the code keeps a failure of another kind, such as a refused socket, from
        // passing for the refusal of the client id.
        await expect(clients.connect(lab().endpoint, lab().ids.hub, PHONE)).rejects.toMatchObject({ code: 2 });
        await service.client.publishAsync(`${PHONE}/c2d/after`, 'still here', { qos: 1 });
      } else {
        // Asks for the phone's branch and for the hub's, to learn from what arrives which of the
        // two the broker takes this client for.
        const impostor = await join('hub', PHONE, [`${PHONE}/c2d/#`, `${HUB}/c2d/#`]);
        await service.client.publishAsync(`${PHONE}/c2d/after`, 'still here', { qos: 1 });
        await service.client.publishAsync(`${HUB}/c2d/who`, 'you are the hub', { qos: 1 });
        // This message was published after the one to the phone, so once it is here, a leak of the
        // earlier one would be in the inbox as well.
        await impostor.inbox.next(`${HUB}/c2d/who`);
        expect(impostor.inbox.messages).toEqual([{ topic: `${HUB}/c2d/who`, payload: 'you are the hub' }]);
      }
      expect((await phone.inbox.next(`${PHONE}/c2d/after`)).payload).toBe('still here');
      expect(phoneDropped).toBe(false);
    });
  });

  describe('stop and start', () => {
    test('a stop drops connected clients and refuses new ones; start listens again on the same port', async () => {
      // The endpoint keeps the port of the first start, which is compared with the broker's port
      // after the restart.
      const { broker, endpoint } = lab();
      const before = await join('phone', PHONE, [`${PHONE}/c2d/#`]);
      // The wait for the close is set up before the stop, so the event cannot slip by unseen.
      const dropped = closed(before.client);

      await broker.stop();
      await dropped;
      expect(broker.running).toBe(false);
      await expect(clients.connect(endpoint, lab().ids.phone, PHONE)).rejects.toThrow();

      await broker.start();
      expect(broker.running).toBe(true);
      expect(broker.port).toBe(endpoint.port);
      // Joins and subscribes anew, since the earlier client lost its connection in the stop.
      const phone = await join('phone', PHONE, [`${PHONE}/c2d/#`]);
      const service = await join('service', SERVICE);
      await service.client.publishAsync(`${PHONE}/c2d/${SERVICE}`, 'welcome back', { qos: 1 });
      expect((await phone.inbox.next(`${PHONE}/c2d/${SERVICE}`)).payload).toBe('welcome back');
    });
  });
}

describe('aedes broker', () => brokerSuite('aedes', '127.0.0.1'));

/**
 * These tests look at the process itself, so each starts a broker of its own and only the
 * authority is shared.
 */
function mosquittoProcessSuite(host: string): void {
  let ca: CertificateAuthority;
  beforeAll(async () => {
    ca = await createCertificateAuthority();
  });

  test('stop leaves neither the process nor its configuration behind, start brings both back', async () => {
    const broker = (await startBroker({ kind: 'mosquitto', host, ca, serviceId: SERVICE })) as MosquittoBroker;
    try {
      // Copied before the stop, so that the old process and directory can still be looked up once
      // the broker has let go of them.
      const { pid, configDir } = broker;
      expect(pid).toEqual(expect.any(Number));
      expect(configDir && existsSync(configDir)).toBe(true);
      await broker.stop();
      // Signal 0 delivers nothing and only asks whether the process exists; ESRCH is the answer
      // that it does not.
      expect(() => process.kill(pid as number, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));
      expect(existsSync(configDir as string)).toBe(false);
      await broker.start();
      expect(broker.pid).not.toBe(pid);
      expect(() => process.kill(broker.pid as number, 0)).not.toThrow();
    } finally {
      // Runs after a failed expectation too, which would otherwise leave a mosquitto process
      // behind.
      await broker.stop();
    }
  });

  test('a port held by another server fails the start with mosquitto\'s own log', async () => {
    const holder = net.createServer();
    // The holder takes a free port first, and the broker is then told to use that same one, so the
    // clash does not depend on a fixed number.
    await new Promise<void>((resolve) => holder.listen(0, host, resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      // The pattern uses `[\s\S]*` because a dot does not match line breaks, and the log may put
      // several lines between the two phrases.
      await expect(startBroker({ kind: 'mosquitto', host, port, ca, serviceId: SERVICE })).rejects.toThrow(
        /mosquitto exited[\s\S]*Address already in use/,
      );
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
}

const mosquittoRequired = process.env.REQUIRE_ALL === '1';
// With REQUIRE_ALL=1 the suites are registered even where the program is missing, so they fail in
// their set-up instead of being skipped. Any other value leaves the choice to
// `mosquittoAvailable`.
if (mosquittoAvailable() || mosquittoRequired) {
  describe('mosquitto broker', () => brokerSuite('mosquitto', '127.0.0.1'));
  describe('mosquitto process', () => mosquittoProcessSuite('127.0.0.1'));
} else {
  console.warn('mosquitto is not installed: its broker tests are skipped (REQUIRE_ALL=1 makes them fail)');
  describe.skip('mosquitto broker (skipped: mosquitto is not installed)', () => brokerSuite('mosquitto', '127.0.0.1'));
}

describe('choosing a broker', () => {
  const saved = process.env.MOSQUITTO_BIN;
  afterEach(() => {
    // Assigning undefined to an entry of `process.env` would store the text 'undefined', so a
    // variable that was not set has to be deleted.
    if (saved === undefined) delete process.env.MOSQUITTO_BIN;
    else process.env.MOSQUITTO_BIN = saved;
  });

  test('mosquitto without the program is refused with a clear error', async () => {
    // A path that does not exist hides an installed mosquitto as well, so the test gives the same
    // result on every machine.
    process.env.MOSQUITTO_BIN = '/nonexistent/mosquitto';
    const ca = await createCertificateAuthority();
    expect(mosquittoAvailable()).toBe(false);
    await expect(startBroker({ kind: 'mosquitto', host: '127.0.0.1', ca, serviceId: SERVICE })).rejects.toThrow(
      /mosquitto is not installed/,
    );
  });

  test.each([
    ['a host beyond this machine', { host: '0.0.0.0' }, /loopback/],
    ['a service identifier that would widen its rights', { serviceId: '+' }, /service identifier/],
  ])('%s is refused', async (_case, change, message) => {
    // The change is spread last and replaces one argument of an otherwise valid call, so the
    // refusal can be put down to that argument. In an MQTT filter '+' stands for any single level,
    // so as an identifier it would match every client's.
    const ca = await createCertificateAuthority();
    await expect(startBroker({ kind: 'aedes', host: '127.0.0.1', ca, serviceId: SERVICE, ...change })).rejects.toThrow(message);
  });
});
