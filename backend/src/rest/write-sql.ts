import { badBody, RestError, unknownColumn, unknownWriteColumn } from './errors';
import type { Preferences } from './prefer';
import type { ParsedQuery } from './query-parser';
import type { Schema, TableInfo } from './schema-cache';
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

function wrapReturning(
  write: string,
  returning: string,
  b: SelectBuilder,
  table: TableInfo,
  query: ParsedQuery,
  opts: WriteOptions,
) {
  const alias = b.nextAlias();
  const { list, inner } = b.selectList(table, query.select, alias, '');
  b.checkPaths();
  const where = inner.length ? ` WHERE ${inner.join(' AND ')}` : '';
  return `WITH _w AS (${write} RETURNING ${returning}) SELECT ${bodyExpr(opts)} AS body, count(*)::int AS n FROM (SELECT ${list} FROM _w ${alias}${where}) _r`;
}

const hasKey = (row: Row, key: string) => Object.prototype.hasOwnProperty.call(row, key);

export function buildInsert(
  schema: Schema,
  table: TableInfo,
  rows: Row[],
  query: ParsedQuery,
  opts: WriteOptions,
): WriteSql {
  const b = new SelectBuilder(schema, query);
  const cols = writeColumns(table, rows, query);
  if (rows.length === 0) {
    // An empty array inserts nothing; the select is still checked.
    if (opts.prefer.return === 'representation') b.selectList(table, query.select, b.nextAlias(), '');
    b.checkPaths();
    return {
      sql: `SELECT '[]'::text AS body, 0 AS n`,
      params: [],
      returnsBody: opts.prefer.return === 'representation',
    };
  }
  const target = qualified(table.name);
  const data = b.params.add(JSON.stringify(rows));
  const record = `NULL::${target}`;
  let write: string;
  if (cols.length === 0) {
    // Rows of defaults only: VALUES needs one column to say DEFAULT for.
    const first = quoteIdent([...table.columns.keys()][0]);
    write = `INSERT INTO ${target} (${first}) VALUES ${rows.map(() => '(DEFAULT)').join(', ')}`;
  } else {
    const list = cols.map(quoteIdent).join(', ');
    // Without `columns`, or with missing=default, a key absent from a row takes the column's default.
    const useDefaults = opts.prefer.missingDefault || query.columns === undefined;
    const ragged = useDefaults && rows.some((r) => cols.some((c) => !hasKey(r, c)));
    if (ragged) {
      const values = rows.map(
        (r, i) =>
          `(${cols
            .map((c) =>
              hasKey(r, c)
                ? `(json_populate_record(${record}, ${data}::json -> ${i})).${quoteIdent(c)}`
                : 'DEFAULT',
            )
            .join(', ')})`,
      );
      write = `INSERT INTO ${target} (${list}) VALUES ${values.join(', ')}`;
    } else {
      write = `INSERT INTO ${target} (${list}) SELECT ${list} FROM json_populate_recordset(${record}, ${data}::json)`;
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
  return finish(write, b, table, query, opts);
}

function finish(
  write: string,
  b: SelectBuilder,
  table: TableInfo,
  query: ParsedQuery,
  opts: WriteOptions,
  returning = '*',
): WriteSql {
  if (opts.prefer.return === 'representation') {
    return {
      sql: wrapReturning(write, returning, b, table, query, opts),
      params: b.params.values,
      returnsBody: true,
    };
  }
  b.checkPaths();
  return { sql: write, params: b.params.values, returnsBody: false };
}

/** `null` when the body sets no column: there is nothing to update. */
export function buildUpdate(
  schema: Schema,
  table: TableInfo,
  row: Row,
  query: ParsedQuery,
  opts: WriteOptions,
): WriteSql | null {
  const b = new SelectBuilder(schema, query);
  const cols = writeColumns(table, [row], query);
  if (cols.length === 0) return null;
  const alias = b.nextAlias();
  const data = b.params.add(JSON.stringify(row));
  const conds = b.conditions('', table, alias);
  const where = conds.length ? ` WHERE ${conds.join(' AND ')}` : '';
  const set = cols.map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`).join(', ');
  const write = `UPDATE ${qualified(table.name)} ${alias} SET ${set} FROM json_populate_record(NULL::${qualified(table.name)}, ${data}::json) _b${where}`;
  return finish(write, b, table, query, opts, `${alias}.*`);
}

export function buildDelete(
  schema: Schema,
  table: TableInfo,
  query: ParsedQuery,
  opts: WriteOptions,
): WriteSql {
  const b = new SelectBuilder(schema, query);
  const alias = b.nextAlias();
  const conds = b.conditions('', table, alias);
  const where = conds.length ? ` WHERE ${conds.join(' AND ')}` : '';
  return finish(`DELETE FROM ${qualified(table.name)} ${alias}${where}`, b, table, query, opts, `${alias}.*`);
}
