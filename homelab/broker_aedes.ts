import type { Socket } from 'node:net';
import tls from 'node:tls';

import { Aedes, type AuthenticateError, type Client } from 'aedes';

import { isValidIdentifier, mayPublish, mayReceive, maySubscribe } from './broker_acl';
import type { Broker, BrokerOptions, PemPair } from './types';

const IDENTIFIER_REJECTED = 2;
const NOT_AUTHORIZED = 5;

/** aedes' client objects can stop and restart reading their socket, which its typings leave out. */
interface PausableClient {
  pause(): void;
  resume(): void;
}

function connectedClients(instance: Aedes | undefined): PausableClient[] {
  return Object.values((instance as unknown as { clients?: Record<string, PausableClient> } | undefined)?.clients ?? {});
}

function refusal(message: string, returnCode: number): AuthenticateError {
  return Object.assign(new Error(message), { returnCode }) as AuthenticateError;
}

/** The common name of the client's verified certificate, or undefined. */
function certifiedName(client: Client | null): string | undefined {
  const conn = client?.conn;
  if (!(conn instanceof tls.TLSSocket) || !conn.authorized) return undefined;
  // A socket that is closing has no peer certificate any more.
  const name: unknown = conn.getPeerCertificate()?.subject?.CN;
  return typeof name === 'string' && isValidIdentifier(name) ? name : undefined;
}

/** aedes embedded on a TLS listener that accepts only certificates of the homelab CA. */
export async function startAedesBroker(options: BrokerOptions): Promise<Broker> {
  const { host, serviceId } = options;
  const log = options.log ?? (() => undefined);
  const identity: PemPair = await options.ca.issueServer(host, [host]);

  let port = options.port ?? 0;
  let aedes: Aedes | undefined;
  let server: tls.Server | undefined;
  const sockets = new Set<Socket>();
  let frozen = false;

  async function createAedes(): Promise<Aedes> {
    const instance = await Aedes.createBroker({
      // Identifiers are ours, not limited to the 23 characters MQTT 3.1.1 guarantees.
      maxClientsIdLength: 128,
      authenticate(client, _username, _password, done) {
        const name = certifiedName(client);
        if (name === undefined) {
          const conn = client.conn;
          const why = conn instanceof tls.TLSSocket ? String(conn.authorizationError ?? 'no usable name') : 'not TLS';
          log(`aedes: refused client "${client.id}" without a verified certificate (${why})`);
          done(refusal('no verified client certificate', NOT_AUTHORIZED), false);
        } else if (client.id !== name) {
          log(`aedes: refused client id "${client.id}" with certificate of "${name}"`);
          done(refusal('client id differs from the certificate', IDENTIFIER_REJECTED), false);
        } else {
          done(null, true);
        }
      },
      authorizeSubscribe(client, subscription, done) {
        const name = certifiedName(client);
        const allowed = name !== undefined && maySubscribe(name, subscription.topic, serviceId);
        if (!allowed) log(`aedes: refused subscription of "${client.id}" to "${subscription.topic}"`);
        // A null subscription answers 0x80 (failure) in the SUBACK instead of closing the link.
        done(null, allowed ? subscription : null);
      },
      authorizePublish(client, packet, done) {
        const name = certifiedName(client);
        if (name !== undefined && mayPublish(name, packet.topic, serviceId)) return done(null);
        log(`aedes: refused publication of "${client?.id ?? '?'}" on "${packet.topic}"`);
        done(new Error('publication not authorised'));
      },
      authorizeForward(client, packet) {
        const name = certifiedName(client);
        return name !== undefined && mayReceive(name, packet.topic, serviceId) ? packet : null;
      },
    });
    // A client that connects while the broker is frozen is not read either.
    instance.on('client', (client) => {
      if (frozen) (client as unknown as PausableClient).pause();
    });
    instance.on('clientError', (client, error) => log(`aedes: client "${client.id}": ${error.message}`));
    instance.on('connectionError', (client, error) => log(`aedes: connection "${client.id ?? '?'}": ${error.message}`));
    return instance;
  }

  async function listen(): Promise<void> {
    const instance = await createAedes();
    // Node's TLS server drops a client whose certificate fails without the alert that OpenSSL's
    // brokers send, so the client could not tell why. Such a client is let through the handshake
    // and refused in its CONNACK ("not authorised") instead: `authenticate` and every topic rule
    // admit only verified certificates.
    const listener = tls.createServer(
      { key: identity.key, cert: identity.cert, ca: [options.ca.certPem], requestCert: true, rejectUnauthorized: false },
      (socket) => instance.handle(socket),
    );
    listener.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    listener.on('tlsClientError', (error) => log(`aedes: TLS: ${error.message}`));
    try {
      await new Promise<void>((resolve, reject) => {
        listener.once('error', reject);
        listener.listen(port, host, () => {
          listener.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      await new Promise<void>((resolve) => instance.close(() => resolve()));
      throw error;
    }
    const address = listener.address();
    if (address === null || typeof address === 'string') throw new Error('aedes: listener has no port');
    port = address.port;
    aedes = instance;
    server = listener;
    log(`aedes: listening on ${host}:${port}`);
  }

  await listen();

  // stop and start run one after the other, in call order.
  let queue: Promise<void> = Promise.resolve();
  const serially = (step: () => Promise<void>): Promise<void> => (queue = queue.then(step, step));

  return {
    kind: 'aedes',
    host,
    get port() {
      return port;
    },
    get running() {
      return server !== undefined;
    },
    stop: () =>
      serially(async () => {
        const listener = server;
        const instance = aedes;
        server = undefined;
        aedes = undefined;
        if (listener === undefined || instance === undefined) return;
        const closed = new Promise<void>((resolve) => listener.close(() => resolve()));
        // Also cuts connections still in the TLS handshake, which aedes does not know of yet.
        for (const socket of sockets) socket.destroy();
        await new Promise<void>((resolve) => instance.close(() => resolve()));
        await closed;
        log(`aedes: stopped on ${host}:${port}`);
      }),
    start: () =>
      serially(async () => {
        if (server === undefined) await listen();
      }),
    // No client's packets are read any more, so nothing is published, delivered or answered.
    freeze: () => {
      frozen = true;
      for (const client of connectedClients(aedes)) client.pause();
      log(`aedes: frozen on ${host}:${port}`);
    },
    thaw: () => {
      frozen = false;
      for (const client of connectedClients(aedes)) client.resume();
      log(`aedes: thawed on ${host}:${port}`);
    },
  };
}
