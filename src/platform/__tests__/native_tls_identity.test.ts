/**
 * @jest-environment node
 */
import { createPrivateKey, generateKeyPairSync, X509Certificate } from 'node:crypto';

import { nativeTlsIdentity, OxTlsIdentityError } from '../native/tls_identity';
import { createTestPki, type LeafKey, type TestPki } from '../../test_support/test_pki';

const b64 = (text: string) => Buffer.from(text, 'base64');
const unb64url = (text: string) => Buffer.from(text, 'base64url');

let pki: TestPki;
let other: TestPki;
beforeAll(async () => {
  pki = await createTestPki();
  other = await createTestPki('Other CA');
});

describe('nativeTlsIdentity', () => {
  it.each<[LeafKey, 'pkcs8' | 'sec1' | 'pkcs1', number]>([
    ['P-256', 'pkcs8', 256],
    ['P-256', 'sec1', 256],
    ['P-384', 'pkcs8', 384],
    ['RSA', 'pkcs8', 2048],
    ['RSA', 'pkcs1', 2048],
  ])('turns a %s key (%s PEM) into the bytes both phones load', async (keyType, format, bits) => {
    const leaf = await pki.issue('ABCDEF0123456789', { key: keyType });
    const keyPem = leaf.keyObject.export({ type: format, format: 'pem' }).toString();
    const identity = nativeTlsIdentity({ ca: pki.caPem + other.caPem, cert: leaf.cert, key: keyPem });

    expect(identity.caDer).toHaveLength(2);
    expect(identity.chainDer).toHaveLength(1);
    expect(identity.keyBits).toBe(bits);
    // Android's PKCS8EncodedKeySpec form: the same key, whatever PEM it came in.
    const reloaded = createPrivateKey({ key: b64(identity.keyPkcs8), format: 'der', type: 'pkcs8' });
    const jwk = leaf.keyObject.export({ format: 'jwk' });
    expect(reloaded.export({ format: 'jwk' })).toEqual(jwk);
    if (keyType === 'RSA') {
      expect(identity.keyAlgorithm).toBe('RSA');
      expect(b64(identity.keySecKey)).toEqual(leaf.keyObject.export({ type: 'pkcs1', format: 'der' }));
    } else {
      // iOS's X9.63 form: 04 ‖ X ‖ Y ‖ D, each padded to the curve's size.
      expect(identity.keyAlgorithm).toBe('EC');
      const expected = Buffer.concat([Buffer.from([4]), unb64url(jwk.x as string), unb64url(jwk.y as string), unb64url(jwk.d as string)]);
      expect(b64(identity.keySecKey)).toEqual(expected);
    }
  });

  it('keeps intermediates after the client certificate, in order', async () => {
    const [leaf, extra] = await Promise.all([pki.issue('leaf'), pki.issue('intermediate')]);
    const identity = nativeTlsIdentity({ ca: pki.caPem, cert: `${leaf.cert}\n${extra.cert}`, key: leaf.key });
    expect(identity.chainDer.map(b64)).toEqual([new X509Certificate(leaf.cert).raw, new X509Certificate(extra.cert).raw]);
  });

  it.each<[string, (parts: { ca: string; cert: string; key: string; otherKey: string }) => { ca: string; cert: string; key: string }, RegExp]>([
    ['a key of another certificate', (p) => ({ ...p, key: p.otherKey }), /does not belong/],
    ['no CA', (p) => ({ ...p, ca: '' }), /trusted CA holds no certificate/],
    ['a certificate body that is not base64', (p) => ({ ...p, cert: p.cert.replace(/\n[A-Za-z0-9+/]{8}/, '\n!!!!!!!!') }), /not base64/],
    ['an encrypted key', (p) => ({ ...p, key: '-----BEGIN ENCRYPTED PRIVATE KEY-----\nAAAA\n-----END ENCRYPTED PRIVATE KEY-----\n' }), /encrypted keys/],
    ['two keys', (p) => ({ ...p, key: p.key + p.otherKey }), /one private key, found 2/],
    ['a key block whose END differs', (p) => ({ ...p, key: p.key.replace('END PRIVATE KEY', 'END RSA PRIVATE KEY') }), /ends as/],
  ])('refuses %s with a coded error', async (_label, change, message) => {
    const [leaf, second] = await Promise.all([pki.issue('a'), pki.issue('b')]);
    const attempt = () => nativeTlsIdentity(change({ ca: pki.caPem, cert: leaf.cert, key: leaf.key, otherKey: second.key }));
    expect(attempt).toThrow(OxTlsIdentityError);
    expect(attempt).toThrow(message);
  });

  it('refuses a curve the phones cannot load', async () => {
    const leaf = await pki.issue('a');
    const k1 = generateKeyPairSync('ec', { namedCurve: 'secp256k1' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    expect(() => nativeTlsIdentity({ ca: pki.caPem, cert: leaf.cert, key: k1 })).toThrow(/unsupported EC curve|different curves/);
  });
});
