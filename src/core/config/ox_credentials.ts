// The broker credentials as they are stored: the identifier and the certificate in the
// plain store, the private key in the protected one. The two stores cannot be written in
// one step, so the protected entry names the certificate its key belongs to, and a pair
// that does not match (a save cut between the two writes) is no identity at all.

/** Leads the protected entry; PEM readers skip text before the first BEGIN line. */
const pairingLabel = 'Orvel-Certificate-Digest: ';

const fnvOffset = BigInt('0xcbf29ce484222325');
const fnvPrime = BigInt('0x100000001b3');
const mask64 = BigInt('0xffffffffffffffff');

/** FNV-1a (64 bits) of the text's code units: tells one certificate from another, not a secret. */
export function certificateDigest(certificate: string): string {
  let hash = fnvOffset;
  for (let i = 0; i < certificate.length; i += 1) {
    const code = certificate.charCodeAt(i);
    for (const byte of code < 0x100 ? [code] : [code >> 8, code & 0xff]) {
      hash = ((hash ^ BigInt(byte)) * fnvPrime) & mask64;
    }
  }
  return hash.toString(16).padStart(16, '0');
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

/**
 * The identity the phone starts with: the stored one, unless it holds a certificate without
 * a key that belongs to it; then none, with why. A phone with a certificate it cannot use
 * would show the main screen and never connect.
 */
export function startIdentity(deviceId: string, certificate: string, storedKey: string): { identity: OxIdentity; problem?: string } {
  const { key, digest } = unsealKey(storedKey);
  if (certificate !== '' && key === '') return { identity: noIdentity, problem: 'a certificate without its key' };
  if (certificate !== '' && digest !== undefined && digest !== certificateDigest(certificate)) {
    return { identity: noIdentity, problem: 'a key of another certificate' };
  }
  return { identity: { deviceId, certificate, key } };
}
