/** A number that is written with a fractional part (21.0, not 21), because its reader wants a real. */
export class OxReal {
  constructor(readonly value: number) {}
}

/** A stored record as JSON.parse gives it. */
export type OxJsonRecord = Record<string, unknown>;

/** A stored record that lacks a required key or holds a value of the wrong kind. */
export class OxRecordError extends Error {}

export function asRecord(value: unknown): OxJsonRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new OxRecordError('record is not an object');
  return value as OxJsonRecord;
}

export function readText(record: OxJsonRecord, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new OxRecordError(`"${key}" missing or not text`);
  return value;
}

export function readInt(record: OxJsonRecord, key: string): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new OxRecordError(`"${key}" missing or not an integer`);
  return value;
}

export function readReal(record: OxJsonRecord, key: string): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new OxRecordError(`"${key}" missing or not a number`);
  return value;
}

export function readList(record: OxJsonRecord, key: string): unknown[] {
  const value = record[key];
  if (!Array.isArray(value)) throw new OxRecordError(`"${key}" missing or not a list`);
  return value;
}

/** An optional integer: missing or of another kind gives the fallback. */
export function readOptionalInt(record: OxJsonRecord, key: string, fallback: number): number {
  const value = record[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

// Pieces of a record's JSON text, written as JSON.stringify writes the values (a real as
// stringifyJson writes an OxReal), for records that write their own text.

/** A text value. */
export function jsonText(value: string): string {
  return JSON.stringify(value);
}

/** A number; one that is not finite is null, as JSON.stringify writes it. */
export function jsonNumber(value: number): string {
  return Number.isFinite(value) ? String(value) : 'null';
}

/** A real: a whole number gets ".0"; one that is not finite is 0.0. */
export function jsonReal(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  const text = String(value);
  // Whole numbers below 1e21 are written without a point or an exponent.
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${text}.0` : text;
}

export function jsonBoolean(value: boolean): string {
  return value ? 'true' : 'false';
}
