/*
 * Turns a parsed query into one parameterised PostgreSQL statement that answers with JSON text.
 * buildRead creates a SelectBuilder for the request, and selectList calls itself for each embed,
 * writing it as a subquery correlated to its parent's alias. The builder's state spans that whole
 * recursion: the bound parameters, the alias counter and the embed paths seen so far. selectList
 * must therefore run before checkPaths, which compares the paths of filters and modifiers with
 * those it recorded.
 */
import { parseError, RestError, unknownColumn } from './errors';
import type { Filter } from './filter';
import type { LogicTree } from './logic-tree';
import type { Modifiers, ParsedQuery } from './query-parser';
import { findRelationship } from './relationships';
import type { Schema, TableInfo } from './schema-cache';
import type { SelectItem } from './select-parser';
import { Params, qualified, quoteIdent } from './sql';

const COMPARE_SQL: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
  match: '~',
  imatch: '~*',
  isdistinct: 'IS DISTINCT FROM',
};

/**
 * These are keywords written into the SQL as they stand, since PostgreSQL's IS takes no bound
 * parameter.
 */
const IS_SQL: Record<string, string> = { null: 'NULL', true: 'TRUE', false: 'FALSE', unknown: 'UNKNOWN' };

/** Builds select lists, filters and ordering for one request; every value goes through `params`. */
export class SelectBuilder {
  readonly params: Params;
  private aliases = 0;
  /**
   * The empty path is the table being read, so top-level filters and modifiers pass checkPaths
   * without any embed.
   */
  private readonly usedPaths = new Set<string>(['']);

  constructor(
    private readonly schema: Schema,
    private readonly query: ParsedQuery,
    params?: Params,
    /** A condition put on every row read, to stop a statement that runs too long (embedded database). */
    readonly rowGuard?: string,
  ) {
    this.params = params ?? new Params();
  }

  nextAlias(): string {
    // Numbers run on through nested embeds (t0, t1, t2), so an inner subquery can name its
    // parent's alias without shadowing it.
    return `t${this.aliases++}`;
  }

  column(table: TableInfo, name: string) {
    const col = table.columns.get(name);
    if (!col) throw unknownColumn(table.name, name);
    return col;
  }

  /** `WHERE` conditions of the resource at `path` (filters whose key leads there). */
  conditions(path: string, table: TableInfo, alias: string): string[] {
    // A top-level filter has an empty path, which joins to ''; one under `orders.items` matches
    // only that embed.
    const conds = this.query.filters
      .filter((f) => f.path.join('.') === path)
      .map((f) => this.condition(f, table, alias));
    return this.rowGuard ? [...conds, this.rowGuard] : conds;
  }

  private condition(f: Filter | LogicTree, table: TableInfo, alias: string): string {
    if (f.kind === 'tree') {
      // The parentheses keep an OR group whole when callers join it to other conditions with AND,
      // and make NOT cover the entire group.
      const sql = `(${f.items.map((i) => this.condition(i, table, alias)).join(f.op === 'or' ? ' OR ' : ' AND ')})`;
      return f.negate ? `NOT ${sql}` : sql;
    }
    const col = this.column(table, f.column);
    const lhs = `${alias}.${quoteIdent(col.name)}`;
    let sql: string;
    if (f.op === 'is') {
      sql = `${lhs} IS ${IS_SQL[f.value as string]}`;
    } else if (f.op === 'in') {
      const items = f.value as string[];
      // PostgreSQL rejects `IN ()`, so an empty list becomes `false`: it matches no row, and
      // negated it matches every row.
      sql =
        items.length === 0
          ? 'false'
          : `${lhs} IN (${items.map((v) => `${this.params.add(v)}::${col.type}`).join(', ')})`;
    } else if (f.op === 'like' || f.op === 'ilike' || f.op === 'match' || f.op === 'imatch') {
      // Patterns are text whatever the column; a non-text column is the database's to refuse.
      sql = `${lhs} ${COMPARE_SQL[f.op]} ${this.params.add(f.value as string)}`;
    } else {
      // The placeholder already carries `::text`, so an integer column gives `$1::text::integer`,
      // and the comparison is made in the column's own type.
      sql = `${lhs} ${COMPARE_SQL[f.op]} ${this.params.add(f.value as string)}::${col.type}`;
    }
    // NOT of NULL is still NULL, so a negated `eq` leaves out rows where the column is null, just
    // as the plain one does.
    return f.negate ? `NOT (${sql})` : sql;
  }

