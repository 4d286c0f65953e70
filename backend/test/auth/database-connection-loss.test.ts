import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_DEMO_PASSWORD, type RunningBackend } from '../../src/start';
import { clientFor, startTestBackend } from '../helpers/backend';

const url = process.env.DATABASE_URL;

// Only a database server can end a connection under the backend's feet.
describe.skipIf(!url)('the backend outlives connections the database server ends', () => {
  let backend: RunningBackend;
  let admin: pg.Client;
  let database: string;

  beforeAll(async () => {
    backend = await startTestBackend({ seed: 'demo' });
    database = (await backend.ctx.db.query<{ d: string }>('select current_database() as d')).rows[0].d;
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

  const signIn = () =>
    clientFor(backend).auth.signInWithPassword({
      email: `0911000001@${backend.ctx.emailDomain}`,
      password: DEFAULT_DEMO_PASSWORD,
    });

  it('fails only the transaction whose connection was ended', async () => {
    const ended = backend.ctx.db.transaction(async (tx) => {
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
    const during = Array.from({ length: 20 }, () => signIn());
    await terminateAll();
    const results = await Promise.all(during);
    for (const r of results) {
      if (r.error) expect(r.error.status).toBeGreaterThanOrEqual(500);
    }
    await new Promise((r) => setTimeout(r, 100));
    const after = await signIn();
    expect(after.error).toBeNull();
    expect(after.data.session?.access_token).toEqual(expect.any(String));
  });
});
