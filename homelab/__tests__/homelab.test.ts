/** @jest-environment node */
import net from 'node:net';
import { ALL_HUBS_ID, NO_DEVICE_ADDR, SERVICE_ID } from '../../src/core/qnp_constants';
import {
  type OXData,
  QNPGetJWTRegistrationTokenRequest,
  QNPGetJWTRegistrationTokenResponse,
  QNPListVoiceAssistantRequest,
  QNPListVoiceAssistantResponse,
  QNPPing,
  QNPSetVoiceAssistantRequest,
} from '../../src/core/qnp_pkt';
import { mosquittoAvailable } from '../broker';
import { createCertificateAuthority } from '../ca';
import { startHomelab, type Homelab, type HomelabHub } from '../index';
import { listen } from '../loopback';
import type { BrokerKind } from '../types';
import { TestPhone, connectRaw, postEnrolment, postJson, type Received } from './phone_client';

// Runs a complete homelab in-process and checks it from outside, as an enrolled phone speaking
// MQTT over TLS. One lab serves all tests of a broker kind, while each test gets a newly enrolled
// phone with an empty inbox. Requests go out through `send` or `sendRecord`; answers collect in
// the inbox, and `next` or `nextRecord` takes the first match out, so a matched answer cannot
// satisfy a later wait. Device state and stored controls outlive a test, so the order of the hub
// tests matters. The closing suite starts its own lab, with two brokers and one refusing record.
jest.setTimeout(30_000);

const kinds: BrokerKind[] = ['aedes'];
// REQUIRE_ALL=1 adds mosquitto whatever the availability check says, so its suite runs instead of
// being skipped with a warning.
if (mosquittoAvailable() || process.env.REQUIRE_ALL === '1') kinds.push('mosquitto');
else console.warn('mosquitto is not installed: the homelab suite runs on aedes only');

const phoneDescription = { name: 'Xiaomi', model: 'M2101K6G', id: 'TKQ1.221013.002' };

/**
 * The phone's inbox mixes hub records (protocol 0) with system messages (protocol 1). Checking
 * both source and protocol keeps a hub report from being taken for the service's answer.
 */
const fromService = (m: Received) => m.exchange.srcDeviceId === SERVICE_ID && m.payload.protocol === 1;

