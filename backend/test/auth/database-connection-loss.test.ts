/*
 * Checks that the backend survives losing its database connections, in two ways. The first suite
 * has a second connection end the backend's sessions with pg_terminate_backend; the second
 * restarts a whole Postgres server that it set up itself. Both then use ordinary sign-ins to see
 * whether service has come back. They need a real server, so they are skipped without
 * DATABASE_URL, and the second also needs root and the Postgres tools.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { freePort } from '../../../scripts/free-port';
import { DEFAULT_DEMO_PASSWORD, startBackend, type RunningBackend } from '../../src/start';
import { clientFor, startTestBackend } from '../helpers/backend';

const url = process.env.DATABASE_URL;

const signInOf = (backend: RunningBackend) =>
  clientFor(backend).auth.signInWithPassword({
    email: `0911000001@${backend.ctx.emailDomain}`,
    password: DEFAULT_DEMO_PASSWORD,
  });

// Only a database server can end a connection under the backend's feet.
describe.skipIf(!url)('the backend outlives connections the database server ends', () => {
  let backend: RunningBackend;
  let admin: pg.Client;
  let database: string;

  beforeAll(async () => {
    backend = await startTestBackend({ seed: 'demo' });
    // The name is asked of the connection itself, so that terminateAll hits this database and
    // leaves others on the server alone.
    database = (await backend.ctx.db.query<{ d: string }>('select current_database() as d')).rows[0].d;
    // A connection outside the backend's pool, so it outlives the terminations it issues;
    // terminateAll also leaves out its own pid.
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await backend?.close();
  });

  const terminateAll = () =>
    admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
       where datname = $1 and pid <> pg_backend_pid()`,
      [database],
    );

  const signIn = () => signInOf(backend);

  it('fails only the transaction whose connection was ended', async () => {
    const ended = backend.ctx.db.transaction(async (tx) => {
      // The pid belongs to the very connection this transaction holds, so the next statement ends
      // that one and no other.
      const { rows } = await tx.query<{ pid: number }>('select pg_backend_pid() as pid');
      await admin.query('select pg_terminate_backend($1)', [rows[0].pid]);
      // The connection dies while no statement of it runs.
      await new Promise((r) => setTimeout(r, 200));
      await tx.query('select 1');
    });
    await expect(ended).rejects.toThrow();
    const { rows } = await backend.ctx.db.query<{ one: number }>('select 1 as one');
    expect(rows).toEqual([{ one: 1 }]);
  });

  it('keeps serving sign-ins through a termination of every connection', async () => {
    expect((await signIn()).error).toBeNull();
    // The sign-ins are started but not awaited, so that some are likely under way when the
    // connections end.
    const during = Array.from({ length: 20 }, () => signIn());
    await terminateAll();
    const results = await Promise.all(during);
    for (const r of results) {
      // A sign-in caught by the termination may fail, but as a server error; a 4xx would wrongly
      // blame the credentials.
      if (r.error) expect(r.error.status).toBeGreaterThanOrEqual(500);
    }
    await new Promise((r) => setTimeout(r, 100));
    const after = await signIn();
    expect(after.error).toBeNull();
    expect(after.data.session?.access_token).toEqual(expect.any(String));
  });
});

/** A throwaway server of our own, run as the postgres user, so that restarting it disturbs nobody. */
function canRunOwnServer(): boolean {
  // su switches user without a password only for root, uid 0. Where getuid does not exist, as on
  // Windows, the optional call gives undefined and the answer is false.
  if (!url || process.getuid?.() !== 0) return false;
  try {
    // Throws if su, the postgres user or pg_ctl on that user's path is missing.
    execFileSync('su', ['postgres', '-c', 'pg_ctl --version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!canRunOwnServer())('the backend outlives a restart of its database server', () => {
  let dir: string;
  let port: number;
  let backend: RunningBackend | undefined;
  const asPostgres = (cmd: string) => execFileSync('su', ['postgres', '-c', cmd], { stdio: 'ignore' });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-pg-'));
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    // mkdtemp makes the directory for its owner only, here root, so initdb could not write to it
    // as postgres without this.
    chownSync(dir, uid, gid);
    port = await freePort();
    asPostgres(`initdb -D ${dir}/data -U postgres --auth=trust >/dev/null`);
    // -k puts the Unix socket into the temporary directory, and -w waits until the server is
    // ready, so startBackend can connect at once.
    asPostgres(`pg_ctl -D ${dir}/data -o "-p ${port} -k ${dir}" -l ${dir}/log -w start`);
    backend = await startBackend({
      seed: 'demo',
      databaseUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    });
  });
  afterAll(async () => {
    // A failed close is swallowed so that the server is still stopped and its directory removed.
    await backend?.close().catch(() => {});
    try {
      // An immediate stop skips the clean shutdown, which is fine for data that is deleted next.
      asPostgres(`pg_ctl -D ${dir}/data -m immediate -w stop`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps running and serves sign-ins again once the server is back', async () => {
    expect((await signInOf(backend!)).error).toBeNull();
    // The fast mode cuts open sessions instead of waiting for the backend's pool to let go.
    asPostgres(`pg_ctl -D ${dir}/data -o "-p ${port} -k ${dir}" -m fast -w restart`);
    let answer = await signInOf(backend!);
    // Allows up to 20 more attempts with 100 ms between them, about two seconds plus the time of
    // the sign-ins.
    for (let i = 0; i < 20 && answer.error; i++) {
      await new Promise((r) => setTimeout(r, 100));
      answer = await signInOf(backend!);
    }
    expect(answer.error).toBeNull();
  });
});
