import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import bcrypt from 'bcryptjs';

import { DEMO_ACCOUNTS, DEMO_STAFF, emailForPhone } from './demo-accounts';

import type { Db } from './index';

export interface DemoAccount {
  phone: string;
  name: string;
  customerType: string;
  email: string;
  password: string;
}

export interface PrepareOptions {
  seed: 'demo' | 'none';
  demoPassword: string;
  emailDomain: string;
  /** Base address the demo pictures are served from, as the app sees it. */
  publicUrl: string;
  /** The demo staff member's sign-in e-mail. */
  demoStaffEmail: string;
}

const BOOTSTRAP_FILE = path.join(__dirname, 'bootstrap.sql');
export const MIGRATIONS_DIR = path.resolve(__dirname, '../../../supabase/migrations');
export const SEED_FILE = path.resolve(__dirname, '../../../supabase/seed.sql');
/** Stands in seed.sql for the storage address of public objects; filled in when the seed is loaded. */
export const STORAGE_PLACEHOLDER = '__PUBLIC_STORAGE_URL__';

const MIGRATION_NAME = /^(\d+)_([a-z0-9_]+)\.sql$/;
const BCRYPT_COST = 10;

/**
 * Brings a database to the state the app expects: the platform pieces, our migrations (each once),
 * and with `seed: 'demo'` the demo accounts and data (once). Returns the demo sign-ins.
 */
export async function prepareDatabase(db: Db, opts: PrepareOptions): Promise<DemoAccount[]> {
  await runBootstrap(db);
  await applyMigrations(db);
  if (opts.seed !== 'demo') return [];
  if (!(await isSeeded(db))) await loadDemoData(db, opts);
  await ensureDemoStaff(db, opts);
  return DEMO_ACCOUNTS.map((a) => ({
    phone: a.phone,
    name: a.name,
    customerType: a.customerType,
    email: emailForPhone(a.phone, opts.emailDomain),
    password: opts.demoPassword,
  }));
}

// Errors of a neighbour creating the same cluster-wide roles at the same moment; the script is
// idempotent, so running it again settles it.
const RACE_CODES = new Set(['23505', '42710', '40001', '40P01', 'XX000']);

async function runBootstrap(db: Db): Promise<void> {
  const sql = readFileSync(BOOTSTRAP_FILE, 'utf8');
  for (let attempt = 1; ; attempt++) {
    try {
      await db.exec(sql);
      return;
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (attempt >= 8 || !code || !RACE_CODES.has(code)) throw e;
      await new Promise((r) => setTimeout(r, 20 * attempt + Math.floor(Math.random() * 50)));
    }
  }
}

export interface MigrationFile {
  version: string;
  name: string;
  file: string;
}

export function listMigrations(dir: string = MIGRATIONS_DIR): MigrationFile[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => {
      const m = MIGRATION_NAME.exec(f);
      if (!m) throw new Error(`migration file name not of the form <version>_<name>.sql: ${f}`);
      return { version: m[1], name: m[2], file: path.join(dir, f) };
    });
}

async function applyMigrations(db: Db): Promise<void> {
  const done = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version),
  );
  for (const m of listMigrations()) {
    if (done.has(m.version)) continue;
    const sql = readFileSync(m.file, 'utf8');
    // One script, so the migration and its record commit together or not at all. Version and name
    // were checked against MIGRATION_NAME, which leaves nothing that could end the literals.
    await db.exec(
      `${sql}\n;\ninsert into supabase_migrations.schema_migrations (version, name) values ('${m.version}', '${m.name}');`,
    );
  }
}

async function isSeeded(db: Db): Promise<boolean> {
  const r = await db.query('select 1 from public.customers where id = $1', [DEMO_ACCOUNTS[0].id]);
  return r.rows.length > 0;
}

async function loadDemoData(db: Db, opts: PrepareOptions): Promise<void> {
  // One hash for all: the demo accounts share their password anyway.
  const hash = await bcrypt.hash(opts.demoPassword, BCRYPT_COST);
  await db.transaction(async (tx) => {
    for (const a of DEMO_ACCOUNTS) {
      await tx.query(
        `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, $3, now(), '{"provider": "email", "providers": ["email"]}', $4)
         on conflict (id) do update set email = excluded.email, encrypted_password = excluded.encrypted_password`,
        [
          a.id,
          emailForPhone(a.phone, opts.emailDomain),
          hash,
          JSON.stringify({ name: a.name, phone: a.phone }),
        ],
      );
    }
  });
  await db.exec(seedScript(opts.publicUrl));
}

/**
 * The demo staff member, also in a data folder seeded before there was one. His e-mail follows the
 * setting; his password is set once, as the customers' are.
 */
async function ensureDemoStaff(db: Db, opts: PrepareOptions): Promise<void> {
  const email = opts.demoStaffEmail.trim().toLowerCase();
  const known = await db.query('select 1 from public.staff_members where id = $1', [DEMO_STAFF.id]);
  if (known.rows.length > 0) {
    await db.query('update auth.users set email = $2 where id = $1 and email is distinct from $2', [
      DEMO_STAFF.id,
      email,
    ]);
    return;
  }
  const hash = await bcrypt.hash(opts.demoPassword, BCRYPT_COST);
  await db.transaction(async (tx) => {
    await tx.query(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, $3, now(), '{"provider": "email", "providers": ["email"]}', $4)
       on conflict (id) do update set email = excluded.email, encrypted_password = excluded.encrypted_password`,
      [DEMO_STAFF.id, email, hash, JSON.stringify({ name: DEMO_STAFF.name })],
    );
    await tx.query('insert into public.staff_members (id, name) values ($1, $2)', [
      DEMO_STAFF.id,
      DEMO_STAFF.name,
    ]);
  });
}

/** seed.sql with its picture links pointing at the given server. */
export function seedScript(publicUrl: string): string {
  const base = storageBase(publicUrl);
  return readFileSync(SEED_FILE, 'utf8').split(STORAGE_PLACEHOLDER).join(base.replace(/'/g, "''"));
}

function storageBase(publicUrl: string): string {
  const url = new URL(publicUrl);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`public URL must be http or https: ${url.protocol}`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error('public URL must be a plain address without query, fragment or credentials');
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}/storage/v1/object/public`;
}
