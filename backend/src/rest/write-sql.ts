import { badBody, RestError, unknownColumn, unknownWriteColumn } from './errors';
import type { Preferences } from './prefer';
import type { ParsedQuery } from './query-parser';
import type { ColumnInfo, Schema, TableInfo } from './schema-cache';
import { bodyExpr, SelectBuilder } from './select-sql';
import { qualified, quoteIdent } from './sql';

export type Row = Record<string, unknown>;

export interface WriteSql {
  sql: string;
  params: unknown[];
  /** Whether the statement answers with `body` and `n` (return=representation). */
  returnsBody: boolean;
}

export interface WriteOptions {
  single: boolean;
  stripNulls: boolean;
  prefer: Preferences;
  rowGuard?: string;
  /** The most bytes a representation may take (none: no bound). */
  answerBytes?: number;
}

/** Checks that a parsed body is an object or an array of objects, and gives the rows. */
export function bodyRows(body: unknown, allowArray: boolean): Row[] {
  const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);
  if (isObject(body)) return [body];
  if (allowArray && Array.isArray(body)) {
    if (!body.every(isObject)) throw badBody('All elements of the array must be JSON objects');
    return body;
  }
  throw badBody(allowArray ? 'Expected a JSON object or an array of objects' : 'Expected a JSON object');
}

function writeColumns(table: TableInfo, rows: Row[], query: ParsedQuery): string[] {
  const names = query.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const n of names) if (!table.columns.has(n)) throw unknownWriteColumn(table.name, n);
  return names;
}

/**
 * Wraps a write so that it answers one row: `body` (the rows under return=representation, else
 * null), `n` (rows touched) and, for inserts that may resolve conflicts, `inserted`.
 */
function wrap(
  write: string,
  returning: string,
  b: SelectBuilder,
  table: TableInfo,
  query: ParsedQuery,
  opts: WriteOptions,
  countInserted = false,
): WriteSql {
  const representation = opts.prefer.return === 'representation';
  // A row whose xmax is 0 was inserted, not updated by ON CONFLICT.
  const inserted = countInserted ? ', (xmax = 0) AS _pgrst_inserted' : '';
  const insertedCount = countInserted
    ? ', (SELECT count(*) FROM _w WHERE _pgrst_inserted)::int AS inserted'
    : '';
  if (!representation) {
    b.checkPaths();
    return {
      sql: `WITH _w AS (${write} RETURNING 1 AS _one${inserted}) SELECT NULL::text AS body, (SELECT count(*) FROM _w)::int AS n${insertedCount}`,
      params: b.params.values,
      returnsBody: false,
    };
  }
  const alias = b.nextAlias();
  const { list, inner } = b.selectList(table, query.select, alias, '');
  b.checkPaths();
  const where = inner.length ? ` WHERE ${inner.join(' AND ')}` : '';
  // The select reads the table's own columns only, not the marker.
  const columns = [...table.columns.keys()].map(quoteIdent).join(', ');
  const source = countInserted ? `(SELECT ${columns} FROM _w)` : '_w';
  const rows = b.level(table, query.select, alias, `${source} ${alias}`, where);
  return {
    sql: `WITH _w AS (${write} RETURNING ${returning}${inserted}) SELECT ${bodyExpr(opts)} AS body, (SELECT count(*) FROM _w)::int AS n${insertedCount} FROM (SELECT ${list} ${rows}) _r`,
    params: b.params.values,
    returnsBody: true,
  };
}

const hasKey = (row: Row, key: string) => Object.prototype.hasOwnProperty.call(row, key);

/**
 * `rowsJson` is the body as a JSON array text, read once by the statement: one recordset over it,
 * so the cost grows with the rows, never with rows × columns × body.
 */
