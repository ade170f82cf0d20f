// A small certificate authority for tests that need leaves the homelab does not issue:
// RSA and P-384 client keys, and servers with names of their choosing.
import 'reflect-metadata';
import { KeyObject, webcrypto } from 'node:crypto';

import * as x509 from '@peculiar/x509';

/**
 * The cast only changes the type: Node types its Web Crypto apart from the DOM `Crypto` that the
 * x509 calls below take.
 */
const crypto = webcrypto as unknown as Crypto;
const caAlgorithm: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };
/**
 * Describes the CA's signature, so it serves every certificate here: an RSA or P-384 leaf is still
 * signed with the CA's P-256 key.
 */
const signing: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };

export type LeafKey = 'P-256' | 'P-384' | 'RSA';

export interface TestLeaf {
  cert: string;
  /** PKCS#8 PEM */
  key: string;
  keyObject: KeyObject;
}

export interface TestPki {
  caPem: string;
  issue(commonName: string, options?: { key?: LeafKey; ips?: string[]; dnsNames?: string[]; server?: boolean }): Promise<TestLeaf>;
}

/**
 * The EC members of `LeafKey` are spelled as Web Crypto curve names, so they pass straight through
 * as `namedCurve`; only RSA needs a branch.
 */
function keyParams(key: LeafKey): EcKeyGenParams | RsaHashedKeyGenParams {
  if (key === 'RSA') return { name: 'RSASSA-PKCS1-v1_5', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' };
  return { name: 'ECDSA', namedCurve: key };
}

/**
 * Each call generates a new CA key, so a leaf verifies only against the `caPem` of the object that
 * issued it.
 */
export async function createTestPki(commonName = 'Test CA'): Promise<TestPki> {
  const caKeys = (await crypto.subtle.generateKey(caAlgorithm, true, ['sign', 'verify'])) as CryptoKeyPair;
  // Read once and shared by the CA and all its leaves: a leaf issued 50 minutes later has 10
  // minutes left, not a fresh hour.
  const now = Date.now();
  const ca = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: '01',
      name: `CN=${commonName}`,
      notBefore: new Date(now - 60_000),
      notAfter: new Date(now + 3_600_000),
      keys: caKeys,
      signingAlgorithm: signing,
      extensions: [new x509.BasicConstraintsExtension(true, undefined, true), new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign, true)],
    },
    crypto,
  );
  // The CA itself holds 01. Leaves count up in padded hex: 2 gives "02", 10 gives "0a", 16 gives
  // "10".
  let serial = 2;
  return {
    caPem: ca.toString('pem'),
    async issue(name, options = {}) {
      const keys = (await crypto.subtle.generateKey(keyParams(options.key ?? 'P-256'), true, ['sign', 'verify'])) as CryptoKeyPair;
      const altNames: x509.JsonGeneralNames = [
        ...(options.ips ?? []).map((value) => ({ type: 'ip' as const, value })),
        ...(options.dnsNames ?? []).map((value) => ({ type: 'dns' as const, value })),
      ];
      // A leaf gets exactly one usage, and without `server` it is a client certificate.
      const usage = options.server ? x509.ExtendedKeyUsage.serverAuth : x509.ExtendedKeyUsage.clientAuth;
      const extensions: x509.Extension[] = [new x509.ExtendedKeyUsageExtension([usage], false)];
      // The common name is not copied into the alternative names; a leaf with no `ips` or
      // `dnsNames` omits the extension.
      if (altNames.length > 0) extensions.push(new x509.SubjectAlternativeNameExtension(altNames, false));
      const cert = await x509.X509CertificateGenerator.create(
        {
          serialNumber: (serial++).toString(16).padStart(2, '0'),
          subject: `CN=${name}`,
          issuer: ca.subjectName,
          notBefore: new Date(now - 60_000),
          notAfter: new Date(now + 3_600_000),
          publicKey: keys.publicKey,
          signingKey: caKeys.privateKey,
          signingAlgorithm: signing,
          extensions,
        },
        crypto,
      );
      // `key` and `keyObject` are one private key in two forms.
      const keyObject = KeyObject.from(keys.privateKey as webcrypto.CryptoKey);
      return { cert: cert.toString('pem'), key: keyObject.export({ type: 'pkcs8', format: 'pem' }).toString(), keyObject };
    },
  };
}
