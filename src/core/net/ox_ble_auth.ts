/** Bytes of one handshake message: 0x00, then the command. */
export const HandshakeCommand = { challenge: 1, answer: 2, result: 3 } as const;

/** The four bytes of a handshake constant given as 8 hexadecimal digits; [] for anything else. */
export function parseHandshakeConstant(text: string): number[] {
  if (!/^[0-9A-Fa-f]{8}$/.test(text)) return [];
  return [0, 2, 4, 6].map((at) => parseInt(text.slice(at, at + 2), 16));
}

/** The phone's answer to a hub's challenge. */
export class OxBleAuthentication {
  readonly salt: readonly number[];
  readonly valid: boolean = false;
  readonly response: number = 0;

  /** `constant` is the four-byte constant shared with the hub firmware. */
  constructor(salt: ArrayLike<number>, constant: readonly number[]) {
    this.salt = Array.from(salt);
    if (this.salt.length < 4 || constant.length !== 4) return;
    let sum = 0;
    for (const at of [3, 2, 1, 0]) sum = (sum + this.salt[at]) % 256;
    for (const at of [3, 2, 1, 0]) sum = (sum + constant[at]) % 256;
    this.response = (256 - sum) % 256;
    this.valid = true;
  }

  getResponse(): Uint8Array {
    return Uint8Array.of(0x00, HandshakeCommand.answer, this.response);
  }
}
