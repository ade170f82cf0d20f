// Real servers on loopback that the platform contracts need besides the homelab: a TLS server
// that asks for a client certificate, and servers that take a connection or a query and never
// answer it.
import dgram from 'node:dgram';
import net from 'node:net';
import tls from 'node:tls';

import { listen } from '../../homelab/loopback';
import type { PemPair } from '../../homelab/types';

/** Closes a server and ends the connections it still holds, which would otherwise keep it open. */
function closeAll(server: net.Server, sockets: Set<net.Socket>): Promise<void> {
  return new Promise<void>((resolve) => {
    for (const socket of sockets) socket.destroy();
    server.close(() => resolve());
  });
}

export interface TlsPeer {
  host: string;
  port: number;
  /** Common names of the client certificates of the handshakes completed so far. */
  readonly clients: string[];
  close(): Promise<void>;
}

/**
 * A TLS server that requires a client certificate of `clientCa`, notes its common name and
 * ends the connection at once, as a server that has nothing more to say does.
 */
export async function startTlsPeer(host: string, identity: PemPair, clientCa: string): Promise<TlsPeer> {
  const clients: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = tls.createServer({ cert: identity.cert, key: identity.key, ca: clientCa, requestCert: true, rejectUnauthorized: true }, (socket) => {
    clients.push(String(socket.getPeerCertificate().subject?.CN ?? ''));
    socket.end();
  });
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A client that rejects the server's certificate aborts the handshake; that is the server's error, not the test's.
  server.on('tlsClientError', () => undefined);
  const port = await listen(server, 0, host);
  return {
    host,
    port,
    clients,
    close: () => closeAll(server, sockets),
  };
}

export interface SilentServer {
  host: string;
  port: number;
  close(): Promise<void>;
}

/** A TCP server that accepts connections and never sends a byte. */
export async function startSilentTcp(host: string): Promise<SilentServer> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  const port = await listen(server, 0, host);
  return {
    host,
    port,
    close: () => closeAll(server, sockets),
  };
}

/** A UDP socket that takes DNS queries and answers none. */
export function startSilentUdp(host: string): Promise<SilentServer> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket(net.isIPv6(host) ? 'udp6' : 'udp4');
    socket.once('error', reject);
    socket.bind(0, host, () => {
      socket.off('error', reject);
      resolve({ host, port: socket.address().port, close: () => new Promise<void>((done) => socket.close(() => done())) });
    });
  });
}

/** A UDP port on host that nothing listens on. */
export async function unusedUdpPort(host: string): Promise<number> {
  const socket = await startSilentUdp(host);
  await socket.close();
  return socket.port;
}