describe.each(kinds)('homelab on %s', (kind) => {
  let lab: Homelab;
  let phone: TestPhone;

  beforeAll(async () => {
    // Two homes: index 0 has two hubs and index 1 has one, so `hubOf(0, 1)` and `hubOf(1, 0)` both
    // exist. The pairing and movement delays are milliseconds, small beside the 5 s that
    // `nextRecord` waits.
    lab = await startHomelab({ brokers: [kind], homes: [2, 1], bindDelayMs: 200, moveStepMs: 50 });
  });

  afterAll(async () => {
    // `lab` is still undefined when startup failed; the optional call keeps this hook from adding
    // a second error to the real one.
    await lab?.stop();
  });

  beforeEach(async () => {
    // The hubs of 'home-1' are `lab.homes[0].hubs`. The certificate's own identifier doubles as
    // the client id, because the broker does not let a client act under another one.
    const identity = await lab.enrolPhone('home-1');
    phone = await TestPhone.connect({ ...lab.brokers[0], ca: lab.caPem, identity, clientId: identity.id });
  });

  afterEach(async () => {
    await phone?.end();
  });

  const hubOf = (home: number, hub: number) => lab.homes[home].hubs[hub];
  // Looks in the simulator's current device list and returns the first device of the type.
  // Throwing names the missing type, where an undefined device would fail later and less clearly.
  const deviceOf = (hub: HomelabHub, type: number) => {
    const device = hub.sim.devices.find((d) => d.type === type);
    if (!device) throw new Error(`no device of type ${type}`);
    return device;
  };

  describe('the service', () => {
    it('answers a ping with a pong', async () => {
      await phone.send(SERVICE_ID, new QNPPing());
      const pong = await phone.next(fromService);
      expect(pong.exchange.dstDeviceId).toBe(phone.id);
      expect(pong.payload.payload).toBe('01');
      // The last topic level names the sender. The phone subscribes to `<its id>/c2d/#`, so
      // answers from the service and from hubs arrive through one subscription.
      expect(pong.topic).toBe(`${phone.id}/c2d/${SERVICE_ID}`);
    });

    it('issues a registration token that enrols once over HTTPS, and the new certificate connects', async () => {
      await phone.send(SERVICE_ID, new QNPGetJWTRegistrationTokenRequest());
      const reply = await phone.next(fromService);
      const response = new QNPGetJWTRegistrationTokenResponse();
      response.deserialize(reply.payload.payload);
      expect(response.opcode).toBe(27);
      expect(response.jwt.length).toBeGreaterThanOrEqual(21);

      const enrolled = await postEnrolment(lab.enrolmentUrl, lab.caPem, response.jwt, phoneDescription);
      expect(enrolled.status).toBe(200);
      const body = enrolled.body as { ID: string; 'X.509': { cert: string; key: string } };
      expect(body.ID).toMatch(/^[0-9A-F]{16}$/);

      // The new certificate is tried under the identifier issued with it, on a second connection
      // beside the phone that asked for the token.
      const second = await TestPhone.connect({ ...lab.brokers[0], ca: lab.caPem, identity: body['X.509'], clientId: body.ID });
      try {
        await second.sendRecord(ALL_HUBS_ID, { cmd: 5, mode: 13 });
        const { message } = await second.nextRecord((r) => r.cmd === 5 && r.mode === 13);
        // Both hubs of the home may answer the broadcast and either can be first, so any of their
        // identifiers will do. An answer from this home also shows that the new phone joined the
        // home of the phone that asked.
        expect(lab.homes[0].hubs.map((h) => h.id)).toContain(message.exchange.srcDeviceId);
      } finally {
        // `afterEach` closes only `phone`, so this connection has to be closed here even when an
        // expectation fails.
        await second.end();
      }

      // The token was spent by the first enrolment; an otherwise identical request now gets 401
      // and an empty object.
      const reused = await postEnrolment(lab.enrolmentUrl, lab.caPem, response.jwt, phoneDescription);
      expect(reused).toEqual({ status: 401, body: {} });
    });

    it('keeps the voice-assistant account of the home', async () => {
      const set = new QNPSetVoiceAssistantRequest();
      set.set('anna@example.ru');
      await phone.send(SERVICE_ID, set);
      // Taking the acknowledgement out of the inbox first matters: `fromService` would match it
      // too, and the list response below would then be decoded from the wrong message.
      expect((await phone.next(fromService)).payload.payload).toBe('19:01');
      await phone.send(SERVICE_ID, new QNPListVoiceAssistantRequest());
      const list = new QNPListVoiceAssistantResponse();
      list.deserialize((await phone.next(fromService)).payload.payload);
      expect(list.yandex).toBe('anna@example.ru');
    });
  });

  describe('the broker', () => {
    it.each([
      ['a certificate from another CA', async () => ({ identity: (await createCertificateAuthority()).issueClient('0123456789ABCDEF'), ca: lab.caPem })],
      ['no certificate', async () => ({ identity: undefined, ca: lab.caPem })],
    ])('refuses %s', async (_name, make) => {
      // `make` builds its credentials only when the test runs. Awaiting its result does not unwrap
      // a promise held in the `identity` property, hence the second await below.
      const { identity, ca } = await make();
      // The foreign certificate is issued for the same identifier that is used as client id, so a
      // name mismatch cannot explain the refusal. No message is matched, since `connectRaw` may
      // reject with a TLS error or with a plain close before CONNACK.
      await expect(connectRaw({ ...lab.brokers[0], ca, identity: await identity, clientId: '0123456789ABCDEF' })).rejects.toThrow();
    });

    it('does not let a client act under an identifier that is not its certificate name', async () => {
      // The certificate is valid and of the same home, so the borrowed client id is the only thing
      // wrong with this connection.
      const impostor = await lab.enrolPhone('home-1');
      const attempt = connectRaw({ ...lab.brokers[0], ca: lab.caPem, identity: impostor, clientId: phone.id });
      if (kind === 'aedes') {
        await expect(attempt).rejects.toThrow(/[Ii]dentifier rejected/);
        return;
      }
      // mosquitto gives the connection the certificate's name instead of refusing it.
      const client = await attempt;
      try {
        await client.subscribeAsync(`${phone.id}/c2d/#`, { qos: 1 });
        const seen: string[] = [];
        client.on('message', (topic) => seen.push(topic));
        // The pong is published to the real phone's topic, which the other client has also
        // subscribed to. Once the phone has it, 300 ms are left for a stray copy to show up.
        await phone.send(SERVICE_ID, new QNPPing());
        await phone.next(fromService);
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(seen).toEqual([]);
        // An MQTT broker drops the existing connection when a second one takes its client id, so a
        // phone that is still connected shows its identifier was not taken over.
        expect(phone.client.connected).toBe(true);
      } finally {
        await client.endAsync(true);
      }
    });

    it('keeps a phone of one home away from the hubs of another', async () => {
      const foreignHub = hubOf(1, 0);
      await phone.sendRecord(foreignHub.id, { cmd: 5, mode: 13 });
      await phone.expectNothing((m) => m.exchange.srcDeviceId === foreignHub.id);
      // The same request to the phone's own hub is the control: it shows that the request and the
      // connection work, so the silence before it came from the separation of homes.
      await phone.sendRecord(hubOf(0, 0).id, { cmd: 5, mode: 13 });
      const { message } = await phone.nextRecord((r) => r.cmd === 5 && r.mode === 13);
      expect(message.exchange.srcDeviceId).toBe(hubOf(0, 0).id);
    });
  });

  describe('the hubs', () => {
    it('list their devices to the asking phone', async () => {
      await phone.sendRecord(ALL_HUBS_ID, { cmd: 5, mode: 2 });
      for (const hub of lab.homes[0].hubs) {
        // The hubs answer the broadcast separately and in no fixed order. Matching on the source
        // leaves the other hub's answer in the inbox for its own round.
        const { record, message } = await phone.nextRecord((r, m) => r.cmd === 5 && r.mode === 2 && m.exchange.srcDeviceId === hub.id);
        expect(message.exchange.dstDeviceId).toBe(phone.id);
        // Each device becomes a two-digit upper-case hex type and its identifier, both followed by
        // a colon: type 33 gives `21:<id>:` and type 1 gives `01:<id>:`.
        const expected = hub.sim.devices.map((d) => `${d.type.toString(16).toUpperCase().padStart(2, '0')}:${d.id}:`).join('');
        expect(record.data).toBe(expected);
        expect(record.addr).toBe(NO_DEVICE_ADDR);
      }
    });

    it('report the status of all devices in the phone format', async () => {
      const hub = hubOf(0, 0);
      await phone.sendRecord(hub.id, { cmd: 4, mode: 2 });
      // A `utype` of 0 marks the report on all devices; a single-device report carries the
      // device's type there, such as 32 for the relay.
      const { record } = await phone.nextRecord((r) => r.cmd === 4 && r.utype === 0);
      const tokens = record.data.split(':');
      const after = (id: string, count: number) => tokens.slice(tokens.indexOf(id) + 1, tokens.indexOf(id) + 1 + count);
      // `after` returns the tokens that follow an identifier, so `<id>:07:00:E6:55` yields these
      // four. The opener is still in its starting state here; the test that moves it must come
      // later, as the lab is shared.
      expect(after(deviceOf(hub, 33).id, 4)).toEqual(['07', '00', 'E6', '55']);
      const [flags, temperature, humidity] = after(deviceOf(hub, 30).id, 3);
      expect(flags).toBe('03');
      expect(temperature).toMatch(/^[0-9A-F]{3}$/);
      expect(humidity).toMatch(/^[0-9A-F]{2}$/);
      expect(after(deviceOf(hub, 32).id, 2)).toEqual(['01', '00']);
    });

    it('switch a relay and report its single-device status', async () => {
      const hub = hubOf(0, 0);
      const relay = deviceOf(hub, 32);
      await phone.sendRecord(hub.id, { cmd: 4, mode: 0, addr: relay.id, tport: 3, utype: 32, data: '1', size: 1 });
      const { record, message } = await phone.nextRecord((r) => r.cmd === 4 && r.addr === relay.id);
      expect([record.utype, record.data.slice(0, 2)]).toEqual([32, '01']);
      // A status report is addressed to everyone, unlike the device list, which goes to the phone
      // that asked.
      expect(message.exchange.dstDeviceId).toBe(ALL_HUBS_ID);
    });

    it('store, list and delete controls, and run them when a transmitter channel is pressed', async () => {
      const hub = hubOf(0, 0);
      const wallSwitch = deviceOf(hub, 37);
      const socket = deviceOf(hub, 35);
      // Channel 2 of a two-channel switch is stored with channel code 4, target data "0001" = on.
      const data = `${socket.id}:01:0001`;
      // `addr` and `ch` name the transmitter, while `data` names the target and what to do with
      // it. `size` must be the length of `data`: 24 for a 16-digit identifier, since 16 + 1 + 2 +
      // 1 + 4 = 24.
      await phone.sendRecord(hub.id, { cmd: 5, mode: 5, addr: wallSwitch.id, ch: 4, tport: 3, data, size: data.length });
      await phone.sendRecord(hub.id, { cmd: 5, mode: 7, ch: 4 });
      const listed = await phone.nextRecord((r) => r.cmd === 5 && r.mode === 7);
      expect(listed.record.data).toBe(`${wallSwitch.id}:04:${socket.id}:01:0001:`);

      // `press` takes the plain channel number 2, whereas the record it causes carries a channel
      // code of 3 or more.
      hub.sim.press(wallSwitch.id, 2);
      const event = await phone.nextRecord((r) => r.cmd === 4 && r.addr === wallSwitch.id);
      expect([event.record.utype, event.record.ch >= 3]).toEqual([37, true]);
      // The phone sent the socket no command, so this report can only come from the hub running
      // the stored control.
      const switched = await phone.nextRecord((r) => r.cmd === 4 && r.addr === socket.id);
      expect(switched.record.data.slice(0, 2)).toBe('01');

      const removal = `${socket.id}:01:`;
      // Deletion names the channel by its number, 2, although the control was stored and is listed
      // under code 4. Its data stops after `01:` and leaves out the target data.
      await phone.sendRecord(hub.id, { cmd: 5, mode: 6, addr: wallSwitch.id, ch: 2, tport: 3, data: removal, size: removal.length });
      await phone.sendRecord(hub.id, { cmd: 5, mode: 7, ch: 4 });
      expect((await phone.nextRecord((r) => r.cmd === 5 && r.mode === 7)).record.data).toBe('');
    });

    it('press a button through the control endpoint', async () => {
      const hub = hubOf(0, 1);
      const button = deviceOf(hub, 1);
      const status = await postJson(`${lab.control.url}/press`, { device: button.id, channel: 1 }, { 'x-homelab-token': lab.control.token });
      expect(status).toBe(200);
      const { record } = await phone.nextRecord((r) => r.cmd === 4 && r.addr === button.id);
      expect([record.utype, record.ch]).toEqual([1, 1]);
      // The same request without the token header is refused, so the 200 above depended on the
      // token.
      expect(await postJson(`${lab.control.url}/press`, { device: button.id, channel: 1 })).toBe(403);
    });

    it('give their version', async () => {
      await phone.sendRecord(hubOf(0, 1).id, { cmd: 5, mode: 13 });
      const { record } = await phone.nextRecord((r) => r.cmd === 5 && r.mode === 13);
      expect(record.data).toBe('2.4.1:1.2');
    });

    it('pair a device in an open window, report it, and unpair it', async () => {
      const hub = hubOf(0, 1);
      await phone.sendRecord(hub.id, { cmd: 1, mode: 1, tport: 3, utype: 35 });
      // The pairing report carries the new device's identifier in `addr`; the phone has no other
      // way to learn it, and the unpairing below needs it.
      const { record } = await phone.nextRecord((r) => r.cmd === 1);
      expect([record.utype, record.tport]).toEqual([35, 3]);
      expect(record.addr).toMatch(/^[0-9A-F]{16}$/);
      expect(hub.sim.devices.some((d) => d.id === record.addr)).toBe(true);

      await phone.sendRecord(hub.id, { cmd: 2, mode: 0, addr: record.addr, tport: 3 });
      await phone.sendRecord(hub.id, { cmd: 5, mode: 2 });
      const list = await phone.nextRecord((r) => r.cmd === 5 && r.mode === 2);
      // The list is requested after the unpairing, so it reflects the result. The device is
      // removed again because later tests share this hub.
      expect(list.record.data).not.toContain(record.addr);
    });

    it('list window openers in range as identifier, signal and name triples', async () => {
      const hub = hubOf(0, 0);
      await phone.sendRecord(hub.id, { cmd: 7, mode: 0, tport: 4, utype: 33 });
      const { record } = await phone.nextRecord((r) => r.cmd === 7);
      expect(record.utype).toBe(33);
      const tokens = record.data.split(':');
      // Every triple ends with a colon, so splitting leaves one empty token at the end: one opener
      // gives 3 + 1 = 4 tokens, and 4 % 3 = 1. Empty data would also give 1, which the checks on
      // the first three tokens rule out.
      expect(tokens.length % 3).toBe(1);
      expect(tokens[0]).toMatch(/^[0-9A-F]{16}$/);
      expect(tokens[1]).toMatch(/^[0-9A-F]{2}$/);
      expect(tokens[2]).not.toBe('');
    });

    it('move a window opener, reporting its position on the way', async () => {
      const hub = hubOf(0, 0);
      const opener = deviceOf(hub, 33);
      await phone.sendRecord(hub.id, { cmd: 4, mode: 0, addr: opener.id, ch: 1, tport: 4, utype: 33, data: '1e', size: 2 });
      // Bit 0x08 of the channel is set while the opener moves, which tells reports on the way from
      // the final one.
      const moving = await phone.nextRecord((r) => r.cmd === 4 && r.addr === opener.id && (r.ch & 0x08) !== 0);
      // The mask leaves out 0x08, already tested above, and requires 0x10 and the three lowest
      // bits; together the low five bits are 0x1F.
      expect(moving.record.ch & 0x17).toBe(0x17);
      // On arrival 0x08 and 0x10 are cleared, leaving exactly 0x07. `nextRecord` passes over the
      // reports in between. The target was sent as `1e` but comes back in upper case.
      const arrived = await phone.nextRecord((r) => r.cmd === 4 && r.addr === opener.id && r.ch === 0x07 && r.data.startsWith('1E:'));
      expect(arrived.record.data.split(':')).toHaveLength(3);
    });
  });
});

