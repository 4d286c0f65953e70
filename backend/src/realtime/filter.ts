/** A subscription's row filter, `column=op.value` as the client sends it. */
export interface RowFilter {
  column: string;
  op: FilterOp;
  /** One value, or several for `in`. */
  values: string[];
}

const OPS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'] as const;
export type FilterOp = (typeof OPS)[number];

export function parseFilter(text: string): RowFilter | null {
  const eq = text.indexOf('=');
  // Rejects a missing `=` as well as an empty column name, since both leave the index at 0 or
  // below.
  if (eq <= 0) return null;
  const column = text.slice(0, eq);
  const rest = text.slice(eq + 1);
  // Only the first dot separates operator from value, so `price=eq.1.5` yields op `eq` and value
  // `1.5`.
  const dot = rest.indexOf('.');
  if (dot <= 0) return null;
  const op = rest.slice(0, dot) as FilterOp;
  if (!OPS.includes(op)) return null;
  const value = rest.slice(dot + 1);
  if (op !== 'in') return { column, op, values: [value] };
  if (!value.startsWith('(') || !value.endsWith(')')) return null;
  const inner = value.slice(1, -1);
  // `(1, "x")` becomes `1` and `x`; `()` becomes an empty list, which later matches no row.
  const values = inner === '' ? [] : inner.split(',').map((v) => v.trim().replace(/^"(.*)"$/, '$1'));
  return { column, op, values };
}

const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);

/** Compares a record's value with a filter's text the way the column's type compares. */
function compare(type: string, value: unknown, text: string): number | null {
  // Null here means "not comparable", and every operator in `matchesFilter` treats it as no match,
  // `neq` included, much as SQL does with NULL.
  if (value === null || value === undefined) return null;
  if (NUMERIC.has(type)) {
    const a = typeof value === 'number' ? value : Number(value);
    const b = Number(text);
    // `Number('')` is 0, so blank text has to be refused explicitly or it would equal a stored 0.
    if (text.trim() === '' || Number.isNaN(a) || Number.isNaN(b)) return null;
    return a === b ? 0 : a < b ? -1 : 1;
  }
  if (type === 'bool') {
    const b = { true: true, t: true, false: false, f: false }[text.toLowerCase()];
    if (b === undefined || typeof value !== 'boolean') return null;
    // False sorts before true, as in PostgreSQL.
    return value === b ? 0 : value ? 1 : -1;
  }
  const a = typeof value === 'string' ? value : JSON.stringify(value);
  // uuids compare regardless of the letters' case
  const [x, y] = type === 'uuid' ? [a.toLowerCase(), text.toLowerCase()] : [a, text];
  return x === y ? 0 : x < y ? -1 : 1;
}

export function matchesFilter(
  filter: RowFilter,
  columnType: string,
  record: Record<string, unknown>,
): boolean {
  const value = record[filter.column];
  const c = (text: string) => compare(columnType, value, text);
  switch (filter.op) {
    case 'eq':
      return c(filter.values[0]) === 0;
    case 'neq': {
      const r = c(filter.values[0]);
      return r !== null && r !== 0;
    }
    case 'lt':
      // An incomparable pair falls back to 0, which a strict comparison rejects. `lte` and `gte`
      // accept 0, so they must test for null themselves.
      return (c(filter.values[0]) ?? 0) < 0;
    case 'lte': {
      const r = c(filter.values[0]);
      return r !== null && r <= 0;
    }
    case 'gt':
      return (c(filter.values[0]) ?? 0) > 0;
    case 'gte': {
      const r = c(filter.values[0]);
      return r !== null && r >= 0;
    }
    case 'in':
      return filter.values.some((v) => c(v) === 0);
  }
}
