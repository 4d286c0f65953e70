import { createScratchDatabase, openDb, type Db, type Queryable } from '../../src/db';
import { DEMO_ACCOUNTS } from '../../src/db/demo-accounts';
import { prepareDatabase, type DemoAccount, type PrepareOptions } from '../../src/db/setup';

export const PUBLIC_URL = 'http://127.0.0.1:54999';
export const DEMO_OPTIONS: PrepareOptions = {
  seed: 'demo',
  demoPassword: 'demo-pass-1',
  emailDomain: 'customers.test',
  publicUrl: PUBLIC_URL,
  demoStaffEmail: 'staff@orvane.test',
};

export interface TestDb {
  db: Db;
  accounts: DemoAccount[];
  /** Where the database lives, so a test can open it again (a scratch database or a data folder). */
  url?: string;
  close(): Promise<void>;
}

/**
 * A prepared database: embedded (in memory, or in `dataDir`), or a scratch database on the server in
 * DATABASE_URL when that is set (a copy of DATABASE_TEMPLATE when that is set too).
 */
export async function openTestDb(opts: Partial<PrepareOptions> & { dataDir?: string } = {}): Promise<TestDb> {
  const server = process.env.DATABASE_URL || undefined;
  const scratch = server
    ? await createScratchDatabase(server, process.env.DATABASE_TEMPLATE || undefined)
    : undefined;
  const db = await openDb({ url: scratch?.url, dataDir: scratch ? undefined : opts.dataDir });
  const accounts = await prepareDatabase(db, { ...DEMO_OPTIONS, ...opts });
  return {
    db,
    accounts,
    url: scratch?.url,
    async close() {
      await db.close();
      await scratch?.drop();
    },
  };
}

export const customerByType = (type: string) => {
  const a = DEMO_ACCOUNTS.find((d) => d.customerType === type);
  if (!a) throw new Error(`no demo customer of type ${type}`);
  return a;
};

/** A staff member is a signed-in user like a customer; `label` names him in the cases. */
export type Who = 'anon' | 'service_role' | { customer: string } | { staff: string; label: string };

export function describeWho(who: Who): string {
  if (typeof who === 'string') return who;
  if ('staff' in who) return who.label;
  return `customer ${DEMO_ACCOUNTS.find((a) => a.id === who.customer)?.customerType}`;
}

const subOf = (who: Exclude<Who, string>) => ('staff' in who ? who.staff : who.customer);

export type Outcome =
  | { ok: true; rows: Record<string, unknown>[]; affected: number }
  | { ok: false; code: string; message: string };

class Rollback extends Error {}

/** Switches the rest of the transaction to `who`, as the REST layer does at the start of a request. */
export async function becomeRole(tx: Queryable, who: Who): Promise<void> {
  const role = typeof who === 'string' ? who : 'authenticated';
  const claims = typeof who === 'string' ? { role } : { sub: subOf(who), role, aud: 'authenticated' };
  await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
    role,
    JSON.stringify(claims),
  ]);
}

/**
 * Runs `fn` in one transaction as the REST layer would for `who` (role and JWT claims set for the
 * transaction only), after `setup` has run as the owner in the same transaction, and always rolls back,
 * so that cases do not see each other's writes.
 */
export async function asRole<T>(
  db: Db,
  who: Who,
  fn: (tx: Queryable) => Promise<T>,
  setup?: (tx: Queryable) => Promise<void>,
): Promise<T> {
  let result: T | undefined;
  try {
    await db.transaction(async (tx) => {
      if (setup) await setup(tx);
      await becomeRole(tx, who);
      result = await fn(tx);
      throw new Rollback();
    });
  } catch (e) {
    if (!(e instanceof Rollback)) throw e;
  }
  return result as T;
}

/** One statement as `who`; a database error becomes an outcome instead of a throw. */
export function attempt(
  db: Db,
  who: Who,
  sql: string,
  params: unknown[] = [],
  setup?: (tx: Queryable) => Promise<void>,
): Promise<Outcome> {
  return asRole(
    db,
    who,
    async (tx) => {
      try {
        const r = await tx.query(sql, params);
        return { ok: true as const, rows: r.rows, affected: r.affectedRows };
      } catch (e) {
        const err = e as { code?: string; message?: string };
        return { ok: false as const, code: err.code ?? 'unknown', message: err.message ?? String(e) };
      }
    },
    setup,
  );
}
