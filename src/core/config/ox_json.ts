/** A number that is written with a fractional part (21.0, not 21), because its reader wants a real. */
export class OxReal {
  constructor(readonly value: number) {}
}

function real(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Compact JSON in the objects' own key order, non-ASCII characters as they are, reals marked by OxReal. */
export function stringifyJson(value: unknown): string {
  if (value instanceof OxReal) return real(value.value);
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const fields = Object.entries(value).filter(([, field]) => field !== undefined);
    return `{${fields.map(([key, field]) => `${JSON.stringify(key)}:${stringifyJson(field)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
