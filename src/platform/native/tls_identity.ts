import { ECParameters, ECPrivateKey, id_ecPublicKey, id_secp256r1, id_secp384r1, id_secp521r1 } from '@peculiar/asn1-ecc';
import { PrivateKeyInfo } from '@peculiar/asn1-pkcs8';
import { id_rsaEncryption, RSAPrivateKey, RSAPublicKey } from '@peculiar/asn1-rsa';
import { AsnConvert, OctetString } from '@peculiar/asn1-schema';
import { AlgorithmIdentifier, Certificate } from '@peculiar/asn1-x509';

import type { TlsCredentials } from '../types';
import { pemBlocks, toBase64, type PemBlock } from './pem';

/** What the native TLS socket takes: DER and raw key bytes, base64, so the native side parses nothing. */
export interface NativeTlsIdentity {
  /** The only trust anchors for the server. */
  caDer: string[];
  /** The client certificate first, then any intermediates. */
  chainDer: string[];
  keyAlgorithm: 'EC' | 'RSA';
  keyBits: number;
  /** PKCS#8 PrivateKeyInfo, for Android's PKCS8EncodedKeySpec. */
  keyPkcs8: string;
  /** For iOS's SecKeyCreateWithData: X9.63 (04 ‖ X ‖ Y ‖ D) for EC keys, PKCS#1 for RSA keys. */
  keySecKey: string;
}

/** A certificate or key that cannot be used; the code lets MQTT.js pass it on as a stream error. */
export class OxTlsIdentityError extends Error {
  readonly code = 'ERR_TLS_IDENTITY';
}

const curves = new Map<string, { name: string; bytes: number }>([
  [id_secp256r1, { name: 'P-256', bytes: 32 }],
  [id_secp384r1, { name: 'P-384', bytes: 48 }],
  [id_secp521r1, { name: 'P-521', bytes: 66 }],
]);

interface ParsedKey {
  algorithm: 'EC' | 'RSA';
  /** EC: the named curve, when the key states it. */
  curve?: string;
  ec?: ECPrivateKey;
  rsa?: RSAPrivateKey;
}

function fail(message: string): never {
  throw new OxTlsIdentityError(message);
}

function parse<T>(der: Uint8Array | ArrayBuffer, type: new () => T, what: string): T {
  try {
    return AsnConvert.parse(der, type);
  } catch {
    return fail(`${what} is not valid DER`);
  }
}

function certificates(text: string, what: string): PemBlock[] {
  let blocks: PemBlock[];
  try {
    blocks = pemBlocks(text);
  } catch (error) {
    return fail(`${what}: ${(error as Error).message}`);
  }
  const certs = blocks.filter((block) => block.label === 'CERTIFICATE');
  if (certs.length === 0) fail(`${what} holds no certificate`);
  for (const cert of certs) parse(cert.der, Certificate, what);
  return certs;
}

function namedCurve(parameters: ArrayBuffer | null | undefined): string | undefined {
  if (!parameters) return undefined;
  return parse(parameters, ECParameters, 'EC key parameters').namedCurve;
}

function parseKey(text: string): ParsedKey {
  let blocks: PemBlock[];
  try {
    blocks = pemBlocks(text);
  } catch (error) {
    return fail(`private key: ${(error as Error).message}`);
  }
  const keys = blocks.filter((block) => block.label.endsWith('PRIVATE KEY'));
  if (keys.length !== 1) fail(`expected one private key, found ${keys.length}`);
  const [{ label, der }] = keys;
  switch (label) {
    case 'PRIVATE KEY': {
      const info = parse(der, PrivateKeyInfo, 'PKCS#8 key');
      const inner = info.privateKey.buffer;
      if (info.privateKeyAlgorithm.algorithm === id_ecPublicKey) {
        const ec = parse(inner, ECPrivateKey, 'EC key');
        return { algorithm: 'EC', curve: namedCurve(info.privateKeyAlgorithm.parameters) ?? ec.parameters?.namedCurve, ec };
      }
      if (info.privateKeyAlgorithm.algorithm === id_rsaEncryption) {
        return { algorithm: 'RSA', rsa: parse(inner, RSAPrivateKey, 'RSA key') };
      }
      return fail(`unsupported key algorithm ${info.privateKeyAlgorithm.algorithm}`);
    }
    case 'EC PRIVATE KEY': {
      const ec = parse(der, ECPrivateKey, 'EC key');
      return { algorithm: 'EC', curve: ec.parameters?.namedCurve, ec };
    }
    case 'RSA PRIVATE KEY':
      return { algorithm: 'RSA', rsa: parse(der, RSAPrivateKey, 'RSA key') };
    default:
      return fail(`unsupported private key block "${label}" (encrypted keys are not supported)`);
  }
}

