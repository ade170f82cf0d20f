import { Buffer } from 'buffer';

export interface PemBlock {
  label: string;
  der: Uint8Array;
}

const blockPattern = /-----BEGIN ([A-Z0-9 ]+)-----([\s\S]*?)-----END ([A-Z0-9 ]+)-----/g;
const base64Body = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The blocks of a PEM text, in order. A block with headers (the old encrypted-key form),
 * a mismatched END line or a body that is not base64 fails the whole text: a silently
 * skipped block would only surface later as a handshake the server refuses.
 */
export function pemBlocks(text: string): PemBlock[] {
  const blocks: PemBlock[] = [];
  for (const match of text.matchAll(blockPattern)) {
    const [, label, body, endLabel] = match;
    if (label !== endLabel) throw new Error(`PEM block "${label}" ends as "${endLabel}"`);
    if (body.includes(':')) throw new Error(`PEM block "${label}" has headers (encrypted keys are not supported)`);
    const compact = body.replace(/\s+/g, '');
    if (compact.length === 0 || compact.length % 4 !== 0 || !base64Body.test(compact)) {
      throw new Error(`PEM block "${label}" is not base64`);
    }
    blocks.push({ label, der: new Uint8Array(Buffer.from(compact, 'base64')) });
  }
  return blocks;
}

export function toBase64(bytes: Uint8Array | ArrayBuffer): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  return Buffer.from(view.buffer, view.byteOffset, view.byteLength).toString('base64');
}

export function fromBase64(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64'));
}
