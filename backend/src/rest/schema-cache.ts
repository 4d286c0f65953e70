import type { Queryable } from '../db';

export interface ColumnInfo {
  name: string;
  /** The type as `format_type` writes it, used in casts of bound parameters. */
  type: string;
  /** The expression a missing key takes under `missing=default`; null when the column has none. */
  default: string | null;
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
  /** Column sets of the primary key and of each unique constraint or index, sorted. */
  uniqueKeys: string[][];
}

export interface ForeignKey {
  name: string;
  /** The referencing table and columns. */
  table: string;
  columns: string[];
  /** The referenced table and columns. */
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  /** What a call answers: one value, one row, nothing, or (with `set`) many of them. */
  returns: 'scalar' | 'composite' | 'void';
  set: boolean;
  /** Stable and immutable functions run in a read-only transaction and may be called with GET. */
  readOnly: boolean;
  /** The columns of a composite result, as a table the select, filters and embeds work on. */
  result?: TableInfo;
}

export interface Schema {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  /** Each API role's own settings (`alter role … set`), as [names, values]. */
  roleSettings: Map<string, [string[], string[]]>;
  functions: Map<string, FunctionInfo[]>;
}

const TABLES_SQL = `
select c.relname as table, a.attname as column, format_type(a.atttypid, null) as type,
  case
    when a.attidentity <> '' then
      format('nextval(%L::regclass)', pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname))
    when a.attgenerated = '' then pg_get_expr(d.adbin, d.adrelid)
  end as default
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
order by c.relname, a.attnum`;

const PRIMARY_KEYS_SQL = `
select c.relname as table,
  (select json_agg(a.attname order by k.ord)
     from unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum) as columns
from pg_index i
join pg_class c on c.oid = i.indrelid
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and i.indisprimary`;

// Unique indexes without a predicate or an expression, the primary key among them.
const UNIQUE_KEYS_SQL = `
select c.relname as table,
  (select json_agg(a.attname order by a.attname)
     from unnest(i.indkey::int2[]) k(attnum)
     join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum) as columns
from pg_index i
join pg_class c on c.oid = i.indrelid
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and i.indisunique and i.indpred is null and i.indexprs is null`;

const FOREIGN_KEYS_SQL = `
select con.conname as name, cl.relname as table, fcl.relname as ref_table,
  (select json_agg(a.attname order by k.ord)
     from unnest(con.conkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as columns,
  (select json_agg(a.attname order by k.ord)
     from unnest(con.confkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as ref_columns
from pg_constraint con
join pg_class cl on cl.oid = con.conrelid
join pg_namespace n on n.oid = cl.relnamespace
join pg_class fcl on fcl.oid = con.confrelid
join pg_namespace fn on fn.oid = fcl.relnamespace
where con.contype = 'f' and n.nspname = 'public' and fn.nspname = 'public'
order by con.conname`;

// Settings for this database override those for every database.
const ROLE_SETTINGS_SQL = `
select r.rolname as role, split_part(kv, '=', 1) as name, substr(kv, strpos(kv, '=') + 1) as value
from pg_db_role_setting s
join pg_roles r on r.oid = s.setrole
cross join lateral unnest(s.setconfig) kv
where r.rolname in ('anon', 'authenticated', 'service_role')
  and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
order by s.setdatabase`;

// Arguments and result columns in order, with their modes; out-of-reach return types left out.
const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as set, p.provolatile as volatility, p.pronargdefaults as defaults,
  rt.typname as ret_name, format_type(p.prorettype, null) as ret_type, rt.typtype as ret_kind,
  rc.relname as ret_table, rn.nspname as ret_schema,
  coalesce((
    select json_agg(json_build_object('name', coalesce(p.proargnames[k.ord], ''),
      'type', format_type(k.oid, null), 'mode', coalesce(p.proargmodes[k.ord]::text, 'i')) order by k.ord)
    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(oid, ord)
  ), '[]') as args,
  (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null)) order by a.attnum)
     from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped) as ret_columns
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
left join pg_class rc on rc.oid = rt.typrelid
left join pg_namespace rn on rn.oid = rc.relnamespace
where n.nspname = 'public' and p.prokind = 'f'
  and rt.typname not in ('trigger', 'event_trigger', 'internal', 'language_handler', 'fdw_handler')