/** An unsigned big-endian integer without leading zero bytes. */
function magnitude(bytes: ArrayBuffer): Uint8Array {
  const view = new Uint8Array(bytes);
  let start = 0;
  while (start < view.length - 1 && view[start] === 0) start += 1;
  return view.subarray(start);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function bitLength(bytes: Uint8Array): number {
  return bytes.length === 0 ? 0 : (bytes.length - 1) * 8 + (32 - Math.clz32(bytes[0]));
}

function ecIdentity(key: ParsedKey, leaf: Certificate) {
  const spki = leaf.tbsCertificate.subjectPublicKeyInfo;
  if (spki.algorithm.algorithm !== id_ecPublicKey) fail('the key is EC but the certificate is not');
  const certCurve = namedCurve(spki.algorithm.parameters);
  const curveId = key.curve ?? certCurve;
  const curve = curveId ? curves.get(curveId) : undefined;
  if (!curve) fail(`unsupported EC curve ${curveId ?? '(none named)'}`);
  if (certCurve !== undefined && certCurve !== curveId) fail('the key and the certificate are on different curves');
  // iOS wants the public point beside the scalar; the certificate carries it.
  const point = new Uint8Array(spki.subjectPublicKey);
  if (point.length !== 1 + 2 * curve.bytes || point[0] !== 0x04) fail('the certificate holds no uncompressed EC point');
  const ec = key.ec as ECPrivateKey;
  if (ec.publicKey && !sameBytes(new Uint8Array(ec.publicKey), point)) fail('the private key does not belong to the certificate');
  const scalar = magnitude(ec.privateKey.buffer);
  if (scalar.length > curve.bytes) fail('EC private key longer than its curve');
  const secKey = new Uint8Array(point.length + curve.bytes);
  secKey.set(point);
  secKey.set(scalar, secKey.length - scalar.length);
  // A stated curve travels in the algorithm identifier; Android's KeyFactory needs it there.
  const pkcs8 = new PrivateKeyInfo({
    privateKeyAlgorithm: new AlgorithmIdentifier({
      algorithm: id_ecPublicKey,
      parameters: AsnConvert.serialize(new ECParameters({ namedCurve: curveId })),
    }),
    privateKey: new OctetString(AsnConvert.serialize(new ECPrivateKey({ version: 1, privateKey: ec.privateKey, publicKey: point.slice().buffer }))),
  });
  return { keyBits: curve.bytes === 66 ? 521 : curve.bytes * 8, pkcs8, secKey };
}

function rsaIdentity(key: ParsedKey, leaf: Certificate) {
  const spki = leaf.tbsCertificate.subjectPublicKeyInfo;
  if (spki.algorithm.algorithm !== id_rsaEncryption) fail('the key is RSA but the certificate is not');
  const rsa = key.rsa as RSAPrivateKey;
  const pub = parse(spki.subjectPublicKey, RSAPublicKey, 'certificate RSA key');
  if (!sameBytes(magnitude(pub.modulus), magnitude(rsa.modulus)) || !sameBytes(magnitude(pub.publicExponent), magnitude(rsa.publicExponent))) {
    fail('the private key does not belong to the certificate');
  }
  const pkcs1 = new Uint8Array(AsnConvert.serialize(rsa));
  const pkcs8 = new PrivateKeyInfo({
    privateKeyAlgorithm: new AlgorithmIdentifier({ algorithm: id_rsaEncryption, parameters: null }),
    privateKey: new OctetString(pkcs1),
  });
  return { keyBits: bitLength(magnitude(rsa.modulus)), pkcs8, secKey: pkcs1 };
}

/**
 * Turns the PEM texts of the broker connection into what both native sockets take, and
 * checks them on the way: a key that does not belong to the certificate, or an unsupported
 * curve, fails here with a clear message instead of as a refused handshake.
 */
export function nativeTlsIdentity(credentials: TlsCredentials): NativeTlsIdentity {
  const ca = certificates(credentials.ca, 'trusted CA');
  const chain = certificates(credentials.cert, 'client certificate');
  const leaf = AsnConvert.parse(chain[0].der, Certificate);
  const key = parseKey(credentials.key);
  const built = key.algorithm === 'EC' ? ecIdentity(key, leaf) : rsaIdentity(key, leaf);
  return {
    caDer: ca.map((block) => toBase64(block.der)),
    chainDer: chain.map((block) => toBase64(block.der)),
    keyAlgorithm: key.algorithm,
    keyBits: built.keyBits,
    keyPkcs8: toBase64(AsnConvert.serialize(built.pkcs8)),
    keySecKey: toBase64(built.secKey),
  };
}

/** DER of every certificate in a PEM text (the extra trust anchors of the HTTPS client). */
export function certificateDers(pem: string, what: string): string[] {
  return certificates(pem, what).map((block) => toBase64(block.der));
}