describe('several brokers', () => {
  it('lists them in the configured order, with the refusing one first, and routes across them', async () => {
    const lab = await startHomelab({ brokers: ['aedes', 'aedes'], refusingBroker: 'first', homes: [1] });
    try {
      const records = lab.srvRecords();
      expect(records.map((r) => r.port)).toEqual([lab.refusing?.port, lab.brokers[0].port, lab.brokers[1].port]);
      const refusing = lab.refusing;
      if (!refusing) throw new Error('no refusing record');
      // A server the lab starts later on any free port may be given that same port on the
      // lab's own address; the record refuses all the same.
      const later = net.createServer((socket) => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n'));
      // This server listens on the refusing record's port at the lab's address. If the record
      // pointed to that address, the connection below would reach it and fail on the 400 reply
      // instead of ECONNREFUSED.
      await listen(later, refusing.port, lab.address);
      try {
        await expect(connectRaw({ ...refusing, ca: lab.caPem, clientId: 'x' })).rejects.toThrow(/ECONNREFUSED/);
      } finally {
        later.close();
      }

      // The hub is on the first broker; a phone on the second still reaches it through the service.
      const identity = await lab.enrolPhone();
      const phone = await TestPhone.connect({ ...lab.brokers[1], ca: lab.caPem, identity, clientId: identity.id });
      try {
        await phone.sendRecord(ALL_HUBS_ID, { cmd: 5, mode: 13 });
        const { record } = await phone.nextRecord((r: OXData) => r.cmd === 5 && r.mode === 13);
        // This lab has a single hub, so the broadcast has one possible answer and its exact
        // version can be expected.
        expect(record.data).toBe('2.4.1:1.1');
      } finally {
        await phone.end();
      }
    } finally {
      await lab.stop();
    }
  });
});