export function buildInsert(
  schema: Schema,
  table: TableInfo,
  rows: Row[],
  rowsJson: string,
  query: ParsedQuery,
  opts: WriteOptions,
): WriteSql {
  const b = new SelectBuilder(schema, query, undefined, opts.rowGuard, opts.answerBytes);
  const cols = writeColumns(table, rows, query);
  if (rows.length === 0) {
    // An empty array inserts nothing; the select is still checked.
    if (opts.prefer.return === 'representation') b.selectList(table, query.select, b.nextAlias(), '');
    b.checkPaths();
    return {
      sql: `SELECT '[]'::text AS body, 0 AS n, 0 AS inserted`,
      params: [],
      returnsBody: opts.prefer.return === 'representation',
    };
  }
  const target = qualified(table.name);
  const data = b.params.add(rowsJson);
  // Rows are taken from the body one at a time as they are inserted, so the guard stops the insert.
  const guard = opts.rowGuard ? ` WHERE ${opts.rowGuard}` : '';
  let write: string;
  if (cols.length === 0) {
    // Rows of defaults only: one row of defaults per element.
    const first = quoteIdent([...table.columns.keys()][0]);
    const firstCol = table.columns.get([...table.columns.keys()][0])!;
    write = `INSERT INTO ${target} (${first}) OVERRIDING SYSTEM VALUE SELECT ${defaultOf(firstCol)} FROM json_array_elements(${data}::json)${guard}`;
  } else {
    const list = cols.map(quoteIdent).join(', ');
    // Without `columns`, or with missing=default, a key absent from a row takes the column's default.
    const useDefaults = opts.prefer.missingDefault || query.columns === undefined;
    // Only a column with a default that some row leaves out differs from the recordset's NULL.
    const defaulted = new Set(
      useDefaults
        ? cols.filter((c) => table.columns.get(c)!.default !== null && rows.some((r) => !hasKey(r, c)))
        : [],
    );
    if (defaulted.size > 0) {
      // The recordset gives NULL for a missing key; the row's JSON is consulted only for NULLs, to
      // tell a missing key (the default) from an explicit null. Both functions walk the array in order.
      const all = [...table.columns.keys()];
      const picks = cols.map((c) => {
        const q = quoteIdent(c);
        if (!defaulted.has(c)) return `_z.${q}`;
        const key = b.params.add(c);
        return `CASE WHEN _z.${q} IS NOT NULL THEN _z.${q} WHEN _z._pgrst_row -> ${key} IS NULL THEN ${defaultOf(table.columns.get(c)!)} END`;
      });
      write =
        `INSERT INTO ${target} (${list}) SELECT ${picks.join(', ')} ` +
        `FROM ROWS FROM (json_populate_recordset(NULL::${target}, ${data}::json), json_array_elements(${data}::json)) ` +
        `_z(${[...all.map(quoteIdent), '_pgrst_row'].join(', ')})${guard}`;
    } else {
      write = `INSERT INTO ${target} (${list}) SELECT ${list} FROM json_populate_recordset(NULL::${target}, ${data}::json)${guard}`;
    }
    if (opts.prefer.resolution) {
      const conflict = query.onConflict ?? table.primaryKey;
      for (const c of conflict) if (!table.columns.has(c)) throw unknownColumn(table.name, c);
      if (conflict.length === 0) {
        throw new RestError(
          400,
          'PGRST100',
          `"on_conflict" is needed: table '${table.name}' has no primary key`,
        );
      }
      const on = `ON CONFLICT (${conflict.map(quoteIdent).join(', ')})`;
      write +=
        opts.prefer.resolution === 'ignore'
          ? ` ${on} DO NOTHING`
          : ` ${on} DO UPDATE SET ${cols.map((c) => `${quoteIdent(c)} = EXCLUDED.${quoteIdent(c)}`).join(', ')}`;
    }
  }
  return wrap(write, '*', b, table, query, opts, opts.prefer.resolution !== undefined);
}

/** The column's default as an expression of its type (the catalogue's own text), or a typed NULL. */
function defaultOf(col: ColumnInfo): string {
  return `(${col.default ?? 'NULL'})::${col.type}`;
}

/** `null` when the body sets no column: there is nothing to update. */
export function buildUpdate(
  schema: Schema,
  table: TableInfo,
  row: Row,
  rowJson: string,
  query: ParsedQuery,
  opts: WriteOptions,
): WriteSql | null {
  const b = new SelectBuilder(schema, query, undefined, opts.rowGuard, opts.answerBytes);
  const cols = writeColumns(table, [row], query);
  if (cols.length === 0) return null;
  const alias = b.nextAlias();
  const data = b.params.add(rowJson);
  const conds = b.conditions('', table, alias);
  const where = conds.length ? ` WHERE ${conds.join(' AND ')}` : '';
  const set = cols.map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`).join(', ');
  const write = `UPDATE ${qualified(table.name)} ${alias} SET ${set} FROM json_populate_record(NULL::${qualified(table.name)}, ${data}::json) _b${where}`;
  return wrap(write, `${alias}.*`, b, table, query, opts);
}

export function buildDelete(
  schema: Schema,
  table: TableInfo,
  query: ParsedQuery,
  opts: WriteOptions,
): WriteSql {
  const b = new SelectBuilder(schema, query, undefined, opts.rowGuard, opts.answerBytes);
  const alias = b.nextAlias();
  const conds = b.conditions('', table, alias);
  const where = conds.length ? ` WHERE ${conds.join(' AND ')}` : '';
  return wrap(`DELETE FROM ${qualified(table.name)} ${alias}${where}`, `${alias}.*`, b, table, query, opts);
}
