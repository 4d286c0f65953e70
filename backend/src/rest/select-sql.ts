import { parseError, RestError, unknownColumn } from './errors';
import type { Filter } from './filter';
import type { LogicTree } from './logic-tree';
import type { Modifiers, OrderTerm, ParsedQuery } from './query-parser';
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
  private readonly usedPaths = new Set<string>(['']);
  /** Each embed built so far by its path: what a related order reads. */
  private readonly embeds = new Map<
    string,
    { table: TableInfo; toMany: boolean; child: string; from: string }
  >();

  constructor(
    private readonly schema: Schema,
    private readonly query: ParsedQuery,
    params?: Params,
    /** A condition put on every row read, to stop a statement that runs too long (embedded database). */
    readonly rowGuard?: string,
    /** The most bytes an answer may grow to; each row adds its own before its JSON is built. */
    readonly answerBytes?: number,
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

  /**
   * `WHERE` conditions of the resource at `path` (filters whose key leads there). `items`, the
   * resource's select, names the embeds whose `is.null` filters `selectList` turns into conditions.
   */
  conditions(path: string, table: TableInfo, alias: string, items: SelectItem[] = []): string[] {
    const conds = this.query.filters
      .filter((f) => f.path.join('.') === path && !this.embedNullFilter(f, items))
      .map((f) => this.condition(f, table, alias));
    return this.rowGuard ? [...conds, this.rowGuard] : conds;
  }

  /** `brands=is.null` (or `not.is.null`): a filter on whether an embed has a row, as PostgREST 11+ reads it. */
  private embedNullFilter(f: Filter | LogicTree, items: SelectItem[]): f is Filter {
    return (
      f.kind !== 'tree' &&
      f.op === 'is' &&
      f.value === 'null' &&
      items.some((i) => i.kind === 'embed' && (i.alias ?? i.name) === f.column)
    );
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
    if (m.order?.length) {
      sql += ` ORDER BY ${m.order
        .map((o) => {
          const nulls = o.nulls ? ` NULLS ${o.nulls === 'first' ? 'FIRST' : 'LAST'}` : '';
          return `${this.orderTarget(path, table, alias, o)} ${o.descending ? 'DESC' : 'ASC'}${nulls}`;
        })
        .join(', ')}`;
    }
    if (m.limit !== undefined) sql += ` LIMIT ${this.params.add(m.limit)}::bigint`;
    if (m.offset !== undefined) sql += ` OFFSET ${this.params.add(m.offset)}::bigint`;
    return sql;
  }

  /** What one order term sorts by: a column of the resource, or of one of its to-one embeds. */
  private orderTarget(path: string, table: TableInfo, alias: string, o: OrderTerm): string {
    if (o.relation === undefined) return `${alias}.${quoteIdent(this.column(table, o.column).name)}`;
    const embed = this.embeds.get(path === '' ? o.relation : `${path}.${o.relation}`);
    if (!embed) {
      throw new RestError(
        400,
        'PGRST108',
        `'${o.relation}' is not an embedded resource in this request`,
        null,
        `Verify that '${o.relation}' is included in the 'select' query parameter.`,
      );
    }
    if (embed.toMany) {
      throw new RestError(
        400,
        'PGRST118',
        `A related order on '${o.relation}' is not possible`,
        `'${table.name}' and '${o.relation}' do not form a many-to-one or one-to-one relationship`,
      );
    }
    const col = this.column(embed.table, o.column);
    return `(SELECT ${embed.child}.${quoteIdent(col.name)} FROM ${embed.from})`;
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
        // Spelled out under the size guard, whose row carries a column of its own.
        parts.push(
          this.answerBytes
            ? [...table.columns.keys()].map((c) => `${alias}.${quoteIdent(c)}`).join(', ')
            : `${alias}.*`,
        );
      } else if (item.kind === 'column') {
        const col = this.column(table, item.name);
        parts.push(`${alias}.${quoteIdent(col.name)} AS ${quoteIdent(item.alias ?? item.name)}`);
      } else {
        const key = item.alias ?? item.name;
        const childPath = path === '' ? key : `${path}.${key}`;
        if (this.usedPaths.has(childPath)) {
          throw parseError(
            `"failed to parse select parameter"`,
            `'${key}' is embedded twice; give one an alias`,
          );
        }
        this.usedPaths.add(childPath);
        const rel = findRelationship(this.schema, table.name, item.name, item.hint);
        const child = this.nextAlias();
        const join = rel.pairs
          .map(([p, c]) => `${child}.${quoteIdent(c)} = ${alias}.${quoteIdent(p)}`)
          .join(' AND ');
        const conds = [join, ...this.conditions(childPath, rel.table, child, item.select)];
        const nested = this.selectList(rel.table, item.select, child, childPath);
        conds.push(...nested.inner);
        const where = ` WHERE ${conds.join(' AND ')}`;
        const source = `${qualified(rel.table.name)} ${child}`;
        const exists = `EXISTS (SELECT 1 FROM ${source}${where})`;
        if (item.inner) inner.push(exists);
        for (const f of this.query.filters) {
          if (f.path.join('.') !== path || !this.embedNullFilter(f, [item])) continue;
          inner.push(f.negate ? exists : `NOT ${exists}`);
        }
        this.embeds.set(childPath, {
          table: rel.table,
          toMany: rel.toMany,
          child,
          from: `${source}${where}`,
        });
        // An empty list (`brands()`) only filters; it adds no key.
        if (item.select.length === 0) continue;
        const row = `_${child}`;
        const tail = rel.toMany ? this.tail(childPath, rel.table, child) : '';
        const rows = `(SELECT ${nested.list} ${this.level(rel.table, item.select, child, source, where + tail)}) ${row}`;
        parts.push(
          rel.toMany
            ? `(SELECT coalesce(json_agg(${row}), '[]') FROM ${rows}) AS ${quoteIdent(key)}`
            : `(SELECT row_to_json(${row}) FROM ${rows}) AS ${quoteIdent(key)}`,
        );
      }
    }
    if (parts.length === 0) throw parseError('"failed to parse select parameter"', 'nothing to select');
    return { list: parts.join(', '), inner };
  }

  /**
   * `FROM …` of one level's rows: `source` (aliased `alias`) with its conditions, order and limit
   * (`rest`). Under the size guard each row first adds what its own keys and values will take in the
   * answer, computed from the stored values without building anything, and the statement stops
   * (54000) once the answer would pass the bound: `a0:address,…,a299:address` multiplies one value
   * three hundred times, which no row cap sees. Embedded rows count at their own level.
   */
  level(table: TableInfo, items: SelectItem[], alias: string, source: string, rest: string): string {
    if (!this.answerBytes) return `FROM ${source}${rest}`;
    let fixed = 2;
    const sizes: string[] = [];
    const value = (name: string, key: string) => {
      fixed += key.length + 4;
      sizes.push(valueSize(`${alias}.${quoteIdent(name)}`, this.column(table, name).type));
    };
    for (const item of items) {
      if (item.kind === 'star') for (const c of table.columns.keys()) value(c, c);
      else if (item.kind === 'column') value(item.name, item.alias ?? item.name);
      else if (item.select.length > 0) fixed += (item.alias ?? item.name).length + 4;
    }
    const size = [String(fixed), ...sizes].join(' + ');
    const max = Math.floor(this.answerBytes);
    const total = `coalesce(nullif(current_setting('local_backend.answer_bytes', true), ''), '0')::bigint + ${alias}._pgrst_size`;
    const guard = `(set_config('local_backend.answer_bytes', (${total})::text, true)::bigint <= ${max} OR local_backend.answer_too_large(${max}))`;
    return `FROM (SELECT ${alias}.*, (${size})::bigint AS _pgrst_size FROM ${source}${rest}) ${alias} WHERE ${guard}`;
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
  /** The most bytes the answer may take (none: no bound). */
  answerBytes?: number;
}

