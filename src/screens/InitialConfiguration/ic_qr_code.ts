import { maskSecret } from '../../core/ox_log';

/** What a sign-in QR code starts with; one separator character follows, then the token. */
export const signInPrefix = 'ORVEL-SMARTHOUSE:';

export type IcSignInCode = { token: string } | { invalid: 'short' | 'magic' };

/** The registration token of a scanned text, or why the text is no sign-in code. */
export function readSignInCode(text: string): IcSignInCode {
  if (text.length < signInPrefix.length + 1) return { invalid: 'short' };
  if (!text.startsWith(signInPrefix)) return { invalid: 'magic' };
  // The separator is not examined.
  return { token: text.slice(signInPrefix.length + 1) };
}

/** A scanned text for log lines: a sign-in code keeps its prefix and separator, the token is masked. */
export function maskScannedText(text: string): string {
  if (!text.startsWith(signInPrefix) || text.length <= signInPrefix.length + 1) return maskSecret(text);
  return text.slice(0, signInPrefix.length + 1) + maskSecret(text.slice(signInPrefix.length + 1));
}