order by p.proname, p.oid`;

interface FunctionRow {
  name: string;
  set: boolean;
  volatility: string;
  defaults: number;
  ret_name: string;
  ret_type: string;
  ret_kind: string;
  ret_table: string | null;
  ret_schema: string | null;
  args: unknown;
  ret_columns: unknown;
}

const asJson = <T>(v: unknown): T => (typeof v === 'string' ? (JSON.parse(v) as T) : (v as T));

function toFunction(r: FunctionRow): FunctionInfo | null {
  const all = asJson<{ name: string; type: string; mode: string }[]>(r.args);
  const inputs = all.filter((a) => a.mode === 'i' || a.mode === 'b');
  // Unnamed or variadic arguments cannot be given by name.
  if (all.some((a) => a.mode === 'v') || inputs.some((a) => a.name === '')) return null;
  const args = inputs.map((a, i) => ({
    name: a.name,
    type: a.type,
    hasDefault: i >= inputs.length - r.defaults,
  }));
  const outs = all.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  const base = { name: r.name, args, set: r.set, readOnly: r.volatility !== 'v' };
  const table = (name: string, cols: { name: string; type: string }[]): TableInfo => ({
    name,
    columns: new Map(cols.map((c) => [c.name, { name: c.name, type: c.type, default: null }])),
    primaryKey: [],
    uniqueKeys: [],
  });
  if (outs.length > 1 || (outs.length === 1 && r.ret_name === 'record')) {
    return { ...base, returns: 'composite', result: table(r.name, outs) };
  }
  if (r.ret_kind === 'c') {
    const cols = asJson<{ name: string; type: string }[] | null>(r.ret_columns) ?? [];
    // A table's row type keeps the table's name, so that its relationships can be embedded.
    const name = r.ret_schema === 'public' && r.ret_table ? r.ret_table : r.name;
    return { ...base, returns: 'composite', result: table(name, cols) };
  }
  if (r.ret_name === 'record') return null;
  return { ...base, returns: r.ret_name === 'void' ? 'void' : 'scalar' };
}

const asList = (v: unknown): string[] =>
  Array.isArray(v) ? (v as string[]) : typeof v === 'string' ? (JSON.parse(v) as string[]) : [];

export async function loadSchema(db: Queryable): Promise<Schema> {
  const [cols, pks, fks, settings, uniques, fns] = await Promise.all([
    db.query<{ table: string; column: string; type: string; default: string | null }>(TABLES_SQL),
    db.query<{ table: string; columns: unknown }>(PRIMARY_KEYS_SQL),
    db.query<{ name: string; table: string; ref_table: string; columns: unknown; ref_columns: unknown }>(
      FOREIGN_KEYS_SQL,
    ),
    db.query<{ role: string; name: string; value: string }>(ROLE_SETTINGS_SQL),
    db.query<{ table: string; columns: unknown }>(UNIQUE_KEYS_SQL),
    db.query<FunctionRow>(FUNCTIONS_SQL),
  ]);
  const tables = new Map<string, TableInfo>();
  for (const r of cols.rows) {
    let t = tables.get(r.table);
    if (!t) tables.set(r.table, (t = { name: r.table, columns: new Map(), primaryKey: [], uniqueKeys: [] }));
    t.columns.set(r.column, { name: r.column, type: r.type, default: r.default });
  }
  for (const r of pks.rows) {
    const t = tables.get(r.table);
    if (t) t.primaryKey = asList(r.columns);
  }
  for (const r of uniques.rows) tables.get(r.table)?.uniqueKeys.push(asList(r.columns));
  const foreignKeys = fks.rows.map((r) => ({
    name: r.name,
    table: r.table,
    columns: asList(r.columns),
    refTable: r.ref_table,
    refColumns: asList(r.ref_columns),
  }));
  const byRole = new Map<string, Map<string, string>>();
  for (const r of settings.rows) {
    if (!byRole.has(r.role)) byRole.set(r.role, new Map());
    byRole.get(r.role)!.set(r.name, r.value);
  }
  const roleSettings = new Map(
    [...byRole].map(([role, m]) => [role, [[...m.keys()], [...m.values()]] as [string[], string[]]]),
  );
  const functions = new Map<string, FunctionInfo[]>();
  for (const r of fns.rows) {
    const f = toFunction(r);
    if (!f) continue;
    if (!functions.has(f.name)) functions.set(f.name, []);
    functions.get(f.name)!.push(f);
  }
  return { tables, foreignKeys, roleSettings, functions };
}

/**
 * The catalogue as the REST service sees it. A name that is not found triggers one reload (a
 * migration may have run since), at most once per `minReloadMs`, so unknown names cannot turn
 * every request into a catalogue scan.
 */
export class SchemaCache {
  private current: Promise<Schema> | undefined;
  private loadedAt = 0;

  constructor(
    private readonly db: Queryable,
    private readonly minReloadMs = 1000,
  ) {}

  get(): Promise<Schema> {
    if (!this.current) this.reload();
    return this.current!;
  }

  /** Reloads when the cached copy is old enough; resolves to the copy to use. */
  async refreshed(): Promise<Schema> {
    if (Date.now() - this.loadedAt >= this.minReloadMs) this.reload();
    return this.get();
  }

  invalidate(): void {
    this.current = undefined;
  }

  private reload(): void {
    this.loadedAt = Date.now();
    const p = loadSchema(this.db);
    this.current = p;
    // A failed load is not kept: the next request tries again.
    p.catch(() => {
      if (this.current === p) this.current = undefined;
    });
  }
}
