import type { Db } from '../db';

import { loadTable, quoteIdent, quoteLiteral, type TableInfo } from './catalogue';
import type { Change } from './change-capture';
import { matchesFilter } from './filter';
import type { ChannelAuth, ChannelSub } from './subscriptions';

const tableKey = (schema: string, table: string) => `${schema}\u0000${table}`;
const authKey = (a: ChannelAuth) => `${a.role}\u0000${a.claimsJson}`;

/** Changes checked together at most; more wait for the next round. */
const MAX_BATCH = 500;

interface Target {
  channel: ChannelSub;
  ids: number[];
}

interface Pending {
  change: Change;
  targets: Target[];
}

/** One lookup for `_realtime.visible`: role, claims, query, key of the row. */
interface Check {
  r: string;
  c: string;
  q: string;
  k: Record<string, unknown>;
}

/**
 * Routes committed changes to the channels that asked for them, after checking under each
 * subscriber's own role and claims that row-level security lets them read the row. Changes that
 * arrive while a check runs are checked together in the next one, in commit order.
 */
export class Delivery {
  private readonly channels = new Map<string, Set<ChannelSub>>();
  private readonly tables = new Map<string, TableInfo>();
  private queue: Pending[] = [];
  private draining: Promise<void> | null = null;

  constructor(private readonly db: Db) {}

  /** Remembers a table's shape as of a join, for the changes that follow. */
  noteTable(info: TableInfo): void {
    this.tables.set(tableKey(info.schema, info.table), info);
  }

  add(channel: ChannelSub): void {
    for (const b of channel.bindings) {
      const key = tableKey(b.schema, b.table);
      let set = this.channels.get(key);
      if (!set) this.channels.set(key, (set = new Set()));
      set.add(channel);
    }
  }

  remove(channel: ChannelSub): void {
    for (const b of channel.bindings) {
      const key = tableKey(b.schema, b.table);
      const set = this.channels.get(key);
      set?.delete(channel);
      if (set?.size === 0) this.channels.delete(key);
    }
  }

  dispatch(change: Change): void {
    // Matched now: a channel joined after the commit does not get it.
    const targets = this.match(change);
    if (targets.length === 0) return;
    this.queue.push({ change, targets });
    this.draining ??= this.drain().finally(() => {
      this.draining = null;
    });
  }

  /** Resolves once every change dispatched so far has been sent. */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private async drain(): Promise<void> {
    while (this.queue.length) {
      const batch = this.queue.splice(0, MAX_BATCH);
      let visible: Target[][];
      try {
        visible = await this.check(batch);
      } catch {
        // Nothing is sent that could not be checked.
        visible = batch.map(() => []);
      }
      batch.forEach((p, i) => this.send(p.change, visible[i]));
    }
  }

  private match(change: Change): Target[] {
    const set = this.channels.get(tableKey(change.schema, change.table));
    if (!set) return [];
    const out: Target[] = [];
    for (const channel of set) {
      const ids: number[] = [];
      for (const b of channel.bindings) {
        if (b.schema !== change.schema || b.table !== change.table) continue;
        if (b.event !== '*' && b.event !== change.type) continue;
        // As hosted: a delete passes every filter, the row it would be matched on being gone.
        if (b.filter && change.type !== 'DELETE' && !matchesFilter(b.filter, b.filterType, change.record))
          continue;
        ids.push(b.id);
      }
      if (ids.length) out.push({ channel, ids });
    }
    return out;
  }

  private async tableInfo(schema: string, table: string): Promise<TableInfo | null> {
    const key = tableKey(schema, table);
    let info = this.tables.get(key) ?? null;
    if (!info) {
      info = await loadTable(this.db, schema, table);
      if (info) this.tables.set(key, info);
    }
    return info;
  }

  /** The row's lookup by primary key, with the key's values typed by the table's own row type. */
  private lookup(info: TableInfo): string {
    const rel = `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
    const cols = info.primaryKey.map(quoteIdent).join(', ');
    return `select true from ${rel} where (${cols}) = (select ${cols} from jsonb_populate_record(null::${rel}, $1)) limit 1`;
  }

  /**
   * For a delete there is no row left to check under row-level security, and hosted checks none:
   * a subscriber whose role may select the key columns gets the old key.
   */
  private keyPrivilege(info: TableInfo): string {
    const rel = quoteLiteral(`${quoteIdent(info.schema)}.${quoteIdent(info.table)}`);
    const cols = info.primaryKey.map(quoteLiteral).join(', ');
    return `select bool_and(has_column_privilege(current_user, ${rel}::regclass, c, 'SELECT')) from unnest(array[${cols}]) c where $1 is not null`;
  }

  private async check(batch: Pending[]): Promise<Target[][]> {
    const checks: Check[] = [];
    // For each change, the index of the check of each identity among its targets.
    const index: Map<string, number>[] = [];
    for (const { change, targets } of batch) {
      const mine = new Map<string, number>();
      index.push(mine);
      const info = await this.tableInfo(change.schema, change.table);
      if (!info || info.primaryKey.length === 0) continue;
      const deleted = change.type === 'DELETE';
      const k: Record<string, unknown> = {};
      for (const c of info.primaryKey) k[c] = (deleted ? change.oldRecord : change.record)[c];
      const q = deleted ? this.keyPrivilege(info) : this.lookup(info);
      // Subscribers with the same claims see the same rows: one check per identity.
      for (const { channel } of targets) {
        const key = authKey(channel.auth);
        if (mine.has(key)) continue;
        mine.set(key, checks.length);
        checks.push({ r: channel.auth.role, c: channel.auth.claimsJson, q, k });
      }
    }
    let ok = new Set<number>();
    if (checks.length) {
      const { rows } = await this.db.transaction(
        (tx) =>
          tx.query<{ v: number[] | string }>('select _realtime.visible($1::jsonb) as v', [
            JSON.stringify(checks),
          ]),
        { readOnly: true },
      );
      const v = rows[0]?.v ?? [];
      ok = new Set(typeof v === 'string' ? parseIntArray(v) : v);
    }
    return batch.map(({ targets }, i) =>
      targets.filter((t) => {
        const n = index[i].get(authKey(t.channel.auth));
        return n !== undefined && ok.has(n);
      }),
    );
  }

  private send(change: Change, targets: Target[]): void {
    if (targets.length === 0) return;
    const info = this.tables.get(tableKey(change.schema, change.table));
    const data = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commitTimestamp,
      type: change.type,
      columns: info?.columns ?? [],
      record: change.record,
      old_record: change.type === 'INSERT' ? {} : change.oldRecord,
      errors: null,
    };
    const live = this.channels.get(tableKey(change.schema, change.table));
    for (const { channel, ids } of targets) {
      // A channel left or replaced while the check ran gets nothing.
      if (!live?.has(channel)) continue;
      try {
        channel.send({
          joinRef: channel.joinRef,
          ref: null,
          topic: channel.topic,
          event: 'postgres_changes',
          payload: { ids, data },
        });
      } catch {
        // One broken socket must not keep the change from the others.
      }
    }
  }
}

const parseIntArray = (text: string): number[] =>
  text.replace(/[{}]/g, '').split(',').filter(Boolean).map(Number);
