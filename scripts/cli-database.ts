/**
 * A database on the server in DATABASE_URL that the Supabase CLI itself migrates and lints, as it
 * would a hosted project:
 *
 *   push NAME   creates the database, adds the hosted project's own pieces (the roles, the auth
 *               schema: backend/src/db/bootstrap.sql) and runs `supabase db push` onto it
 *   lint NAME   `supabase db advisors` on it, failing on any warning, with the API's schemas set
 *               (pgrst.db_schemas) as a hosted project sets them
 *   drop NAME   drops it
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import pg from 'pg';

const ROOT = path.resolve(__dirname, '..');
const BOOTSTRAP = path.join(ROOT, 'backend/src/db/bootstrap.sql');

function urlOf(name: string): string {
  const base = process.env.DATABASE_URL;
  if (!base) throw new Error('DATABASE_URL is not set');
  const url = new URL(base);
  url.pathname = `/${name}`;
  // The CLI insists on TLS unless told otherwise; a local server has none.
  if (!url.searchParams.has('sslmode')) url.searchParams.set('sslmode', 'disable');
  return url.toString();
}

async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

function supabase(...args: string[]): void {
  const r = spawnSync(path.join(ROOT, 'node_modules/.bin/supabase'), args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`supabase ${args[0]} ${args[1]} failed (exit ${r.status ?? r.signal})`);
}

async function main(command: string | undefined, name: string | undefined): Promise<void> {
  if (!name || !/^[a-z_][a-z0-9_]{0,62}$/.test(name))
    throw new Error(`a database name is needed, not "${name}"`);
  const admin = process.env.DATABASE_URL!;
  const db = pg.escapeIdentifier(name);
  if (command === 'push') {
    await withClient(admin, (c) => c.query(`create database ${db}`));
    await withClient(urlOf(name), (c) => c.query(readFileSync(BOOTSTRAP, 'utf8')));
    supabase('db', 'push', '--db-url', urlOf(name), '--yes');
  } else if (command === 'lint') {
    await withClient(admin, (c) => c.query(`alter database ${db} set pgrst.db_schemas = 'public'`));
    supabase('db', 'advisors', '--db-url', urlOf(name), '--level', 'warn', '--fail-on', 'warn');
  } else if (command === 'drop') {
    await withClient(admin, (c) => c.query(`drop database if exists ${db} with (force)`));
  } else throw new Error('usage: cli-database.ts push|lint|drop NAME');
}

main(process.argv[2], process.argv[3]).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
