/**
 * Typed reading of stored rows and JSON objects. A member that is missing or of the wrong type
 * fails the whole read with an error naming the member, so no partial record is ever made.
 */
export type Fields = Readonly<Record<string, unknown>>;

export class RecordFormatError extends Error {
  constructor(record: string, member: string, expected: string, value: unknown) {
    const found = value === undefined ? 'missing' : `${value === null ? 'null' : typeof value}`;
    super(`${record}: member "${member}" must be ${expected}, found ${found}`);
    this.name = 'RecordFormatError';
  }
}

export function asFields(value: unknown, record: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordFormatError(record, '(whole)', 'an object', value);
  }
  return value as Fields;
}

function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

export function readInt(fields: Fields, key: string, record: string): number {
  const value = integerOf(fields[key]);
  if (value === undefined) throw new RecordFormatError(record, key, 'an integer', fields[key]);
  return value;
}

export function readOptionalInt(fields: Fields, key: string, record: string): number | null {
  if (fields[key] === null) return null;
  return readInt(fields, key, record);
}

export function readString(fields: Fields, key: string, record: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw new RecordFormatError(record, key, 'a string', value);
  return value;
}

export function readOptionalString(fields: Fields, key: string, record: string): string | null {
  if (fields[key] === null) return null;
  return readString(fields, key, record);
}

/** A JSON truth value. */
export function readBool(fields: Fields, key: string, record: string): boolean {
  const value = fields[key];
  if (typeof value !== 'boolean') throw new RecordFormatError(record, key, 'true or false', value);
  return value;
}

/** A floating-point number (JSON integers included). */
export function readNumber(fields: Fields, key: string, record: string): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RecordFormatError(record, key, 'a number', value);
  }
  return value;
}

/** Two records whose columns hold the same values: the same row. */
export function sameColumns(
  a: { toMap(): Record<string, unknown> },
  b: { toMap(): Record<string, unknown> },
): boolean {
  const before = a.toMap();
  const after = b.toMap();
  return Object.keys(before).every((key) => before[key] === after[key]);
}
