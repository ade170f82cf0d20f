/** @jest-environment node */
import { createPrivateKey, randomBytes } from 'node:crypto';

import { ECPrivateKey } from '@peculiar/asn1-ecc';
import { AsnConvert } from '@peculiar/asn1-schema';

import { createCertificateAuthority } from '../../../../homelab/ca';
import type { CertificateAuthority, PemPair } from '../../../../homelab/types';
import { createTestPki, type TestPki } from '../../../test_support/test_pki';
import { checkIdentity, type OxIdentityFault } from '../ox_enrolment_check';

// Generating RSA keys takes a varying amount of time, and Jest's default limit is 5 s for a test
// or hook.
jest.setTimeout(30_000);

/**
 * 16 hex digits, the form the check accepts; the cases below change the characters or use reserved
 * values.
 */
const id = '0123456789ABCDEF';
const hour = 3_600_000;

function pem(label: string, der: Uint8Array | Buffer): string {
  // PEM wraps base64 at 64 characters per line. For empty input match gives null, and the block
  // then has an empty body.
  const lines = Buffer.from(der).toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/**
 * Meant for a text with a single block: the marker lines and white space are removed, and several
 * blocks would run together into one base64 text.
 */
function derOf(text: string): Buffer {
  return Buffer.from(text.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
}

/** The same EC key in SEC1 form, optionally without the public point that RFC 5915 requires. */
function sec1(pkcs8: string, { withPoint }: { withPoint: boolean }): string {
  const der = createPrivateKey(pkcs8).export({ type: 'sec1', format: 'der' });
  const key = AsnConvert.parse(der, ECPrivateKey);
  // The point is an optional field of the ASN.1 type, so clearing it still gives a well-formed
  // structure that holds the private value.
  if (!withPoint) key.publicKey = undefined;
  return pem('EC PRIVATE KEY', new Uint8Array(AsnConvert.serialize(key)));
}

describe('checkIdentity', () => {
  let ca: CertificateAuthority;
  let leaf: PemPair;
  let other: PemPair;
  let pki: TestPki;

  // The cases share these and only read them. The client named other supplies a valid second key
  // from the same CA, and pki is a separate CA that can also issue RSA certificates.
  beforeAll(async () => {
    ca = await createCertificateAuthority();
    [leaf, other] = await Promise.all([ca.issueClient(id), ca.issueClient('FEDCBA9876543210')]);
    pki = await createTestPki('Orvel RSA Test CA');
  });

  // The overrides are spread last, so a case can replace the CA or the time alone and keep the
  // default for the other.
  const check = (deviceId: string, certificate: string, key: string, trust: Partial<{ trustedCaPem: string; now: number }> = {}) =>
    checkIdentity({ deviceId, certificate, key }, { trustedCaPem: ca.certPem, now: Date.now(), ...trust });

  // The cases are functions because Jest reads the table while it collects the tests, before
  // beforeAll has run; leaf and pki would still be undefined there.
  it.each<[string, () => Promise<[string, string, string, Partial<{ trustedCaPem: string; now: number }>?]>]>([
    ['an EC key in PKCS#8 form from the homelab CA', async () => [id, leaf.cert, leaf.key]],
    ['the same key in SEC1 form', async () => [id, leaf.cert, sec1(leaf.key, { withPoint: true })]],
    ['a lower-case identifier', async () => [id.toLowerCase(), leaf.cert, leaf.key]],
    ['a certificate followed by its CA', async () => [id, `${leaf.cert}${ca.certPem}`, leaf.key]],
    ['a CA bundle with CR LF line ends, another CA first', async () => [id, leaf.cert, leaf.key, { trustedCaPem: `${pki.caPem}${ca.certPem}`.replace(/\n/g, '\r\n') }]],
    ['a certificate within its last minute', async () => [id, leaf.cert, leaf.key, { now: Date.now() + 24 * hour - 6 * 60_000 }]],
    [
      'an RSA key in PKCS#8 and its certificate',
      async () => {
        // This certificate is signed by the other CA, so the trusted CA has to be changed along
        // with it.
        const rsa = await pki.issue(id, { key: 'RSA' });
        return [id, rsa.cert, rsa.key, { trustedCaPem: pki.caPem }];
      },
    ],
    [
      'an RSA key in PKCS#1 form',
      async () => {
        const rsa = await pki.issue(id, { key: 'RSA' });
        return [id, rsa.cert, pem('RSA PRIVATE KEY', rsa.keyObject.export({ type: 'pkcs1', format: 'der' })), { trustedCaPem: pki.caPem }];
      },
    ],
  ])('takes %s', async (_name, make) => {
    const [deviceId, cert, key, trust] = await make();
    // No fault is reported as undefined. A case without a fourth item leaves trust undefined, and
    // check then uses its defaults.
    expect(check(deviceId, cert, key, trust)).toBeUndefined();
  });

  // Each case names the fault it must give. The identifiers with a slash, colon, blank or NUL keep
  // the length of 16, so length alone would not catch them, and the all-zero and all-f ones are
  // refused though they are valid hex. In the case with two keys, the first is the right one and
  // the entry is still refused.
  it.each<[string, () => Promise<[string, string, string, Partial<{ trustedCaPem: string; now: number }>?]>, OxIdentityFault]>([
    ['an identifier of 16 characters with a slash', async () => ['0123456789ABCD/F', leaf.cert, leaf.key], 'identifier'],
    ['an identifier with a colon', async () => ['0123456789ABCD:F', leaf.cert, leaf.key], 'identifier'],
    ['an identifier with a blank', async () => ['0123456789ABCD F', leaf.cert, leaf.key], 'identifier'],
    ['an identifier with a NUL', async () => ['0123456789ABCD\0F', leaf.cert, leaf.key], 'identifier'],
    ['the address of the service', async () => ['0000000000000000', leaf.cert, leaf.key], 'identifier'],
    ['the address of all hubs', async () => ['ffffffffffffffff', leaf.cert, leaf.key], 'identifier'],
    ['a certificate with bytes after its DER', async () => [id, pem('CERTIFICATE', Buffer.concat([derOf(leaf.cert), Buffer.from([0])])), leaf.key], 'certificate'],
    ['a certificate block that is not base64', async () => [id, '-----BEGIN CERTIFICATE-----\nnot*base64\n-----END CERTIFICATE-----\n', leaf.key], 'certificate'],
    ['a key block alone in the certificate entry', async () => [id, leaf.key, leaf.key], 'certificate'],
    ['an encrypted key', async () => [id, leaf.cert, pem('ENCRYPTED PRIVATE KEY', randomBytes(64))], 'key'],
    ['two keys', async () => [id, leaf.cert, `${leaf.key}${other.key}`], 'key'],
    ['a key with bytes after its DER', async () => [id, leaf.cert, pem('PRIVATE KEY', Buffer.concat([derOf(leaf.key), Buffer.from([0, 0])]))], 'key'],
    ['an EC key without its public point', async () => [id, leaf.cert, sec1(leaf.key, { withPoint: false })], 'key'],
    ['an EC key of another curve', async () => [id, leaf.cert, (await pki.issue(id, { key: 'P-384' })).key], 'key of another certificate'],
    [
      'an RSA key of another RSA certificate',
      async () => {
        // Both certificates have the same identifier, issuer and key type, so only comparing the
        // public keys themselves can tell that the key belongs to the other one.
        const [a, b] = await Promise.all([pki.issue(id, { key: 'RSA' }), pki.issue(id, { key: 'RSA' })]);
        return [id, a.cert, b.key, { trustedCaPem: pki.caPem }];
      },
      'key of another certificate',
    ],
    [
      'an RSA key for an EC certificate',
      async () => [id, leaf.cert, (await pki.issue(id, { key: 'RSA' })).key],
      'key of another certificate',
    ],
    [
      'a CA of the same name with another key',
      async () => {
        // The second CA has the same name as the trusted one, so comparing issuer names would
        // pass. Only verifying the signature with the trusted CA's key leads to the issuer fault.
        const twin = await createCertificateAuthority();
        const pair = await twin.issueClient(id);
        return [id, pair.cert, pair.key];
      },
      'issuer',
    ],
    ['a build without a readable CA', async () => [id, leaf.cert, leaf.key, { trustedCaPem: '-----BEGIN CERTIFICATE-----\nTEST\n-----END CERTIFICATE-----\n' }], 'issuer'],
    ['a certificate not valid yet (the CA backdates 5 minutes)', async () => [id, leaf.cert, leaf.key, { now: Date.now() - hour }], 'not valid now'],
    ['a certificate past its last day', async () => [id, leaf.cert, leaf.key, { now: Date.now() + 31 * 24 * hour }], 'not valid now'],
  ])('refuses %s', async (_name, make, fault) => {
    const [deviceId, cert, key, trust] = await make();
    // Comparing with the exact fault makes a case fail when the identity is refused for some other
    // reason.
    expect(check(deviceId, cert, key, trust)).toBe(fault);
  });
});