  modifiers(path: string): Modifiers {
    return this.query.modifiers.get(path) ?? {};
  }

  /** `ORDER BY … LIMIT … OFFSET …` of the resource at `path`. */
  tail(path: string, table: TableInfo, alias: string): string {
    const m = this.modifiers(path);
    let sql = '';
    // With no `nulls` given, PostgreSQL's default holds: nulls last when ascending, first when
    // descending.
    if (m.order?.length) {
      sql += ` ORDER BY ${m.order
        .map((o) => {
          const col = this.column(table, o.column);
          const nulls = o.nulls ? ` NULLS ${o.nulls === 'first' ? 'FIRST' : 'LAST'}` : '';
          return `${alias}.${quoteIdent(col.name)} ${o.descending ? 'DESC' : 'ASC'}${nulls}`;
        })
        .join(', ')}`;
    }
    // Compared with undefined so that only an absent limit is skipped.
    if (m.limit !== undefined) sql += ` LIMIT ${this.params.add(m.limit)}::bigint`;
    if (m.offset !== undefined) sql += ` OFFSET ${this.params.add(m.offset)}::bigint`;
    return sql;
  }

  /**
   * The select list of `table` (as `alias`) for `items`, and the extra conditions that `!inner`
   * embeds put on the rows of `table`.
   */
  selectList(
    table: TableInfo,
    items: SelectItem[],
    alias: string,
    path: string,
  ): { list: string; inner: string[] } {
    const parts: string[] = [];
    const inner: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') {
        parts.push(`${alias}.*`);
      } else if (item.kind === 'column') {
        const col = this.column(table, item.name);
        parts.push(`${alias}.${quoteIdent(col.name)} AS ${quoteIdent(item.alias ?? item.name)}`);
      } else {
        const key = item.alias ?? item.name;
        // The alias, when there is one, replaces the table name in the path, so filters on
        // `b:brands(name)` must be keyed by `b`.
        const childPath = path === '' ? key : `${path}.${key}`;
        if (this.usedPaths.has(childPath)) {
          throw parseError(
            `"failed to parse select parameter"`,
            `'${key}' is embedded twice; give one an alias`,
          );
        }
        // Recorded for both the duplicate test above and checkPaths later.
        this.usedPaths.add(childPath);
        const rel = findRelationship(this.schema, table.name, item.name, item.hint);
        const child = this.nextAlias();
        // Each pair holds the parent's column, then the child's; a key of several columns gives
        // several equalities joined with AND.
        const join = rel.pairs
          .map(([p, c]) => `${child}.${quoteIdent(c)} = ${alias}.${quoteIdent(p)}`)
          .join(' AND ');
        const conds = [join, ...this.conditions(childPath, rel.table, child)];
        const nested = this.selectList(rel.table, item.select, child, childPath);
        // An `!inner` embed further down restricts this child's rows, and through the child's own
        // EXISTS the parent's too if the child is also `!inner`.
        conds.push(...nested.inner);
        const where = ` WHERE ${conds.join(' AND ')}`;
        const from = `FROM ${qualified(rel.table.name)} ${child}`;
        // Uses the same FROM and WHERE text as the subquery below, so its placeholders are reused
        // and nothing is bound twice. The embed's order and limit play no part in whether the
        // parent row stays.
        if (item.inner) inner.push(`EXISTS (SELECT 1 ${from}${where})`);
        // An empty list (`brands()`) only filters; it adds no key.
        if (item.select.length === 0) continue;
        const row = `_${child}`;
        // Order and limit sit inside the derived table, so they apply before json_agg collects the
        // rows. With no rows json_agg gives NULL, which coalesce turns into an empty array.
        if (rel.toMany) {
          const tail = this.tail(childPath, rel.table, child);
          parts.push(
            `(SELECT coalesce(json_agg(${row}), '[]') FROM (SELECT ${nested.list} ${from}${where}${tail}) ${row}) AS ${quoteIdent(key)}`,
          );
        } else {
          // A to-one embed yields a single object, or null when no row matches; its order, limit
          // and offset are not applied.
          parts.push(
            `(SELECT row_to_json(${row}) FROM (SELECT ${nested.list} ${from}${where}) ${row}) AS ${quoteIdent(key)}`,
          );
        }
      }
    }
    if (parts.length === 0) throw parseError('"failed to parse select parameter"', 'nothing to select');
    return { list: parts.join(', '), inner };
  }

  /** Refuses filters and modifiers that name an embed the select does not have. */
  checkPaths(): void {
    const keys = [...this.query.filters.map((f) => f.path.join('.')), ...this.query.modifiers.keys()];
    for (const p of keys) {
      if (!this.usedPaths.has(p)) {
        throw new RestError(
          400,
          'PGRST108',
          `'${p}' is not an embedded resource in this request`,
          null,
          `Verify that '${p}' is included in the 'select' query parameter.`,
        );
      }
    }
  }
}

