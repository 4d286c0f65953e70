import { randomBytes } from 'node:crypto';

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

import { FairTurns } from './fair-turns';

export interface QueryResult<R> {
  rows: R[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows: number;
}

export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs a multi-statement script without parameters (migrations, seed). */
  exec(sql: string): Promise<void>;
  /** One transaction; rolled back when fn throws. */
  /** `caller` names whose turn it is on the embedded database (others' work is served in between). */
  transaction<T>(
    fn: (tx: Queryable) => Promise<T>,
    opts?: { readOnly?: boolean; caller?: string },
  ): Promise<T>;
  /**
   * Embedded database only: whether `caller` uses much more of the database than its share while
   * others use it too, so that its statements may be held shorter.
   */
  heavyUser?(caller: string): boolean;
  /** LISTEN on a channel; resolves to an unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface OpenDbOptions {
  /** A PostgreSQL connection string; when absent the embedded database is used. */
  url?: string;
  /** Folder of the embedded database; in memory when absent. */
  dataDir?: string;
}

export async function openDb(opts: OpenDbOptions = {}): Promise<Db> {
  return opts.url ? openPostgres(opts.url) : openPglite(opts.dataDir);
}

/**
 * Transactions a second that all the callers known only by address may start together: each
 * request costs the event loop about a millisecond beside its statement, and a flood of cheap
 * anonymous reads otherwise made every turn of the loop long for the signed-in customers. The app
 * asks little before sign-in; sign-ins themselves are far fewer (their hashing is limited).
 */
const ADDRESS_TURNS_PER_SECOND = 200;

async function openPglite(dataDir?: string): Promise<Db> {
  const lite = await PGlite.create(dataDir);
  const turns = new FairTurns({ addressTurnsPerSecond: ADDRESS_TURNS_PER_SECOND });
  // Work that names no caller (auth, realtime, jobs) shares one line of its own.
  const SYSTEM = 'system';
  const wrap = (q: Pick<PGlite, 'query'>): Queryable => ({
    async query<R>(sql: string, params: unknown[] = []) {
      const r = await q.query<R>(sql, params);
      return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows ?? 0 };
    },
  });
  const direct = wrap(lite);
  return {
    kind: 'pglite',
    query: (sql, params) => turns.run(SYSTEM, () => direct.query(sql, params)),
    exec: (sql) => turns.run(SYSTEM, () => lite.exec(sql).then(() => undefined)),
    transaction: (fn, o) => turns.run(o?.caller ?? SYSTEM, () => liteTransaction(fn, o)),
    heavyUser: (caller) => turns.heavyUser(caller, SYSTEM),
    async listen(channel, onPayload) {
      const unsub = await lite.listen(channel, onPayload);
      return async () => unsub();
    },
    close: () => lite.close(),
  };

  async function liteTransaction<T>(
    fn: (tx: Queryable) => Promise<T>,
    o?: { readOnly?: boolean },
  ): Promise<T> {
    let failure: { error: unknown } | undefined;
    try {
      return await lite.transaction(async (tx) => {
        try {
          if (o?.readOnly) await tx.query('set transaction read only');
          return await fn(wrap(tx));
        } catch (e) {
          // Some errors (a portal dropped while being set up) leave PGlite's own ROLLBACK failing and
          // the session aborted for every later request; this one, through the extended protocol, holds.
          failure = { error: e };
          await tx.query('rollback').catch(() => {});
          throw e;
        }
      });
    } catch (e) {
      // PGlite's own ROLLBACK may then fail in its turn; the statement's error is the answer.
      throw failure ? failure.error : e;
    }
  }
}

const POOL_SIZE = 20;
const SYSTEM_CONNECTIONS = 4;

/**
 * The server address is the operator's setting: a malformed one or a server out of reach is reported
 * under its name (never with its text, which may hold a password), not as the driver's bare
 * "ENOTFOUND base".
 */
