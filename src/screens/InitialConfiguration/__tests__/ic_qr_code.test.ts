/*
 * Pins how a scanned text becomes either a token or a reason for refusal, and that its masked form
 * keeps back the token's opening characters.
 */
import { maskScannedText, readSignInCode } from '../ic_qr_code';

const token30 = 'abcdefghijklmnopqrstuvwxyz0123';

describe('readSignInCode', () => {
  // The prefix takes 17 characters and the separator, a colon or a blank, is the 18th. So 18
  // characters give an empty token, while 17 are refused as short.
  it.each([
    ['a ":" separator and a 30-character token', `ORVEL-SMARTHOUSE::${token30}`, { token: token30 }],
    ['a blank separator', `ORVEL-SMARTHOUSE: ${token30}`, { token: token30 }],
    ['a 20-character token', `ORVEL-SMARTHOUSE::${token30.slice(0, 20)}`, { token: token30.slice(0, 20) }],
    ['the prefix and separator alone', 'ORVEL-SMARTHOUSE::', { token: '' }],
    ['the prefix alone (17 characters)', 'ORVEL-SMARTHOUSE:', { invalid: 'short' }],
    ['an empty text', '', { invalid: 'short' }],
    ['the prefix in lower case', `orvel-smarthouse::${token30}`, { invalid: 'magic' }],
    ['a code of another application', 'https://example.com/some/page', { invalid: 'magic' }],
  ])('reads %s', (_name, text, expected) => {
    expect(readSignInCode(text)).toEqual(expected);
  });
});

describe('maskScannedText', () => {
  it.each([`ORVEL-SMARTHOUSE::${token30}`, `orvel-smarthouse::${token30}`, token30])('never shows the token of %p', (text) => {
    expect(maskScannedText(text)).not.toContain(token30.slice(0, 8));
  });
});
