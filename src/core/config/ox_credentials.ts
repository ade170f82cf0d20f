// The broker credentials as they are stored: the identifier and the certificate in the
// plain store, the private key in the protected one. The two stores cannot be written in
// one step, so the protected entry names the certificate its key belongs to, and a pair
// that does not match (a save cut between the two writes) is no identity at all.

/** Leads the protected entry; PEM readers skip text before the first BEGIN line. */
const pairingLabel = 'Orvel-Certificate-Digest: ';

/**
 * Protected entries that hold a key: its own, and the one a new key waits in while the
 * certificate of the key in use is still stored. A save that changes the identity never
 * writes the entry of the key in use before the new certificate is stored.
 */
export const keyEntries = ['key', 'key.next'] as const;

export type OxKeySlot = 0 | 1;

/** A second copy of the certificate, written with it in the same plain write: one damaged entry leaves the other. */
export const certificateCopyKey = 'certificate.copy';

/** FNV-1a (64 bits) of the text's code units: tells one certificate from another, not a secret. */
export function certificateDigest(certificate: string): string {
  // The 64-bit hash in two 32-bit halves; the prime is 2^40 + 0x1b3, so a step is
  // hash * 0x1b3 + (hash << 40), every product exact in a double.
  let high = 0xcbf29ce4;
  let low = 0x84222325;
  const step = (byte: number) => {
    low = (low ^ byte) >>> 0;
    const lowProduct = low * 0x1b3;
    const carry = Math.floor(lowProduct / 0x100000000);
    high = (high * 0x1b3 + carry + ((low << 8) >>> 0)) % 0x100000000;
    low = lowProduct % 0x100000000;
  };
  for (let i = 0; i < certificate.length; i += 1) {
    const code = certificate.charCodeAt(i);
    if (code < 0x100) {
      step(code);
    } else {
      step(code >> 8);
      step(code & 0xff);
    }
  }
  return high.toString(16).padStart(8, '0') + low.toString(16).padStart(8, '0');
}

/** The protected entry for a key and the certificate it belongs to; "" for no key. */
export function sealKey(key: string, certificate: string): string {
  return key === '' ? '' : `${pairingLabel}${certificateDigest(certificate)}\n${key}`;
}

export interface OxUnsealedKey {
  key: string;
  /** The certificate's digest; undefined for a key stored without one (older saves). */
  digest?: string;
}

export function unsealKey(stored: string): OxUnsealedKey {
  if (!stored.startsWith(pairingLabel)) return { key: stored };
  const end = stored.indexOf('\n');
  if (end < 0) return { key: '', digest: stored.slice(pairingLabel.length) };
  return { key: stored.slice(end + 1), digest: stored.slice(pairingLabel.length, end) };
}

export interface OxIdentity {
  deviceId: string;
  certificate: string;
  key: string;
}

export const noIdentity: OxIdentity = { deviceId: '', certificate: '', key: '' };

/** What the stores hold of the identity, as stored ("" when absent); undefined for an entry that could not be read. */
export interface OxStoredCredentials {
  deviceId?: string;
  certificate?: string;
  certificateCopy?: string;
  /** The protected entries, in the order of `keyEntries`. */
  keys: [string | undefined, string | undefined];
}

export interface OxStoredPair {
  identity: OxIdentity;
  /** The protected entry its key is in. */
  slot: OxKeySlot;
}

/**
 * The whole pair the stores hold: the certificate (or else its copy) with the key whose
 * entry names it; failing that, a key stored without a digest beside its certificate
 * (older saves), unless another key may be the certificate's.
 */
export function storedPair(stored: OxStoredCredentials): OxStoredPair | undefined {
  const { deviceId, certificate, certificateCopy } = stored;
  if (deviceId === undefined) return undefined;
  const keys = stored.keys.map((text) => (text === undefined ? undefined : unsealKey(text)));
  for (const candidate of [certificate, certificateCopy]) {
    if (!candidate) continue;
    const digest = certificateDigest(candidate);
    const slot = keys.findIndex((key) => key !== undefined && key.key !== '' && key.digest === digest);
    if (slot >= 0) return { identity: { deviceId, certificate: candidate, key: keys[slot]?.key ?? '' }, slot: slot as OxKeySlot };
  }
  const [own, next] = keys;
  if (certificate && own && own.digest === undefined && own.key !== '' && next !== undefined) {
    return { identity: { deviceId, certificate, key: own.key }, slot: 0 };
  }
  return undefined;
}

export interface OxStartIdentity {
  identity: OxIdentity;
  /** Why the stored identity is not used. */
  problem?: string;
  /** Whether the stores hold more than the phone starts with, which no save may drop until a new identity replaces it. */
  keep: boolean;
}

/**
 * The identity the phone starts with: the stored pair, or none when the stores hold a
 * certificate without a key that belongs to it (a phone with a certificate it cannot use
 * would show the main screen and never connect). An identifier without any certificate is
 * kept as it is; keys without a certificate (a cut erasure or first save) are not.
 */
export function startIdentity(stored: OxStoredCredentials): OxStartIdentity {
  const pair = storedPair(stored);
  if (pair) return { identity: pair.identity, keep: false };
  const { deviceId, certificate, certificateCopy, keys } = stored;
  if (deviceId === undefined || certificate === undefined || certificateCopy === undefined || keys.includes(undefined)) {
    return { identity: noIdentity, problem: 'it could not be read', keep: true };
  }
  if (certificate !== '' || certificateCopy !== '') {
    const keyed = keys.some((text) => text !== undefined && unsealKey(text).key !== '');
    return { identity: noIdentity, problem: keyed ? 'a key of another certificate' : 'a certificate without its key', keep: true };
  }
  return { identity: { deviceId, certificate: '', key: '' }, keep: false };
}
