import type { Queryable } from '../db';

/** The publication whose tables a hosted project streams; ours follows the same rule. */
export const PUBLICATION = 'supabase_realtime';

export interface Column {
  name: string;
  type: string;
}

export interface TableInfo {
  oid: number;
  schema: string;
  table: string;
  published: boolean;
  columns: Column[];
  primaryKey: string[];
  captured: boolean;
}

export const TRIGGER_NAME = '_realtime_capture';

const TABLE_SQL = `
select c.oid::int8 as oid,
  exists (select 1 from pg_publication_tables p
          where p.pubname = $3 and p.schemaname = n.nspname and p.tablename = c.relname) as published,
  (select coalesce(json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum), '[]'::json)
     from pg_attribute a join pg_type t on t.oid = a.atttypid
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
  (select coalesce(json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum)), '[]'::json)
     from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
    where i.indrelid = c.oid and i.indisprimary) as pk,
  exists (select 1 from pg_trigger g where g.tgrelid = c.oid and g.tgname = $4) as captured
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`;

const asJson = <T>(v: unknown): T => (typeof v === 'string' ? (JSON.parse(v) as T) : (v as T));

export async function loadTable(db: Queryable, schema: string, table: string): Promise<TableInfo | null> {
  const { rows } = await db.query<{
    oid: string | number;
    published: boolean;
    columns: unknown;
    pk: unknown;
    captured: boolean;
  }>(TABLE_SQL, [schema, table, PUBLICATION, TRIGGER_NAME]);
  const r = rows[0];
  if (!r) return null;
  return {
    oid: Number(r.oid),
    schema,
    table,
    published: r.published,
    columns: asJson<Column[]>(r.columns),
    primaryKey: asJson<string[]>(r.pk),
    captured: r.captured,
  };
}

export async function publishedTables(db: Queryable): Promise<{ schema: string; table: string }[]> {
  const { rows } = await db.query<{ schema: string; table: string }>(
    'select schemaname as schema, tablename as table from pg_publication_tables where pubname = $1',
    [PUBLICATION],
  );
  return rows;
}

export async function roleExists(db: Queryable, role: string): Promise<boolean> {
  const { rows } = await db.query('select 1 from pg_roles where rolname = $1', [role]);
  return rows.length > 0;
}

export const quoteIdent = (name: string): string => `"${name.replace(/"/g, '""')}"`;
export const quoteLiteral = (text: string): string => `'${text.replace(/'/g, "''")}'`;
