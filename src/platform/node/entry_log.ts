// The file format of FileKeyValueStore: one JSON object of all entries, as the store has
// always written it, then the writes made since, appended. Each appended write is a header
// line (a JSON list of [key, byte length] pairs, null for a removal) and the values' UTF-8
// bytes one after the other, so a large text is stored as it is, not escaped into JSON.
// A write cut short leaves a last write that is incomplete: reading drops it.

/** Newline; JSON.stringify never writes one raw, so it cannot occur inside the object or a header. */
const newline = 0x0a;

/** Entries of the store, and whether the file ended in an incomplete write. */
export interface ReadEntries {
  entries: Map<string, string>;
  /** Bytes of the file that make whole writes; the rest, if any, is an incomplete last write. */
  whole: number;
}

export class EntryLogError extends Error {}

function parseObject(text: string, path: string): Map<string, string> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new EntryLogError(`${path}: not JSON: ${(error as Error).message}`);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new EntryLogError(`${path}: not a JSON object`);
  const entries = Object.entries(data);
  if (!entries.every(([, value]) => typeof value === 'string')) throw new EntryLogError(`${path}: values must be texts`);
  return new Map(entries as [string, string][]);
}

type HeaderItem = [key: string, bytes: number | null];

function isHeader(value: unknown): value is HeaderItem[] {
  return (
    Array.isArray(value) &&
    value.every(
      (item) =>
        Array.isArray(item) &&
        item.length === 2 &&
        typeof item[0] === 'string' &&
        (item[1] === null || (typeof item[1] === 'number' && Number.isInteger(item[1]) && item[1] >= 0)),
    )
  );
}

/**
 * Reads a file of this format. The object must be whole and well formed, or the file is
 * refused; of the appended writes, a last one that is incomplete is dropped, and any other
 * damage refuses the file.
 */
export function readEntryLog(bytes: Buffer, path: string): ReadEntries {
  let end = bytes.indexOf(newline);
  if (end < 0) end = bytes.length;
  const entries = parseObject(bytes.toString('utf8', 0, end), path);
  // Where each key's last value lies; only those are decoded.
  const last = new Map<string, [number, number] | null>();
  let at = end;
  while (at < bytes.length) {
    const headerEnd = bytes.indexOf(newline, at + 1);
    if (headerEnd < 0) break;
    let header: unknown;
    try {
      header = JSON.parse(bytes.toString('utf8', at + 1, headerEnd));
    } catch {
      throw new EntryLogError(`${path}: damaged write at byte ${at}`);
    }
    if (!isHeader(header)) throw new EntryLogError(`${path}: damaged write at byte ${at}`);
    let from = headerEnd + 1;
    const spans: Array<[string, [number, number] | null]> = [];
    for (const [key, length] of header) {
      if (length === null) {
        spans.push([key, null]);
      } else {
        spans.push([key, [from, from + length]]);
        from += length;
      }
    }
    if (from > bytes.length) break;
    for (const [key, span] of spans) last.set(key, span);
    at = from;
  }
  for (const [key, span] of last) {
    if (span === null) entries.delete(key);
    else entries.set(key, bytes.toString('utf8', span[0], span[1]));
  }
  return { entries, whole: at };
}

/** The whole store as one JSON object: what a rewrite puts in the file. */
export function entryObject(entries: Map<string, string>): string {
  return JSON.stringify(Object.fromEntries(entries));
}

/** One write to append: its parts, their bytes, and each value's. */
export interface AppendedWrite {
  parts: Buffer[];
  bytes: number;
  sizes: Map<string, number>;
}

/**
 * One write to append: null removes a key. Undefined when a value would not come back the
 * same from UTF-8 (a lone surrogate): such a write goes into a rewrite, whose JSON escapes it.
 */
export function appendedWrite(changes: ReadonlyArray<readonly [string, string | null]>): AppendedWrite | undefined {
  const header: HeaderItem[] = [];
  const parts: Buffer[] = [Buffer.alloc(0)];
  const sizes = new Map<string, number>();
  let bytes = 0;
  for (const [key, value] of changes) {
    if (value === null) {
      header.push([key, null]);
      continue;
    }
    if (!value.isWellFormed()) return undefined;
    const encoded = Buffer.from(value, 'utf8');
    header.push([key, encoded.length]);
    sizes.set(key, encoded.length);
    parts.push(encoded);
    bytes += encoded.length;
  }
  parts[0] = Buffer.from(`\n${JSON.stringify(header)}\n`, 'utf8');
  return { parts, bytes: bytes + parts[0].length, sizes };
}
