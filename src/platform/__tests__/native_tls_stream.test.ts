/**
 * @jest-environment node
 */
import { randomBytes } from 'node:crypto';
import net, { type AddressInfo } from 'node:net';
import tls from 'node:tls';

import type { Duplex } from 'readable-stream';

import { NativeMqttTransport } from '../native/mqtt_transport';
import { nativeTlsIdentity } from '../native/tls_identity';
import { maxWriteBytes } from '../native/tls_stream';
import { FakeOxNative } from '../../test_support/fake_ox_native';
import { createTestPki, type LeafKey, type TestPki } from '../../test_support/test_pki';

jest.setTimeout(30_000);

interface EchoServer {
  port: number;
  /** Common names of the client certificates seen. */
  clients: string[];
  sockets: tls.TLSSocket[];
  close(): Promise<void>;
}

async function echoServer(pki: TestPki): Promise<EchoServer> {
  const identity = await pki.issue('echo', { server: true, ips: ['127.0.0.1'], dnsNames: ['echo.test'] });
  const clients: string[] = [];
  const sockets: tls.TLSSocket[] = [];
  const server = tls.createServer({ cert: identity.cert, key: identity.key, ca: pki.caPem, requestCert: true, rejectUnauthorized: true }, (socket) => {
    sockets.push(socket);
    clients.push(String(socket.getPeerCertificate().subject.CN));
    socket.on('error', () => undefined);
    socket.pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    clients,
    sockets,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

type Events = { data: Buffer[]; error?: NodeJS.ErrnoException; ended: boolean; closed: Promise<void> };

function watch(stream: Duplex): Events {
  const events: Events = { data: [], ended: false, closed: Promise.resolve() };
  stream.on('data', (chunk: Buffer) => events.data.push(chunk));
  stream.on('error', (error: NodeJS.ErrnoException) => (events.error = error));
  stream.on('end', () => (events.ended = true));
  events.closed = new Promise((resolve) => stream.on('close', () => resolve()));
  return events;
}

async function until(what: string, condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let pki: TestPki;
let server: EchoServer;
beforeAll(async () => {
  pki = await createTestPki();
  server = await echoServer(pki);
});
afterAll(() => server.close());

async function open(key: LeafKey = 'P-256', overrides: { host?: string; port?: number; ca?: string; key?: string } = {}) {
  const native = new FakeOxNative();
  const transport = new NativeMqttTransport(native);
  const leaf = await pki.issue(`phone-${key}`, { key });
  const stream = transport.openStream({
    host: overrides.host ?? '127.0.0.1',
    port: overrides.port ?? server.port,
    tls: { ca: overrides.ca ?? pki.caPem, cert: leaf.cert, key: overrides.key ?? leaf.key },
  }) as unknown as Duplex;
  return { native, transport, stream, events: watch(stream) };
}

describe('the native TLS socket as a byte stream', () => {
  it.each<[LeafKey, { maxChunk?: number; mergeWindowMs?: number }]>([
    ['P-256', { maxChunk: 7 }],
    ['P-384', { mergeWindowMs: 5, maxChunk: 40_000 }],
    ['RSA', { maxChunk: 1 }],
  ])('carries bytes both ways unchanged with a %s client key, however the socket chunks them', async (key, rechunk) => {
    const { native, transport, stream, events } = await open(key);
    native.rechunk = rechunk;
    const payload = randomBytes(rechunk.maxChunk === 1 ? 5000 : 3 * maxWriteBytes + 123);
    // Written before the handshake ends: the stream holds it until the socket is open.
    stream.write(payload.subarray(0, 1000));
    stream.write(payload.subarray(1000));
    await until('the echo', () => Buffer.concat(events.data).length >= payload.length);
    expect(Buffer.concat(events.data)).toEqual(payload);
    expect(server.clients).toContain(`phone-${key}`);
    expect(Math.max(...native.dataEvents.map((e) => e.bytes))).toBeLessThanOrEqual(rechunk.maxChunk ?? Infinity);
    stream.end();
    await events.closed;
    expect(events.error).toBeUndefined();
    expect(transport.openCount).toBe(0);
    await until('the socket to close', () => native.openSockets === 0);
  });

  it('reports an error in mid-stream with its code, then closes', async () => {
    const { native, transport, stream, events } = await open();
    stream.write(Buffer.from('hello'));
    await until('the echo', () => events.data.length > 0);
    native.dropLink(native.lastId, { code: 'ERR_OX_IO', message: 'Connection reset by peer' });
    await events.closed;
    expect(events.error?.code).toBe('ERR_OX_IO');
    expect(events.error?.message).toBe('Connection reset by peer');
    expect(transport.openCount).toBe(0);
  });

  it('fails a write that the socket closes under, and still closes the stream', async () => {
    const { native, stream, events } = await open();
    stream.write(Buffer.from('first'));
    await until('the echo', () => events.data.length > 0);
    native.holdWrites = true;
    const written = new Promise<NodeJS.ErrnoException | null | undefined>((resolve) => stream.write(Buffer.alloc(100, 1), resolve));
    await until('the held write', () => native.holdWrites && stream.writableLength > 0);
    native.dropLink(native.lastId);
    expect((await written)?.code).toBe('ERR_OX_CLOSED');
    await events.closed;
    expect(stream.destroyed).toBe(true);
  });

  it('ends when the server closes the connection', async () => {
    const { stream, events } = await open();
    stream.write(Buffer.from('bye'));
    await until('the echo', () => events.data.length > 0);
    server.sockets[server.sockets.length - 1].end();
    await events.closed;
    expect(events.ended).toBe(true);
    expect(events.error).toBeUndefined();
  });

  it('holds back-pressure: the writable buffer fills while the socket has not acknowledged', async () => {
    const { native, stream, events } = await open();
    native.holdWrites = true;
    let ok = true;
    let written = 0;
    while (ok) {
      ok = stream.write(Buffer.alloc(4096));
      written += 4096;
    }
    expect(written).toBeLessThan(64 * 1024);
    const drained = new Promise((resolve) => stream.once('drain', resolve));
    await until('the handshake', () => native.openSockets === 1);
    native.releaseWrites();
    await drained;
    await until('the echo', () => Buffer.concat(events.data).length === written);
    stream.destroy();
    await events.closed;
  });

  it.each<[string, () => Promise<{ host?: string; port?: number; ca?: string; key?: string }>, string]>([
    ['a server of another CA', async () => ({ ca: (await createTestPki('Other')).caPem }), 'ERR_OX_TLS'],
    ['a server whose certificate names another host', async () => ({ host: 'localhost' }), 'ERR_OX_TLS'],
    ['a port that refuses connections', async () => ({ port: 1 }), 'ERR_OX_CONNECT'],
    ['a key that does not belong to the certificate', async () => ({ key: (await pki.issue('other')).key }), 'ERR_TLS_IDENTITY'],
  ])('refuses %s with a coded stream error', async (_label, overrides, code) => {
    const { native, transport, stream, events } = await open('P-256', await overrides());
    stream.write(Buffer.from('never sent'));
    await events.closed;
    expect(events.error?.code).toBe(code);
    expect(events.data).toHaveLength(0);
    expect(transport.openCount).toBe(0);
    if (code === 'ERR_TLS_IDENTITY') expect(native.opened).toHaveLength(0);
  });
});

describe('the fake socket speaks the phones\' error vocabulary', () => {
  /** A loopback server that takes the TCP connection and never answers the handshake. */
  async function silentServer() {
    const held: net.Socket[] = [];
    const server = net.createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      port: (server.address() as AddressInfo).port,
      held,
      close: () => new Promise<void>((resolve) => {
        for (const socket of held) socket.destroy();
        server.close(() => resolve());
      }),
    };
  }

  async function options(port: number, connectTimeoutMs: number) {
    const leaf = await pki.issue('phone');
    return { host: '127.0.0.1', port, connectTimeoutMs, ...nativeTlsIdentity({ ca: pki.caPem, cert: leaf.cert, key: leaf.key }) };
  }

  it('rejects an open that tlsClose overtakes with ERR_OX_CLOSED and sends no close event, and times a silent server out with ERR_OX_TIMEOUT', async () => {
    const silent = await silentServer();
    try {
      const native = new FakeOxNative();
      const closes: number[] = [];
      native.addListener('onTlsClose', ({ id }) => closes.push(id));
      const opening = native.tlsOpen(1, await options(silent.port, 10_000));
      await until('the server to take the connection', () => silent.held.length === 1);
      await native.tlsClose(1);
      await expect(opening).rejects.toMatchObject({ code: 'ERR_OX_CLOSED' });
      await expect(native.tlsOpen(2, await options(silent.port, 200))).rejects.toMatchObject({ code: 'ERR_OX_TIMEOUT' });
      expect(closes).toEqual([]);
    } finally {
      await silent.close();
    }
  });
});
