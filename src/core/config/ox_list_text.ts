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
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  const otherKeys = Object.keys(right);
  if (keys.length !== otherKeys.length) return false;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i];
    if (key !== otherKeys[i] || !sameStoredForm(left[key], right[key])) return false;
  }
  return true;
}

/**
 * The JSON text of one stored list, record by record: a record whose stored form is what it
 * was at the same place in the last text keeps the text it had there, so a save writes out
 * only the records that changed. The text is what stringifyJson writes for the whole list.
 */
export class OxListText {
  private records: unknown[] = [];
  private parts: string[] = [];
  private text = '[]';

  /** The text of a list of records; the same string as last time when none changed. */
  of(records: readonly unknown[]): string {
    const previous = this.records;
    const previousParts = this.parts;
    const parts = new Array<string>(records.length);
    let changed = records.length !== previous.length;
    for (let i = 0; i < records.length; i += 1) {
      const record = records[i];
      if (i < previous.length && sameStoredForm(record, previous[i])) {
        parts[i] = previousParts[i];
      } else {
        parts[i] = stringifyJson(record);
        changed = true;
      }
    }
    this.records = records.slice();
    this.parts = parts;
    if (changed) this.text = `[${parts.join(',')}]`;
    return this.text;
  }
}
