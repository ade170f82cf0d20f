import { jsonReal, OxReal } from '../types/ox_record';

export { OxReal };

/**
 * Plain data, which JSON.stringify writes just as `stringifyJson` does: texts, numbers,
 * booleans, null, and lists and plain objects of them. Reals, class instances, functions and
 * the like take the slower way, where they are written as before.
 */
function isPlain(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'undefined':
      return true;
    case 'object': {
      if (value === null) return true;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i += 1) if (!isPlain(value[i])) return false;
        return true;
      }
      const prototype: unknown = Object.getPrototypeOf(value);
      if (prototype !== Object.prototype && prototype !== null) return false;
      const record = value as Record<string, unknown>;
      for (const key in record) if (!isPlain(record[key])) return false;
      return true;
    }
    default:
      return false;
  }
}

/** Compact JSON in the objects' own key order, non-ASCII characters as they are, reals marked by OxReal. */
export function stringifyJson(value: unknown): string {
  if (Array.isArray(value)) {
    // Record by record, so that one record with a real does not slow down the whole list.
    const parts = new Array<string>(value.length);
    for (let i = 0; i < value.length; i += 1) parts[i] = stringifyJson(value[i]);
    return `[${parts.join(',')}]`;
  }
  if (isPlain(value)) return JSON.stringify(value) ?? 'null';
  if (value instanceof OxReal) return jsonReal(value.value);
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    let text = '';
    for (const key of Object.keys(record)) {
      const field = record[key];
      if (field !== undefined) text += `${text === '' ? '' : ','}${JSON.stringify(key)}:${stringifyJson(field)}`;
    }
    return `{${text}}`;
  }
  // Functions and symbols, as JSON.stringify writes them inside a list.
  return JSON.stringify(value) ?? 'null';
}
