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

export interface Schema {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  /** Each API role's own settings (`alter role … set`), as [names, values]. */
  roleSettings: Map<string, [string[], string[]]>;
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

const asList = (v: unknown): string[] =>
  Array.isArray(v) ? (v as string[]) : typeof v === 'string' ? (JSON.parse(v) as string[]) : [];

export async function loadSchema(db: Queryable): Promise<Schema> {
  const [cols, pks, fks, settings, uniques] = await Promise.all([
    db.query<{ table: string; column: string; type: string; default: string | null }>(TABLES_SQL),
    db.query<{ table: string; columns: unknown }>(PRIMARY_KEYS_SQL),
    db.query<{ name: string; table: string; ref_table: string; columns: unknown; ref_columns: unknown }>(
      FOREIGN_KEYS_SQL,
    ),
    db.query<{ role: string; name: string; value: string }>(ROLE_SETTINGS_SQL),
    db.query<{ table: string; columns: unknown }>(UNIQUE_KEYS_SQL),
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
  return { tables, foreignKeys, roleSettings };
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
