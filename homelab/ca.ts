// The homelab's certificate authority: an ECDSA P-256 root, made afresh or read back from the
// homelab's state folder, and leaves for the broker, the HTTPS services, the hubs and the phones.
// @peculiar/x509 resolves its algorithms through tsyringe, which needs the Reflect polyfill first.
import 'reflect-metadata';
import { createPrivateKey, createPublicKey, KeyObject, webcrypto, X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import * as x509 from '@peculiar/x509';
import type { CertificateAuthority, PemPair } from './types';

const KEY_ALGORITHM: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };
const SIGNING_ALGORITHM: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };
const DAY_MS = 24 * 60 * 60 * 1000;
// Kept across restarts, so a phone enrolled last week still gets in.
const CA_LIFETIME_MS = 365 * DAY_MS;
const LEAF_LIFETIME_MS = 30 * DAY_MS;
// Phones, hubs and test machines rarely agree on the time to the second.
const BACKDATE_MS = 5 * 60 * 1000;

export interface CertificateAuthorityOptions {
  commonName?: string;
  now?: () => number;
}

/** A root as the state folder keeps it: its certificate and its PKCS#8 key, both PEM. */
export interface StoredAuthority {
  certPem: string;
  keyPem: string;
}

/** An authority that can hand its root over for keeping. */
export interface KeptAuthority extends CertificateAuthority {
  stored(): StoredAuthority;
}

const crypto = webcrypto as unknown as Crypto;

function newKeyPair(): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify']) as Promise<CryptoKeyPair>;
}

/** 16 random bytes as a positive DER integer: high bit clear and no leading zero byte. */
function randomSerial(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[0] = (bytes[0] & 0x7f) | 0x01;
  return Buffer.from(bytes).toString('hex');
}

function privateKeyPem(key: CryptoKey): string {
  return KeyObject.from(key as webcrypto.CryptoKey).export({ type: 'pkcs8', format: 'pem' }).toString();
}

/** A name built from JSON so that commas or equals signs in a common name stay literal. */
function nameOf(commonName: string): x509.JsonName {
  return [{ CN: [commonName] }];
}

export async function createCertificateAuthority(options: CertificateAuthorityOptions = {}): Promise<KeptAuthority> {
  const now = options.now ?? Date.now;
  const commonName = options.commonName ?? 'Orvel Homelab CA';
  const caKeys = await newKeyPair();
  const start = now();
  const caKeyId = await x509.SubjectKeyIdentifierExtension.create(caKeys.publicKey, false, crypto);
  const caCert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: randomSerial(),
      name: nameOf(commonName),
      notBefore: new Date(start - BACKDATE_MS),
      notAfter: new Date(start + CA_LIFETIME_MS),
      keys: caKeys,
      signingAlgorithm: SIGNING_ALGORITHM,
      extensions: [
        new x509.BasicConstraintsExtension(true, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
        caKeyId,
      ],
    },
    crypto,
  );
  return authorityOf(caCert, caKeys.privateKey, now);
}

/**
 * The root kept in the state folder, or undefined when it cannot serve: unreadable, not a CA,
 * a key of another certificate, or less than `minimumLeftMs` of its life left.
 */
export async function loadCertificateAuthority(
  stored: StoredAuthority,
  options: { now?: () => number; minimumLeftMs?: number } = {},
): Promise<KeptAuthority | undefined> {
  const now = options.now ?? Date.now;
  let caCert: x509.X509Certificate;
  let privateKey: CryptoKey;
  try {
    caCert = new x509.X509Certificate(stored.certPem);
    const key = createPrivateKey(stored.keyPem);
    // The key must be the certificate's own.
    const spki = (value: KeyObject) => value.export({ type: 'spki', format: 'der' });
    if (!spki(createPublicKey(key)).equals(spki(new X509Certificate(stored.certPem).publicKey))) return undefined;
    privateKey = await crypto.subtle.importKey('pkcs8', key.export({ type: 'pkcs8', format: 'der' }), KEY_ALGORITHM, true, ['sign']);
  } catch {
    return undefined;
  }
  const constraints = caCert.getExtension(x509.BasicConstraintsExtension);
  if (!constraints?.ca || !caCert.getExtension(x509.SubjectKeyIdentifierExtension)) return undefined;
  if (caCert.notAfter.getTime() - now() < (options.minimumLeftMs ?? LEAF_LIFETIME_MS)) return undefined;
  return authorityOf(caCert, privateKey, now);
}

function authorityOf(caCert: x509.X509Certificate, caPrivateKey: CryptoKey, now: () => number): KeptAuthority {
  const keyIdentifier = caCert.getExtension(x509.SubjectKeyIdentifierExtension)?.keyId;
  if (keyIdentifier === undefined) throw new Error('the CA certificate has no subject key identifier');
  const caKeyId: string = keyIdentifier;
  const caNotAfter = caCert.notAfter.getTime();

  async function issue(
    commonName: string,
    usage: x509.ExtendedKeyUsage,
    altNames: x509.JsonGeneralNames,
  ): Promise<PemPair> {
    const keys = await newKeyPair();
    const issuedAt = now();
    const extensions: x509.Extension[] = [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([usage], false),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
      new x509.AuthorityKeyIdentifierExtension(caKeyId, false),
    ];
    if (altNames.length > 0) extensions.push(new x509.SubjectAlternativeNameExtension(altNames, false));
    const cert = await x509.X509CertificateGenerator.create(
      {
        serialNumber: randomSerial(),
        subject: nameOf(commonName),
        // The issuer's encoded name, so chain building compares identical bytes.
        issuer: caCert.subjectName,
        notBefore: new Date(issuedAt - BACKDATE_MS),
        notAfter: new Date(Math.min(issuedAt + LEAF_LIFETIME_MS, caNotAfter)),
        publicKey: keys.publicKey,
        signingKey: caPrivateKey,
        signingAlgorithm: SIGNING_ALGORITHM,
        extensions,
      },
      crypto,
    );
    return { cert: cert.toString('pem'), key: privateKeyPem(keys.privateKey) };
  }

  return {
    certPem: caCert.toString('pem'),
    stored: () => ({ certPem: caCert.toString('pem'), keyPem: privateKeyPem(caPrivateKey) }),
    issueServer(commonName, ips, dnsNames = []) {
      for (const ip of ips) {
        if (isIP(ip) === 0) return Promise.reject(new Error(`not an IP address: ${ip}`));
      }
      const altNames: x509.JsonGeneralNames = [
        ...ips.map((value) => ({ type: 'ip' as const, value })),
        ...dnsNames.map((value) => ({ type: 'dns' as const, value })),
      ];
      return issue(commonName, x509.ExtendedKeyUsage.serverAuth, altNames);
    },
    issueClient(commonName) {
      return issue(commonName, x509.ExtendedKeyUsage.clientAuth, []);
    },
  };
}

/** Subject alternative names for a host given either as an address or as a name. */
export function serverNamesFor(host: string): { ips: string[]; dnsNames: string[] } {
  return isIP(host) === 0 ? { ips: [], dnsNames: [host] } : { ips: [host], dnsNames: [] };
}
