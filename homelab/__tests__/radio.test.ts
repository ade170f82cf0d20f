/** @jest-environment node */
import WebSocket from 'ws';

import { createNodeBleCentral } from '../../src/platform/node/ble_central';
import type { RadioCentral } from '../../src/platform/radio/radio_central';
import type { BleConnectionState } from '../../src/platform/types';
import { startRadio, type PeripheralLink, type Radio, type RadioPeripheral } from '../radio';

const HOST = '127.0.0.7';
const service = 'svc';

/** Opens a socket as a page or a program would; resolves with how it ended up. */
function attempt(url: string, headers: Record<string, string> = {}, first?: object): Promise<{ opened: boolean; status?: number; reply?: unknown; code?: number }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    let opened = false;
    socket.on('unexpected-response', (_request, response) => {
      resolve({ opened, status: response.statusCode });
      socket.terminate();
    });
    socket.on('open', () => {
      opened = true;
      if (first) socket.send(JSON.stringify(first));
      socket.send(JSON.stringify({ op: 'adapterState', id: 1 }));
    });
    socket.on('message', (data) => {
      resolve({ opened, reply: JSON.parse(String(data)) });
      socket.close();
    });
    socket.on('close', (code) => resolve({ opened, code }));
    socket.on('error', () => undefined);
  });
}

describe('the simulated radio', () => {
  let radio: Radio;
  let central: RadioCentral;

  beforeAll(async () => {
    radio = await startRadio({ host: HOST, advertiseIntervalMs: 20, allowedOrigins: ['http://orvel.test:8081'] });
  });

  afterAll(() => radio.close());

  beforeEach(() => {
    radio.adapter = 'ready';
    central = createNodeBleCentral(radio.centralUrl);
  });

  afterEach(() => central.close());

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
    if (status) expect(result).toEqual({ opened: false, status });
    if (code) expect(result).toEqual({ opened: true, code });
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
      onConnect: (link) => (peer = link),
      onSubscribe: (link) => link.notify(service, 'rx', Uint8Array.of(1, 2)),
      onWrite: (_link, _service, _characteristic, bytes) => {
        if (bytes[0] === 0xff) throw new Error('refused');
        writes.push(Array.from(bytes));
      },
    };
    radio.add(peripheral);
    try {
      const ads: string[] = [];
      const scan = central.scan((ad) => ads.push(`${ad.name}@${ad.deviceId}:${ad.rssi}`), () => undefined);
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
      expect(writes).toEqual([[9, 8, 7]]);
      await expect(central.writeWithResponse(tx, Uint8Array.of(0xff))).rejects.toThrow('refused');
      await expect(central.writeWithResponse(rx, Uint8Array.of(1))).rejects.toThrow('no writable characteristic');

      // The peripheral hangs up: the central hears it, and writes fail from then on.
      peer?.disconnect();
      await waitFor(() => states.includes('disconnected'));
      expect(states).toEqual(['connecting', 'connected', 'disconnected']);
      await expect(central.writeWithResponse(tx, Uint8Array.of(1))).rejects.toThrow('not connected');
    } finally {
      radio.remove(peripheral);
    }
  });

  it('an unknown device fails the connection attempt, and an adapter that is off fails a scan', async () => {
    const states: string[] = [];
    const errors: string[] = [];
    central.connect('AA:00:00:00:00:99', (state) => states.push(state), (error) => errors.push(error.message));
    await waitFor(() => states.includes('disconnected'));
    expect(errors).toEqual(['no device AA:00:00:00:00:99 in range']);

    radio.adapter = 'poweredOff';
    expect(await central.adapterState()).toBe('poweredOff');
    const scanErrors: string[] = [];
    central.scan(() => undefined, (error) => scanErrors.push(error.message));
    await waitFor(() => scanErrors.length === 1);
    expect(scanErrors).toEqual(['adapter is poweredOff']);
  });

  it('a central that cannot reach its radio reports the adapter unsupported', async () => {
    const lonely = createNodeBleCentral(`ws://${HOST}:1/?token=x`);
    expect(await lonely.adapterState()).toBe('unsupported');
    lonely.close();
  });
});

async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
