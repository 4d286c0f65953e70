import type { Db, Queryable } from '../db';

import {
  loadTable,
  publishedTables,
  quoteIdent,
  quoteLiteral,
  TRIGGER_NAME,
  type TableInfo,
} from './catalogue';

/** The channel the capture trigger notifies; one per database. */
export const NOTIFY_CHANNEL = '_realtime_changes';

export interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commitTimestamp: string;
  /** Empty for a delete. */
  record: Record<string, unknown>;
  /** The primary key before the change (the whole row for a delete from a table without
   * row-level security whose replica identity is full, as hosted sends it). */
  oldRecord: Record<string, unknown>;
}

// A notification carries at most 8000 bytes; bigger changes go through the log table.
const INLINE_LIMIT = 7000;

/*
 * Kept in a schema of its own, never in `public`: a hosted project streams changes with its own
 * service, so none of this belongs to the migrations. The function runs as its owner so that a
 * customer's insert can write to the log without any grant on it.
 */
const SETUP_SQL = [
  'create schema if not exists _realtime',
  'revoke all on schema _realtime from public',
  `create table if not exists _realtime.changes (
  id bigserial primary key,
  payload jsonb not null,
  created_at timestamptz not null default now()
)`,
  'revoke all on _realtime.changes from public',
  `create or replace function _realtime.capture() returns trigger
language plpgsql security definer set search_path = pg_catalog as $fn$
declare
  body text;
  old_keys jsonb;
  log_id bigint;
begin
  if tg_op = 'DELETE' and exists (
    select 1 from pg_class c where c.oid = tg_relid and c.relreplident = 'f' and not c.relrowsecurity
  ) then
    old_keys := to_jsonb(old);
  elsif tg_op <> 'INSERT' then
    old_keys := '{}'::jsonb;
    for i in 0 .. tg_nargs - 1 loop
      old_keys := old_keys || jsonb_build_object(tg_argv[i], to_jsonb(old) -> tg_argv[i]);
    end loop;
  end if;
  body := jsonb_build_object('s', tg_table_schema, 't', tg_table_name, 'op', tg_op,
    'ts', clock_timestamp(), 'r', case when tg_op = 'DELETE' then '{}'::jsonb else to_jsonb(new) end,
    'o', old_keys)::text;
  if octet_length(body) > ${INLINE_LIMIT} then
    insert into _realtime.changes (payload) values (body::jsonb) returning id into log_id;
    body := jsonb_build_object('id', log_id)::text;
  end if;
  perform pg_notify(${quoteLiteral(NOTIFY_CHANNEL)}, body);
  return null;
end
$fn$`,
  'revoke all on function _realtime.capture() from public',
  // Checks many rows for many subscribers in one statement: each check switches to the subscriber's
  // role and claims, then runs its lookup as a statement of its own, so row-level security applies.
  // The lookups are built by this server from catalogue names; only its own connection may call it.
  // It keeps the session's search path, as a REST request does, so policies resolve names alike.
  `create or replace function _realtime.visible(checks jsonb) returns int[]
language plpgsql as $fn$
declare
  c jsonb;
  i int := 0;
  found_row boolean;
  out int[] := '{}';
begin
  for c in select value from jsonb_array_elements(checks) loop
    begin
      perform set_config('role', c ->> 'r', true);
      perform set_config('request.jwt.claims', c ->> 'c', true);
      found_row := false;
      execute c ->> 'q' into found_row using c -> 'k';
      if found_row then
        out := out || i;
      end if;
    exception when others then
      null;
    end;
    i := i + 1;
  end loop;
  return out;
end
$fn$`,
  'revoke all on function _realtime.visible(jsonb) from public',
];

// Several servers may share one database; the lock keeps their set-up from racing.
const LOCK_KEY = 0x5f7274; // arbitrary, fixed

export async function installCapture(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
    for (const stmt of SETUP_SQL) await tx.query(stmt);
    for (const t of await publishedTables(tx)) {
      const info = await loadTable(tx, t.schema, t.table);
      if (info) await installTrigger(tx, info);
    }
  });
}

export async function installTrigger(tx: Queryable, info: TableInfo): Promise<void> {
  const args = info.primaryKey.map(quoteLiteral).join(', ');
  await tx.query(
    `create or replace trigger ${quoteIdent(TRIGGER_NAME)} after insert or update or delete on ` +
      `${quoteIdent(info.schema)}.${quoteIdent(info.table)} for each row execute function _realtime.capture(${args})`,
  );
}

interface Notified {
  s: string;
  t: string;
  op: string;
  ts: string;
  r: Record<string, unknown>;
  o: Record<string, unknown> | null;
}

const PRUNE_AFTER_MS = 60_000;

/** Turns notifications into changes, fetching the big ones from the log. */
export class ChangeReader {
  private lastPrune = 0;

  constructor(private readonly db: Db) {}

  async read(text: string): Promise<Change | null> {
    let n: unknown;
    try {
      n = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof n !== 'object' || n === null) return null;
    if ('id' in n) n = await this.fetchLogged(Number((n as { id: unknown }).id));
    const c = n as Partial<Notified> | null;
    if (!c || typeof c.s !== 'string' || typeof c.t !== 'string' || !c.r) return null;
    if (c.op !== 'INSERT' && c.op !== 'UPDATE' && c.op !== 'DELETE') return null;
    const ts = new Date(String(c.ts));
    return {
      schema: c.s,
      table: c.t,
      type: c.op,
      commitTimestamp: Number.isNaN(ts.getTime()) ? new Date().toISOString() : ts.toISOString(),
      record: c.r,
      oldRecord: c.o ?? {},
    };
  }

  private async fetchLogged(id: number): Promise<unknown> {
    if (!Number.isSafeInteger(id)) return null;
    const { rows } = await this.db.query<{ payload: unknown }>(
      'select payload from _realtime.changes where id = $1',
      [id],
    );
    const now = Date.now();
    if (now - this.lastPrune > PRUNE_AFTER_MS) {
      this.lastPrune = now;
      // Other servers on the same database may still need a recent entry, so keep a margin.
      await this.db
        .query("delete from _realtime.changes where created_at < now() - interval '10 minutes'")
        .catch(() => {});
    }
    const p = rows[0]?.payload;
    return typeof p === 'string' ? JSON.parse(p) : (p ?? null);
  }
}