function checkDatabaseUrl(url: string): void {
  let protocol: string | undefined;
  try {
    protocol = new URL(url).protocol;
  } catch {
    protocol = undefined;
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:' && protocol !== 'socket:') {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
}

async function reachable<T>(connect: () => Promise<T>): Promise<T> {
  try {
    return await connect();
  } catch (e) {
    const err = e as { code?: unknown; message?: unknown };
    const why = typeof err.message === 'string' && err.message ? err.message : String(err.code ?? e);
    throw new Error(`DATABASE_URL: cannot use the database server (${why})`, { cause: e });
  }
}

async function openPostgres(url: string): Promise<Db> {
  checkDatabaseUrl(url);
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
  // Errors of idle clients (a restarted server) must not crash the process.
  pool.on('error', () => {});
  await reachable(() => pool.query('select 1')).catch(async (e: unknown) => {
    await pool.end().catch(() => {});
    throw e;
  });
  const wrap = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<R>(sql: string, params: unknown[] = []) {
      const r = await c.query(sql, params);
      return {
        rows: r.rows as R[],
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: r.rowCount ?? 0,
      };
    },
  });
  // Callers take turns for the connections, one at a time each, so that one caller cannot take the
  // pool nor make the server take in several of its large answers at once; work that names no
  // caller (auth's bookkeeping, realtime, jobs) keeps a few connections of its own. Every statement
  // under way adds to each turn of the event loop that everyone's requests wait through, so the
  // callers known only by address, however many, have two at a time.
  const turns = new FairTurns({
    slots: POOL_SIZE - SYSTEM_CONNECTIONS,
    perCaller: 1,
    perAddressGroup: 2,
    addressTurnsPerSecond: ADDRESS_TURNS_PER_SECOND,
  });
  async function transaction<T>(fn: (tx: Queryable) => Promise<T>, o?: { readOnly?: boolean }): Promise<T> {
    const client = await pool.connect();
    // A checked-out client has no listener of the pool's: a connection the server ends between two
    // statements would otherwise raise an unhandled 'error' and stop the process.
    let lost: Error | undefined;
    const onError = (e: Error) => {
      lost ??= e;
    };
    client.on('error', onError);
    try {
      await client.query(o?.readOnly ? 'begin read only' : 'begin');
      const result = await fn(wrap(client));
      await client.query('commit');
      return result;
    } catch (e) {
      await client.query('rollback').catch((r: Error) => {
        lost ??= r;
      });
      throw e;
    } finally {
      client.off('error', onError);
      // A broken connection is thrown away, not handed to the next request.
      client.release(lost);
    }
  }
  const listeners = new Set<pg.Client>();
  return {
    kind: 'postgres',
    ...wrap(pool),
    async exec(sql) {
      await pool.query(sql);
    },
    transaction: (fn, o) => (o?.caller ? turns.run(o.caller, () => transaction(fn, o)) : transaction(fn, o)),
    async listen(channel, onPayload) {
      let closed = false;
      let current: pg.Client | undefined;
      // A dropped LISTEN connection (a restarted server) is opened again, so changes keep flowing.
      const connect = async (): Promise<void> => {
        const client = new pg.Client({ connectionString: url });
        current = client;
        let retried = false;
        const retry = () => {
          if (retried || closed) return;
          retried = true;
          listeners.delete(client);
          client.end().catch(() => {});
          setTimeout(() => void connect().catch(() => {}), 1000);
        };
        client.on('error', retry);
        client.on('end', retry);
        client.on('notification', (n) => {
          if (n.channel === channel) onPayload(n.payload ?? '');
        });
        try {
          await client.connect();
          await client.query(`listen ${pg.escapeIdentifier(channel)}`);
        } catch (e) {
          retry();
          throw e;
        }
        listeners.add(client);
      };
      try {
        await connect();
      } catch (e) {
        closed = true;
        throw e;
      }
      return async () => {
        closed = true;
        if (current) {
          listeners.delete(current);
          await current.end().catch(() => {});
        }
      };
    },
    async close() {
      await Promise.all([...listeners].map((c) => c.end().catch(() => {})));
      await pool.end();
    },
  };
}

/**
 * Creates an empty database next to the one in `url` and returns its URL, so that each test run
 * on a real server starts clean; a copy of `template` instead when given (a database the Supabase
 * CLI migrated, so that the tests run on its work). `drop` removes it again.
 */
export async function createScratchDatabase(
  url: string,
  template?: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `orvane_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`;
  checkDatabaseUrl(url);
  const admin = new pg.Client({ connectionString: url });
  await reachable(() => admin.connect());
  try {
    const from = template ? ` template ${pg.escapeIdentifier(template)}` : '';
    await admin.query(`create database ${pg.escapeIdentifier(name)}${from}`);
  } finally {
    await admin.end();
  }
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    url: target.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}