export interface ReadSql {
  /**
   * Placeholders are numbered from one, so `$1` takes `params[0]`.
   */
  sql: string;
  params: unknown[];
}

export interface ReadOptions {
  single: boolean;
  stripNulls: boolean;
  exactCount: boolean;
  rowGuard?: string;
}

/** The JSON body (`body`), row count (`n`) and optionally the total (`total`) of a read, in one statement. */
/**
 * `fromItem` replaces the table as what is read (a function call), given the parameters and the
 * alias the select refers to.
 */
export function buildRead(
  schema: Schema,
  table: TableInfo,
  query: ParsedQuery,
  opts: ReadOptions,
  fromItem?: (params: Params, alias: string) => string,
): ReadSql {
  const b = new SelectBuilder(schema, query, undefined, opts.rowGuard);
  const alias = b.nextAlias();
  // Runs before the select list is built, so parameters added by `fromItem` get the lowest
  // numbers.
  const source = fromItem ? fromItem(b.params, alias) : `${qualified(table.name)} ${alias}`;
  const { list, inner } = b.selectList(table, query.select, alias, '');
  const conds = [...b.conditions('', table, alias), ...inner];
  const where = conds.length ? ` WHERE ${conds.join(' AND ')}` : '';
  const tail = b.tail('', table, alias);
  // Has to follow selectList, which fills in the embed paths; earlier, a filter on any embed would
  // be refused.
  b.checkPaths();
  const from = `FROM ${source}`;
  // Leaves out the tail, so the total ignores limit and offset: with 250 matching rows and a limit
  // of 10, `n` is 10 and `total` is 250.
  const total = opts.exactCount ? `(SELECT count(*) ${from}${where})::text` : 'NULL::text';
  const sql = `SELECT ${bodyExpr(opts)} AS body, count(*)::int AS n, ${total} AS total FROM (SELECT ${list} ${from}${where}${tail}) _r`;
  return { sql, params: b.params.values };
}

export function bodyExpr(opts: { single: boolean; stripNulls: boolean }): string {
  // Callers must name their outer row source `_r`. Under `single` the first element is taken, and
  // no rows give a NULL body instead of an empty array; the row count comes from `n`.
  const agg = opts.single ? `(json_agg(_r) -> 0)` : `coalesce(json_agg(_r), '[]')`;
  return `${opts.stripNulls ? `json_strip_nulls(${agg})` : agg}::text`;
}
