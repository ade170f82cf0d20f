/** @jest-environment node */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import type { AddressInfo, Socket } from 'node:net';
import * as tls from 'node:tls';
import { createCertificateAuthority, loadCertificateAuthority } from '../ca';
import type { CertificateAuthority, PemPair } from '../types';

const SERVER_AUTH = '1.3.6.1.5.5.7.3.1';
const CLIENT_AUTH = '1.3.6.1.5.5.7.3.2';

interface Handshake {
  serverIdentity: PemPair;
  clientIdentity?: PemPair;
  serverTrusts: string;
  clientTrusts: string;
  listenHost?: string;
}

/**
 * A real mutual-TLS exchange on loopback. The client reports "ok" once the server's greeting
 * arrives, or its error code; the server reports the peer's common name or "refused".
 */
async function handshake(setup: Handshake): Promise<{ client: string; server: string }> {
  const host = setup.listenHost ?? '127.0.0.1';
  const sockets = new Set<Socket>();
  const server = tls.createServer({
    cert: setup.serverIdentity.cert,
    key: setup.serverIdentity.key,
    ca: [setup.serverTrusts],
    requestCert: true,
    rejectUnauthorized: true,
  });
  server.on('connection', (socket: Socket) => sockets.add(socket));
  const serverOutcome = new Promise<string>((resolve) => {
    server.on('secureConnection', (socket) => {
      resolve(`CN=${String(socket.getPeerCertificate().subject.CN)}`);
      socket.end('hello');
    });
    server.on('tlsClientError', () => resolve('refused'));
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  const clientOutcome = new Promise<string>((resolve) => {
    const socket = tls.connect({
      host,
      port,
      ca: [setup.clientTrusts],
      cert: setup.clientIdentity?.cert,
      key: setup.clientIdentity?.key,
    });
    sockets.add(socket);
    let greeting = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (greeting += chunk));
    socket.on('end', () => resolve(greeting === 'hello' ? 'ok' : 'no greeting'));
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settled = (outcome: Promise<string>) =>
    Promise.race([outcome, new Promise<string>((resolve) => (timer = setTimeout(() => resolve('no outcome'), 3000)))]);
  try {
    const client = await settled(clientOutcome);
    clearTimeout(timer);
    const serverResult = await settled(serverOutcome);
    return { client, server: serverResult };
  } finally {
    clearTimeout(timer);
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

describe('certificate authority', () => {
  let ca: CertificateAuthority;
  let foreign: CertificateAuthority;
  let server: PemPair;
  let client: PemPair;

  beforeAll(async () => {
    [ca, foreign] = await Promise.all([createCertificateAuthority(), createCertificateAuthority()]);
    [server, client] = await Promise.all([
      ca.issueServer('broker', ['127.0.0.1'], ['localhost']),
      ca.issueClient('0123456789ABCDEF'),
    ]);
  });

  it('lets a server and a client certificate authenticate each other over TLS', async () => {
    const outcome = await handshake({
      serverIdentity: server,
      clientIdentity: client,
      serverTrusts: ca.certPem,
      clientTrusts: ca.certPem,
    });
    expect(outcome).toEqual({ client: 'ok', server: 'CN=0123456789ABCDEF' });
  });

  const refusals: Array<{
    name: string;
    setup: () => Promise<Handshake>;
    refusedBy: 'client' | 'server';
    code?: string;
  }> = [
    {
      name: 'a client certificate from another CA',
      setup: async () => ({ serverIdentity: server, clientIdentity: await foreign.issueClient('0123456789ABCDEF'), serverTrusts: ca.certPem, clientTrusts: ca.certPem }),
      refusedBy: 'server',
    },
    {
      name: 'a server certificate from another CA',
      setup: async () => ({ serverIdentity: await foreign.issueServer('broker', ['127.0.0.1']), clientIdentity: client, serverTrusts: ca.certPem, clientTrusts: ca.certPem }),
      refusedBy: 'client',
      code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    },
    {
      name: 'no client certificate',
      setup: async () => ({ serverIdentity: server, serverTrusts: ca.certPem, clientTrusts: ca.certPem }),
      refusedBy: 'server',
    },
    {
      name: 'a client certificate presented by a server',
      setup: async () => ({ serverIdentity: await ca.issueClient('127.0.0.1'), clientIdentity: client, serverTrusts: ca.certPem, clientTrusts: ca.certPem }),
      refusedBy: 'client',
      code: 'INVALID_PURPOSE',
    },
    {
      name: 'a server certificate presented by a client',
      setup: async () => ({ serverIdentity: server, clientIdentity: await ca.issueServer('phone', ['127.0.0.1']), serverTrusts: ca.certPem, clientTrusts: ca.certPem }),
      refusedBy: 'server',
    },
    {
      name: 'a server certificate for another address',
      setup: async () => ({ serverIdentity: server, clientIdentity: client, serverTrusts: ca.certPem, clientTrusts: ca.certPem, listenHost: '127.0.0.2' }),
      refusedBy: 'client',
      code: 'ERR_TLS_CERT_ALTNAME_INVALID',
    },
  ];

  it.each(refusals)('refuses $name', async ({ setup, refusedBy, code }) => {
    const outcome = await handshake(await setup());
    if (refusedBy === 'client') {
      expect(outcome.client).toBe(code);
    } else {
      expect(outcome.server).toBe('refused');
      expect(outcome.client).not.toBe('ok');
    }
  });

  it('issues leaves with their own PKCS#8 keys, distinct serials and room for clock skew', async () => {
    const other = await ca.issueClient('FEDCBA9876543210');
    const authority = new X509Certificate(ca.certPem);
    const leaves = [server, client, other].map(({ cert, key }) => ({ cert: new X509Certificate(cert), key }));
    for (const { cert, key } of leaves) {
      expect(key).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
      expect(cert.checkPrivateKey(createPrivateKey(key))).toBe(true);
      expect(cert.verify(authority.publicKey)).toBe(true);
      expect(cert.ca).toBe(false);
      // A peer whose clock is two minutes behind already accepts it, and it lasts the day.
      expect(Date.parse(cert.validFrom)).toBeLessThanOrEqual(Date.now() - 2 * 60 * 1000);
      expect(Date.parse(cert.validTo)).toBeGreaterThanOrEqual(Date.now() + 12 * 60 * 60 * 1000);
    }
    expect(new Set(leaves.map(({ cert }) => cert.serialNumber)).size).toBe(leaves.length);
    expect(new Set(leaves.map(({ cert }) => cert.publicKey.export({ type: 'spki', format: 'pem' }))).size).toBe(leaves.length);
    expect(authority.ca).toBe(true);
    expect(leaves[0].cert.keyUsage).toEqual([SERVER_AUTH]);
    expect(leaves[1].cert.keyUsage).toEqual([CLIENT_AUTH]);
    expect(leaves[0].cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(leaves[0].cert.checkHost('localhost')).toBe('localhost');
    expect(new X509Certificate(other.cert).verify(new X509Certificate(foreign.certPem).publicKey)).toBe(false);
  });

  it('keeps separators in a common name literal', async () => {
    const odd = new X509Certificate((await ca.issueClient('phone, model=X')).cert);
    expect(odd.toLegacyObject().subject).toEqual({ CN: 'phone, model=X' });
  });

  describe('kept in the state folder', () => {
    it('is read back as the same root, whose leaves a peer of the original trusts', async () => {
      const kept = await createCertificateAuthority();
      const stored = kept.stored();
      expect(stored.keyPem).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
      const loaded = await loadCertificateAuthority(stored);
      expect(loaded?.certPem).toBe(kept.certPem);
      const [serverOfLoaded, clientOfLoaded] = await Promise.all([
        loaded!.issueServer('broker', ['127.0.0.1']),
        loaded!.issueClient('0123456789ABCDEF'),
      ]);
      const outcome = await handshake({ serverIdentity: serverOfLoaded, clientIdentity: clientOfLoaded, serverTrusts: kept.certPem, clientTrusts: kept.certPem });
      expect(outcome).toEqual({ client: 'ok', server: 'CN=0123456789ABCDEF' });
    });

    it.each<[string, () => Promise<{ certPem: string; keyPem: string }>, (() => number) | undefined]>([
      ['a key of another root', async () => ({ certPem: ca.certPem, keyPem: (await createCertificateAuthority()).stored().keyPem }), undefined],
      ['a leaf instead of a root', async () => ({ certPem: client.cert, keyPem: client.key }), undefined],
      ['unreadable text', async () => ({ certPem: 'not a certificate', keyPem: 'not a key' }), undefined],
      // Less than a leaf's life left: a phone enrolled now would be refused before its certificate ends.
      ['a root near its end', async () => (await createCertificateAuthority()).stored(), () => Date.now() + 340 * 24 * 60 * 60 * 1000],
    ])('is not used when it is %s', async (_name, stored, now) => {
      expect(await loadCertificateAuthority(await stored(), { now })).toBeUndefined();
    });
  });
});
