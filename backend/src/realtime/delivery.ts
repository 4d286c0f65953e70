import type { Db, Queryable } from '../db';

import { loadTable, quoteIdent, type TableInfo } from './catalogue';
import type { Change } from './change-capture';
import { matchesFilter } from './filter';
import type { ChannelAuth, ChannelSub } from './subscriptions';

const tableKey = (schema: string, table: string) => `${schema}\u0000${table}`;

/** Runs at most `limit` tasks at a time. */
class Limiter {
  private active = 0;
  private waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((r) => this.waiting.push(r));
    this.active++;
    try {
      return await task();
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }
}

interface Target {
  channel: ChannelSub;
  ids: number[];
}

/**
 * Routes committed changes to the channels that asked for them, after checking under each
 * subscriber's own role and claims that row-level security lets them read the row.
 */
export class Delivery {
  private readonly channels = new Map<string, Set<ChannelSub>>();
  private readonly tables = new Map<string, TableInfo>();
  private readonly limiter: Limiter;
  // Checks run side by side, but changes go out in the order they were committed.
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly db: Db) {
    this.limiter = new Limiter(db.kind === 'postgres' ? 8 : 1);
  }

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
    const targets = this.match(change);
    if (targets.length === 0) return;
    const checked = this.limiter.run(() => this.visibleTo(change, targets)).catch(() => [] as Target[]);
    // A failed send must not stop the changes after it.
    this.tail = this.tail.then(async () => this.send(change, await checked)).catch(() => {});
  }

  /** Resolves once every change dispatched so far has been sent. */
  idle(): Promise<void> {
    return this.tail;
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
        if (b.filter && !matchesFilter(b.filter, b.filterType, change.record)) continue;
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

  private async visibleTo(change: Change, targets: Target[]): Promise<Target[]> {
    const info = await this.tableInfo(change.schema, change.table);
    if (!info || info.primaryKey.length === 0) return [];
    // Subscribers with the same claims see the same rows: one check per distinct identity.
    const groups = new Map<string, ChannelAuth>();
    for (const t of targets) groups.set(authKey(t.channel.auth), t.channel.auth);
    const pk = info.primaryKey.map((c) => change.record[c]);
    if (pk.some((v) => v === null || v === undefined)) return [];
    const sql =
      `select 1 from ${quoteIdent(info.schema)}.${quoteIdent(info.table)} where ` +
      info.primaryKey.map((c, i) => `${quoteIdent(c)} = $${i + 1}`).join(' and ') +
      ' limit 1';
    const params = pk.map((v) => (typeof v === 'object' ? JSON.stringify(v) : v));
    const visible = new Set<string>();
    const check = async (tx: Queryable, key: string, auth: ChannelAuth) => {
      await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
        auth.role,
        auth.claimsJson,
      ]);
      const { rows } = await tx.query(sql, params);
      if (rows.length) visible.add(key);
    };
    try {
      await this.db.transaction(
        async (tx) => {
          for (const [key, auth] of groups) await check(tx, key, auth);
        },
        { readOnly: true },
      );
    } catch {
      // One identity's failure must not hide the row from the others: check them one by one.
      visible.clear();
      for (const [key, auth] of groups) {
        await this.db.transaction((tx) => check(tx, key, auth), { readOnly: true }).catch(() => {});
      }
    }
    return targets.filter((t) => visible.has(authKey(t.channel.auth)));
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
      old_record: change.type === 'UPDATE' ? change.oldRecord : {},
      errors: null,
    };
    for (const { channel, ids } of targets) {
      // A channel left or replaced while the check ran gets nothing.
      if (!this.channels.get(tableKey(change.schema, change.table))?.has(channel)) continue;
      channel.send({
        joinRef: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: 'postgres_changes',
        payload: { ids, data },
      });
    }
  }
}

const authKey = (a: ChannelAuth) => `${a.role}\u0000${a.claimsJson}`;
