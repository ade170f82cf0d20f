/** @jest-environment node */
import WebSocket from 'ws';

import { createNodeBleCentral } from '../../src/platform/node/ble_central';
import type { RadioCentral } from '../../src/platform/radio/radio_central';
import type { BleConnectionState } from '../../src/platform/types';
import { startRadio, type PeripheralLink, type Radio, type RadioPeripheral } from '../radio';
import { rawRequest, sendFrames, upgradeRequest, type Frame } from './net_helpers';

/**
 * Drives one radio, started once for the suite on a loopback address, through two kinds of client:
 * the project's own Node central, and raw sockets sending hand-written messages. The first cases
 * check who is admitted, the next that a bad message costs only its sender the connection, and the
 * rest run scans, links and writes against peripherals defined in the tests. Because the radio is
 * shared, tests that add a peripheral remove it in a finally block, and the adapter is set back to
 * ready before each test.
 */
const HOST = '127.0.0.7';
const service = 'svc';

/** Opens a socket as a page or a program would; resolves with how it ended up. */
function attempt(url: string, headers: Record<string, string> = {}, first?: object): Promise<{ opened: boolean; status?: number; reply?: unknown; code?: number }> {
  // Only the first resolve counts. A client that gets a reply is reported by that reply, and the
  // close event that follows its own close() changes nothing.
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    let opened = false;
    // With a listener for this event, ws leaves ending the refused handshake to the listener. The
    // result is resolved before terminate(), so the close that terminate() causes cannot replace
    // the HTTP status.
    socket.on('unexpected-response', (_request, response) => {
      resolve({ opened, status: response.statusCode });
      socket.terminate();
    });
    socket.on('open', () => {
      opened = true;
      // The hello and the request go out back to back, without waiting for an answer. When `first`
      // is absent, the adapterState request is itself the first message, which is what the row for
      // a request before the token relies on.
      if (first) socket.send(JSON.stringify(first));
      socket.send(JSON.stringify({ op: 'adapterState', id: 1 }));
    });
    socket.on('message', (data) => {
      resolve({ opened, reply: JSON.parse(String(data)) });
      socket.close();
    });
    socket.on('close', (code) => resolve({ opened, code }));
    // An error event without a listener would be thrown and end the run. The close event that
    // follows settles the promise.
    socket.on('error', () => undefined);
  });
}

