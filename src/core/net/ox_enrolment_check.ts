// What an enrolment reply must be before the phone takes it as its identity: a certificate the
// built-in CA issued and that is valid now, the private key of that very certificate, and an
// identifier that can stand in MQTT topics and hub packets. Pure ASN.1 reading, so that it runs
// in the app bundle on every platform.
import { Buffer } from 'buffer';
import { ECParameters, ECPrivateKey, id_ecPublicKey } from '@peculiar/asn1-ecc';
import { PrivateKeyInfo } from '@peculiar/asn1-pkcs8';
import { id_rsaEncryption, RSAPrivateKey, RSAPublicKey } from '@peculiar/asn1-rsa';
import { AsnConvert } from '@peculiar/asn1-schema';
import {
  AuthorityKeyIdentifier,
  Certificate,
  id_ce_authorityKeyIdentifier,
  id_ce_subjectKeyIdentifier,
  type Name,
  SubjectKeyIdentifier,
} from '@peculiar/asn1-x509';

import type { OxIdentity } from '../config/ox_credentials';

/** Why an enrolled identity is refused, for the log; never carries the reply's texts. */
export type OxIdentityFault = 'identifier' | 'certificate' | 'key' | 'key of another certificate' | 'issuer' | 'not valid now';

/**
 * The form the enrolment service issues: 16 letters and digits. That is also what every MQTT
 * broker must take as a client identifier, and it keeps out topic wildcards and separators
 * ("#", "+", "/"), the packet separator ":", blanks and control characters.
 */
const identifierForm = /^[0-9A-Za-z]{16}$/;
/** The hub-link addresses of the service and of all hubs: never a phone's. */
const reservedIdentifiers = new Set(['0000000000000000', 'FFFFFFFFFFFFFFFF']);

const blockPattern = /-----BEGIN ([A-Z0-9 ]+)-----([^-]*)-----END ([A-Z0-9 ]+)-----/g;
const base64Body = /^[A-Za-z0-9+/]*={0,2}$/;

interface PemBlock {
  label: string;
  der: Uint8Array;
}

/** The blocks of a PEM text; undefined when a block is not well formed. */
function pemBlocks(text: string): PemBlock[] | undefined {
  const blocks: PemBlock[] = [];
  for (const [, label, body, endLabel] of text.matchAll(blockPattern)) {
    const compact = body.replace(/\s+/g, '');
    if (label !== endLabel || compact.length === 0 || compact.length % 4 !== 0 || !base64Body.test(compact)) return undefined;
    blocks.push({ label, der: new Uint8Array(Buffer.from(compact, 'base64')) });
  }
  return blocks;
}

/** The length that the outer DER header announces, header included; 0 when it announces none. */
function derLength(der: Uint8Array): number {
  if (der.length < 2) return 0;
  const first = der[1];
  if (first < 0x80) return 2 + first;
  const count = first & 0x7f;
  if (count === 0 || count > 4 || der.length < 2 + count) return 0;
  let length = 0;
  for (let i = 0; i < count; i += 1) length = length * 256 + der[2 + i];
  return 2 + count + length;
}

/** One DER structure and nothing after it, or undefined. */
function parseDer<T>(der: Uint8Array | ArrayBuffer, type: new () => T): T | undefined {
  const bytes = der instanceof Uint8Array ? der : new Uint8Array(der);
  if (derLength(bytes) !== bytes.length) return undefined;
  try {
    return AsnConvert.parse(bytes, type);
  } catch {
    return undefined;
  }
}

function certificates(text: string): Certificate[] | undefined {
  const blocks = pemBlocks(text)?.filter((block) => block.label === 'CERTIFICATE');
  if (!blocks || blocks.length === 0) return undefined;
  const parsed = blocks.map((block) => parseDer(block.der, Certificate));
  return parsed.every((cert): cert is Certificate => cert !== undefined) ? parsed : undefined;
}

/** The public half that a private key carries, in the terms of a certificate's key. */
type PublicHalf = { kind: 'EC'; curve?: string; point: Uint8Array } | { kind: 'RSA'; modulus: Uint8Array; exponent: Uint8Array };

/** Without its public point (which RFC 5915 keys always carry) an EC key cannot be matched: none. */
function ecHalf(ec: ECPrivateKey, curve: string | undefined): PublicHalf | undefined {
  if (!ec.publicKey) return undefined;
  return { kind: 'EC', curve: curve ?? ec.parameters?.namedCurve, point: new Uint8Array(ec.publicKey) };
}

function rsaHalf(rsa: { modulus: ArrayBuffer; publicExponent: ArrayBuffer }): PublicHalf {
  return { kind: 'RSA', modulus: magnitude(rsa.modulus), exponent: magnitude(rsa.publicExponent) };
}

function namedCurve(parameters: ArrayBuffer | null | undefined): string | undefined {
  return parameters ? parseDer(parameters, ECParameters)?.namedCurve : undefined;
}