const TEXT_TYPES = new Set(['text', 'character varying', 'character', 'citext', 'name']);
const SMALL_TYPES = new Set([
  'smallint',
  'integer',
  'bigint',
  'boolean',
  'uuid',
  'real',
  'double precision',
  'date',
  'timestamp with time zone',
  'timestamp without time zone',
  'time without time zone',
  'oid',
]);

/**
 * About what a value takes in JSON: a text's stored bytes (the length word is read, nothing is
 * decoded), a fixed bound for small types, and the text form of anything else.
 */
function valueSize(expr: string, type: string): string {
  if (TEXT_TYPES.has(type)) return `coalesce(octet_length(${expr}) + 2, 4)`;
  if (SMALL_TYPES.has(type)) return '40';
  return `coalesce(octet_length(${expr}::text), 4)`;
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
  const b = new SelectBuilder(schema, query, undefined, opts.rowGuard, opts.answerBytes);
  const alias = b.nextAlias();
  const source = fromItem ? fromItem(b.params, alias) : `${qualified(table.name)} ${alias}`;
  const { list, inner } = b.selectList(table, query.select, alias, '');
  const conds = [...b.conditions('', table, alias, query.select), ...inner];
  const where = conds.length ? ` WHERE ${conds.join(' AND ')}` : '';
  const tail = b.tail('', table, alias);
  b.checkPaths();
  const total = opts.exactCount ? `(SELECT count(*) FROM ${source}${where})::text` : 'NULL::text';
  const rows = b.level(table, query.select, alias, source, where + tail);
  const sql = `SELECT ${bodyExpr(opts)} AS body, count(*)::int AS n, ${total} AS total FROM (SELECT ${list} ${rows}) _r`;
  return { sql, params: b.params.values };
}

export function bodyExpr(opts: { single: boolean; stripNulls: boolean }): string {
  // Callers must name their outer row source `_r`. Under `single` the first element is taken, and
  // no rows give a NULL body instead of an empty array; the row count comes from `n`.
  const agg = opts.single ? `(json_agg(_r) -> 0)` : `coalesce(json_agg(_r), '[]')`;
  return `${opts.stripNulls ? `json_strip_nulls(${agg})` : agg}::text`;
}