describe('the simulated radio', () => {
  let radio: Radio;
  let central: RadioCentral;

  beforeAll(async () => {
    // The short interval lets the scan test see repeated advertisements quickly. The listed origin
    // is the one that the allowed origin row sends.
    radio = await startRadio({ host: HOST, advertiseIntervalMs: 20, allowedOrigins: ['http://orvel.test:8081'] });
  });

  afterAll(() => radio.close());

  beforeEach(() => {
    // The adapter state lives on the shared radio and one test switches it off, so it is restored
    // here rather than in that test.
    radio.adapter = 'ready';
    central = createNodeBleCentral(radio.centralUrl);
  });

  afterEach(() => central.close());

  // URLs and first messages are functions because the table is built while the suite is being
  // declared, before beforeAll has assigned `radio`. Each row sets exactly one of ok, status and
  // code, and that picks the assertion that runs.
  it.each([
    { name: 'the token in the URL', url: () => radio.centralUrl, headers: {}, first: undefined, ok: true },
    { name: 'the token as the first message, from a loopback page', url: () => radio.url, headers: { origin: 'http://127.0.0.1:8081' }, first: () => ({ op: 'hello', token: radio.token }), ok: true },
    { name: 'an allowed origin', url: () => radio.centralUrl, headers: { origin: 'http://orvel.test:8081' }, first: undefined, ok: true },
    { name: 'a page of another site', url: () => radio.centralUrl, headers: { origin: 'https://evil.example' }, first: undefined, status: 403 },
    { name: 'a wrong token in the URL', url: () => `${radio.url}?token=${'0'.repeat(32)}`, headers: {}, first: undefined, status: 401 },
    { name: 'a wrong first message', url: () => radio.url, headers: {}, first: () => ({ op: 'hello', token: 'guess' }), code: 4401 },
    { name: 'a request before the token', url: () => radio.url, headers: {}, first: undefined, code: 4401 },
  ])('a client with $name', async ({ url, headers, first, ok, status, code }) => {
    const result = await attempt(url(), headers as Record<string, string>, first?.());
    if (ok) expect(result.reply).toEqual({ re: 1, ok: true, result: 'ready' });
    // A status means that the upgrade itself was refused, so the socket never opened. The 4401
    // rows differ: there the handshake succeeds and the radio closes the open socket afterwards.
    if (status) expect(result).toEqual({ opened: false, status });
    if (code) expect(result).toEqual({ opened: true, code });
  });

  describe('a client whose messages the radio cannot take is dropped, and the radio serves on', () => {
    const text = (value: unknown): Frame => ({ data: JSON.stringify(value) });
    const radioPort = () => Number(new URL(radio.url).port);
    // Runs after each case in this block, on a new connection, so a radio that had crashed or
    // stopped answering fails the case that caused it.
    afterEach(async () => {
      expect((await attempt(radio.centralUrl)).reply).toEqual({ re: 1, ok: true, result: 'ready' });
    });

    // Close code 1009 stands for a message that is too big and 1007 for invalid payload data. The
    // first row sends 17 * 1024 = 17408 bytes against a limit of 16384. The bytes 0xff and 0xfe
    // never occur in UTF-8, and they go out as a text frame because `binary` is unset.
    // `constructor` is a name that plain objects inherit, so a bare property lookup would find
    // something under it.
    it.each([
      { name: 'a first message over 16 KiB', url: () => radio.url, frames: [{ data: 'x'.repeat(17 * 1024) }], code: 1009 },
      { name: 'a token that is a number', url: () => radio.url, frames: [text({ op: 'hello', token: 12345 })], code: 1007 },
      { name: 'a token that is an object', url: () => radio.url, frames: [text({ op: 'hello', token: { length: 32 } })], code: 1007 },
      { name: 'a text frame that is not UTF-8', url: () => radio.url, frames: [{ data: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }], code: 1007 },
      { name: 'a request with a member of another type', url: () => radio.centralUrl, frames: [text({ op: 'requestPermissions', id: 1, permissions: 'location' })], code: 1007 },
      { name: 'a request of a kind the radio does not know', url: () => radio.centralUrl, frames: [text({ op: 'constructor', id: 1 })], code: 1007 },
    ])('$name', async ({ url, frames, code }) => {
      // If the radio left the socket open, sendFrames would finish after the pong with no code,
      // and the match would fail. The empty `replies` also demands that no text answer came before
      // the close.
      expect(await sendFrames(url(), frames)).toMatchObject({ code, replies: [] });
    });

    it('an upgrade to a target that is no URL', async () => {
      // The opening bracket starts an IPv6 host that is never closed, so the target cannot be
      // parsed as a URL. The request is written by hand to put that target on the request line
      // unchanged.
      expect(await rawRequest(HOST, radioPort(), upgradeRequest('//['))).toBe('HTTP/1.1 400 Bad Request');
    });

    it('clients that reset the connection while they are refused', async () => {
      for (let i = 0; i < 30; i += 1) {
        // The returned status line is ignored, since the reset may come before any answer. Thirty
        // rounds give the reset a chance to land at different moments of the refusal, and the
        // afterEach check then shows whether the radio survived.
        await rawRequest(HOST, radioPort(), upgradeRequest('/', ['Origin: https://evil.example']), { reset: true });
      }
    });
  });

  it('carries advertisements, a connection, notifications and writes between a central and a peripheral', async () => {
    const writes: number[][] = [];
    let peer: PeripheralLink | undefined;
    const peripheral: RadioPeripheral = {
      deviceId: 'AA:00:00:00:00:01',
      characteristics: [
        { service, characteristic: 'rx', notify: true },
        { service, characteristic: 'tx', write: true },
      ],
      advertisement: () => ({ name: 'Lamp', rssi: -30 }),
      // Keeps the peripheral's end of the link, so the test can hang up from that side later.
      onConnect: (link) => (peer = link),
      // The notification is sent on subscription, so no value can reach the central before it
      // calls monitor.
      onSubscribe: (link) => link.notify(service, 'rx', Uint8Array.of(1, 2)),
      onWrite: (_link, _service, _characteristic, bytes) => {
        // A first byte of 0xff stands for a write the device rejects. Throwing before the push
        // keeps it out of `writes`, and the message is expected to reach the central's caller.
        if (bytes[0] === 0xff) throw new Error('refused');
        writes.push(Array.from(bytes));
      },
    };
    radio.add(peripheral);
    try {
      const ads: string[] = [];
      const scan = central.scan((ad) => ads.push(`${ad.name}@${ad.deviceId}:${ad.rssi}`), () => undefined);
      // Waiting for two advertisements shows that they repeat, not just that one was sent.
      await waitFor(() => ads.length >= 2);
      await scan.cancel();
      expect(ads[0]).toBe('Lamp@AA:00:00:00:00:01:-30');

      const states: BleConnectionState[] = [];
      central.connect(peripheral.deviceId, (state) => states.push(state), () => undefined);
      await waitFor(() => states.includes('connected'));
      const values: number[][] = [];
      const rx = { serviceUuid: service, characteristicUuid: 'rx', deviceId: peripheral.deviceId };
      const tx = { ...rx, characteristicUuid: 'tx' };
      central.monitor(rx, (bytes) => values.push(Array.from(bytes)), () => undefined);
      await waitFor(() => values.length === 1);
      expect(values).toEqual([[1, 2]]);

      await central.writeWithResponse(tx, Uint8Array.of(9, 8, 7));
      // There is no waitFor here: an acknowledged write must already have reached the peripheral's
      // handler when the promise resolves.
      expect(writes).toEqual([[9, 8, 7]]);
      await expect(central.writeWithResponse(tx, Uint8Array.of(0xff))).rejects.toThrow('refused');
      // `rx` is declared with notify only, so this write must fail for lack of a writable
      // characteristic, not because the device refused it.
      await expect(central.writeWithResponse(rx, Uint8Array.of(1))).rejects.toThrow('no writable characteristic');

      // The peripheral hangs up: the central hears it, and writes fail from then on.
      peer?.disconnect();
      await waitFor(() => states.includes('disconnected'));
      // The exact list also rules out repeated or skipped states.
      expect(states).toEqual(['connecting', 'connected', 'disconnected']);
      await expect(central.writeWithResponse(tx, Uint8Array.of(1))).rejects.toThrow('not connected');
    } finally {
      // Runs on failure too, so the device does not stay in range for later tests on the same
      // radio.
      radio.remove(peripheral);
    }
  });

  it('a connection under the number of an open link is refused, and the open link ends with its socket', async () => {
    // Holds the links the peripheral currently has: added on connect, deleted on disconnect. An
    // empty set therefore means that the radio told the device about the end of its link.
    const open = new Set<PeripheralLink>();
    const peripheral: RadioPeripheral = {
      deviceId: 'AA:00:00:00:00:02',
      characteristics: [],
      // This device advertises nothing, yet it can still be connected to by its id.
      advertisement: () => undefined,
      onConnect: (link) => open.add(link),
      onDisconnect: (link) => open.delete(link),
    };
    radio.add(peripheral);
    try {
      const connect = { data: JSON.stringify({ op: 'connect', link: 1, deviceId: peripheral.deviceId }) };
      // Both frames use link number 1 on the same socket. sendFrames terminates that socket before
      // it resolves, and this is what has to end the open link.
      const { replies } = await sendFrames(radio.centralUrl, [connect, connect]);
      // The second connect adds only an error. No further linkState appears, so the first link is
      // not disturbed by the refusal.
      expect(replies.map((reply) => JSON.parse(reply) as unknown)).toEqual([
        { ev: 'linkState', link: 1, state: 'connecting' },
        { ev: 'linkState', link: 1, state: 'connected' },
        { ev: 'linkError', link: 1, error: 'link 1 is already open' },
      ]);
      await waitFor(() => open.size === 0);
    } finally {
      radio.remove(peripheral);
    }
  });

  it('an unknown device fails the connection attempt, and an adapter that is off fails a scan', async () => {
    const states: string[] = [];
    const errors: string[] = [];
    central.connect('AA:00:00:00:00:99', (state) => states.push(state), (error) => errors.push(error.message));
    await waitFor(() => states.includes('disconnected'));
    // Checked as soon as the disconnected state is seen, so the error has to be reported by then.
    expect(errors).toEqual(['no device AA:00:00:00:00:99 in range']);

    radio.adapter = 'poweredOff';
    expect(await central.adapterState()).toBe('poweredOff');
    const scanErrors: string[] = [];
    central.scan(() => undefined, (error) => scanErrors.push(error.message));
    await waitFor(() => scanErrors.length === 1);
    expect(scanErrors).toEqual(['adapter is poweredOff']);
  });

  it('a central that cannot reach its radio reports the adapter unsupported', async () => {
    // Relies on nothing listening on port 1 of this address. The failed connection must show as a
    // resolved state, not as a rejection.
    const lonely = createNodeBleCentral(`ws://${HOST}:1/?token=x`);
    expect(await lonely.adapterState()).toBe('unsupported');
    lonely.close();
  });
});

/**
 * Tests the condition first, so one that already holds returns at once, then polls every 10 ms.
 * The deadline is looked at only after a failed check, so the condition gets one last try after
 * the final sleep.
 */
async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
