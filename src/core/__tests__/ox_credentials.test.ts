import { certificateDigest } from '../config/ox_credentials';

/** FNV-1a, 64 bits, of the code units (high byte first for those above 0xFF), by BigInt: slow and plain. */
function plainDigest(text: string): string {
  let hash = BigInt('0xcbf29ce484222325');
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    for (const byte of code < 0x100 ? [code] : [code >> 8, code & 0xff]) hash = ((hash ^ BigInt(byte)) * BigInt('0x100000001b3')) & BigInt('0xffffffffffffffff');
  }
  return hash.toString(16).padStart(16, '0');
}

describe('the certificate digest', () => {
  it.each([
    ['', 'cbf29ce484222325'],
    ['a', 'af63dc4c8601ec8c'],
    ['foobar', '85944171f73967e8'],
  ])('of %j is FNV-1a 64: %s', (text, digest) => {
    expect(certificateDigest(text)).toBe(digest);
  });

  it('is the same as the plain computation for certificates, Cyrillic and every code unit', () => {
    const pem = `-----BEGIN CERTIFICATE-----\n${'MIIBkTCB+wIJAKHHIG'.repeat(40)}\n-----END CERTIFICATE-----\n`;
    const everyUnit = Array.from({ length: 0x10000 }, (_, code) => String.fromCharCode(code)).join('');
    for (const text of [pem, 'Сертификат ёж', everyUnit, '\uffff\u0100\u00ff\u0000']) expect(certificateDigest(text)).toBe(plainDigest(text));
  });
});