/** The public half of the one private key in a PEM text, or undefined when there is no such key. */
function privateKeyHalf(text: string): PublicHalf | undefined {
  const blocks = pemBlocks(text)?.filter((block) => block.label.endsWith('PRIVATE KEY'));
  if (!blocks || blocks.length !== 1) return undefined;
  const [{ label, der }] = blocks;
  if (label === 'EC PRIVATE KEY') {
    const ec = parseDer(der, ECPrivateKey);
    return ec && ecHalf(ec, undefined);
  }
  if (label === 'RSA PRIVATE KEY') {
    const rsa = parseDer(der, RSAPrivateKey);
    return rsa && rsaHalf(rsa);
  }
  if (label !== 'PRIVATE KEY') return undefined;
  const info = parseDer(der, PrivateKeyInfo);
  if (!info) return undefined;
  const inner = info.privateKey.buffer;
  if (info.privateKeyAlgorithm.algorithm === id_ecPublicKey) {
    const ec = parseDer(inner, ECPrivateKey);
    return ec && ecHalf(ec, namedCurve(info.privateKeyAlgorithm.parameters));
  }
  if (info.privateKeyAlgorithm.algorithm === id_rsaEncryption) {
    const rsa = parseDer(inner, RSAPrivateKey);
    return rsa && rsaHalf(rsa);
  }
  return undefined;
}

/** An unsigned big-endian integer without leading zero bytes. */
function magnitude(bytes: ArrayBuffer): Uint8Array {
  const view = new Uint8Array(bytes);
  let start = 0;
  while (start < view.length - 1 && view[start] === 0) start += 1;
  return view.subarray(start);
}

function sameBytes(a: Uint8Array | ArrayBuffer, b: Uint8Array | ArrayBuffer): boolean {
  const x = a instanceof Uint8Array ? a : new Uint8Array(a);
  const y = b instanceof Uint8Array ? b : new Uint8Array(b);
  return x.length === y.length && x.every((byte, i) => byte === y[i]);
}

/** Whether the key is the certificate's: the same EC point on the same curve, or the same RSA modulus and exponent. */
function keyBelongs(half: PublicHalf, cert: Certificate): boolean {
  const spki = cert.tbsCertificate.subjectPublicKeyInfo;
  if (half.kind === 'EC') {
    if (spki.algorithm.algorithm !== id_ecPublicKey) return false;
    const certCurve = namedCurve(spki.algorithm.parameters);
    if (half.curve !== undefined && certCurve !== undefined && half.curve !== certCurve) return false;
    return sameBytes(half.point, spki.subjectPublicKey);
  }
  if (spki.algorithm.algorithm !== id_rsaEncryption) return false;
  const pub = parseDer(spki.subjectPublicKey, RSAPublicKey);
  return pub !== undefined && sameBytes(magnitude(pub.modulus), half.modulus) && sameBytes(magnitude(pub.publicExponent), half.exponent);
}

function nameBytes(name: Name): Uint8Array {
  return new Uint8Array(AsnConvert.serialize(name));
}

function extension(cert: Certificate, id: string): ArrayBuffer | undefined {
  return cert.tbsCertificate.extensions?.find((ext) => ext.extnID === id)?.extnValue.buffer;
}

/**
 * Whether `ca` is the certificate's issuer by name and, where both say it, by key identifier:
 * a CA of the same name with another key is not the built-in one.
 */
function issuedBy(cert: Certificate, ca: Certificate): boolean {
  if (!sameBytes(nameBytes(cert.tbsCertificate.issuer), nameBytes(ca.tbsCertificate.subject))) return false;
  const authority = extension(cert, id_ce_authorityKeyIdentifier);
  const subject = extension(ca, id_ce_subjectKeyIdentifier);
  if (!authority || !subject) return true;
  const authorityId = parseDer(authority, AuthorityKeyIdentifier)?.keyIdentifier;
  const subjectId = parseDer(subject, SubjectKeyIdentifier);
  if (!authorityId) return true;
  return subjectId !== undefined && sameBytes(authorityId.buffer, subjectId.buffer);
}

export interface OxIdentityTrust {
  /** The built-in CA (PEM; one or more certificates). */
  trustedCaPem: string;
  /** Wall-clock milliseconds. */
  now: number;
}

/** Why `identity` cannot be the phone's, or undefined when it can. */
export function checkIdentity(identity: OxIdentity, { trustedCaPem, now }: OxIdentityTrust): OxIdentityFault | undefined {
  if (!identifierForm.test(identity.deviceId) || reservedIdentifiers.has(identity.deviceId.toUpperCase())) return 'identifier';
  const chain = certificates(identity.certificate);
  if (!chain) return 'certificate';
  const half = privateKeyHalf(identity.key);
  if (!half) return 'key';
  const [leaf] = chain;
  if (!keyBelongs(half, leaf)) return 'key of another certificate';
  // A bundle block that cannot be read names no issuer; the others still do.
  const authorities = (pemBlocks(trustedCaPem) ?? [])
    .filter((block) => block.label === 'CERTIFICATE')
    .map((block) => parseDer(block.der, Certificate))
    .filter((ca): ca is Certificate => ca !== undefined);
  if (!authorities.some((ca) => issuedBy(leaf, ca))) return 'issuer';
  const { notBefore, notAfter } = leaf.tbsCertificate.validity;
  if (now < notBefore.getTime().getTime() || now > notAfter.getTime().getTime()) return 'not valid now';
  return undefined;
}
