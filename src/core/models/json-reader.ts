/**
 * Type checks for backend rows. Absent and null are treated alike; a wrong type throws a short
 * TypeError naming the record and the key, so a bad row is easy to find in the error display.
 */
export type JsonRow = Record<string, unknown>;

function fail(record: string, key: string, expected: string): never {
  throw new TypeError(`${record}: "${key}" must be ${expected}`);
}

export function isRow(value: unknown): value is JsonRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asRow(value: unknown, record: string): JsonRow {
  if (!isRow(value)) throw new TypeError(`${record}: the row must be an object`);
  return value;
}

export function requiredText(row: JsonRow, key: string, record: string): string {
  const v = row[key];
  if (typeof v !== 'string') fail(record, key, 'text');
  return v;
}

export function optionalText(row: JsonRow, key: string, record: string): string | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(record, key, 'text or null');
  return v;
}

export function requiredNumber(row: JsonRow, key: string, record: string): number {
  const v = row[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(record, key, 'a number');
  return v;
}

export function optionalNumber(row: JsonRow, key: string, record: string): number | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(record, key, 'a number or null');
  return v;
}

/** A whole number a JSON number can hold exactly (order numbers are bigint in the database). */
export function requiredInteger(row: JsonRow, key: string, record: string): number {
  const v = row[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(record, key, 'a whole number');
  return v;
}

export function optionalInteger(row: JsonRow, key: string, record: string): number | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(record, key, 'a whole number or null');
  return v;
}

export function optionalBoolean(row: JsonRow, key: string, record: string): boolean | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') fail(record, key, 'a boolean or null');
  return v;
}

/** A list read all or nothing: one element that cannot be read fails the whole list. */
export function optionalList<T>(row: JsonRow, key: string, record: string, read: (item: unknown) => T): T[] {
  const v = row[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(record, key, 'a list or null');
  return v.map(read);
}

export function readList<T>(rows: unknown, record: string, read: (row: JsonRow) => T): T[] {
  if (!Array.isArray(rows)) throw new TypeError(`${record}: the response must be a list`);
  return rows.map((r) => read(asRow(r, record)));
}
