import { OxReal } from '../types/ox_record';
import { stringifyJson } from './ox_json';

/** The same stored form: the same values, lists and objects with the same keys in the same order. */
export function sameStoredForm(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof OxReal) return a.value === (b as OxReal).value;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameStoredForm(a[i], other[i])) return false;
    return true;
  }
  return sameRecord(a as Record<string, unknown>, b as Record<string, unknown>, Object.keys(b));
}

/** `record` has the keys of `previous`, in the order `keys` gives them, with the same stored values. */
function sameRecord(record: Record<string, unknown>, previous: Record<string, unknown>, keys: readonly string[]): boolean {
  let i = 0;
  // for…in walks a record's keys in order without making a list of them.
  for (const key in record) {
    if (key !== keys[i] || !sameStoredForm(record[key], previous[key])) return false;
    i += 1;
  }
  return i === keys.length;
}

interface Written {
  record: Record<string, unknown>;
  keys: readonly string[];
  text: string;
}

/**
 * The JSON text of one stored list, record by record: a record whose stored form is what it
 * was at the same place in the last text keeps the text it had there, so a save writes out
 * only the records that changed. The text is what stringifyJson writes for the whole list.
 */
export class OxListText {
  private written: Written[] = [];
  private text = '[]';

  /** The text of a list of records (plain objects); the same string as last time when none changed. */
  of(records: ReadonlyArray<Record<string, unknown>>): string {
    const previous = this.written;
    const written = new Array<Written>(records.length);
    let changed = records.length !== previous.length;
    for (let i = 0; i < records.length; i += 1) {
      const record = records[i];
      const before = previous[i];
      if (before !== undefined && sameRecord(record, before.record, before.keys)) {
        written[i] = before;
      } else {
        written[i] = { record, keys: Object.keys(record), text: stringifyJson(record) };
        changed = true;
      }
    }
    this.written = written;
    if (changed) {
      const parts = new Array<string>(written.length);
      for (let i = 0; i < written.length; i += 1) parts[i] = written[i].text;
      this.text = `[${parts.join(',')}]`;
    }
    return this.text;
  }
}
