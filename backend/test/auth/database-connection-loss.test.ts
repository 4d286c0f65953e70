/*
 * Checks what the backend does when its Postgres goes away: first how single errors are turned
 * into answers, then how a running backend copes with connections ended under it, and last how it
 * rides out a killed and restarted server. The first part needs no database. The second runs only
 * when DATABASE_URL is set, and the third also needs to be able to start a server of its own. The
 * tests that interrupt the database each end or follow up with a check that requests are served
 * again or were answered properly meanwhile.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { toRestError } from '../../src/rest/errors';
import { DEFAULT_DEMO_PASSWORD, startBackend, type RunningBackend } from '../../src/start';
import { clientFor, startTestBackend } from '../helpers/backend';
import { canRunOwnServer, startOwnServer } from '../helpers/own-postgres';

const url = process.env.DATABASE_URL;

/**
 * Uses a demo account, so the backend passed in must have been started with the demo seed. A
 * failure comes back in the result's error field.
 */
const signInOf = (backend: RunningBackend) =>
  clientFor(backend).auth.signInWithPassword({
    email: `0911000001@${backend.ctx.emailDomain}`,
    password: DEFAULT_DEMO_PASSWORD,
  });

describe('a database server that cannot serve right now is answered 503 with Retry-After', () => {
  // Errors arrive in several shapes: Postgres codes, a Node socket code, and a lost connection
  // that has only a message. The last two rows guard the other side, where trying again is not
  // suggested and the answer stays 500.
  it.each([
    ['in crash recovery', { code: '57P03', message: 'the database system is in recovery mode' }, 503],
    ['shutting down', { code: '57P01', message: 'terminating connection due to administrator command' }, 503],
    ['ended by a crash', { code: '57P02', message: 'terminating connection because of crash' }, 503],
    ['refusing connections', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), 503],
    ['a connection lost mid-request', new Error('Connection terminated unexpectedly'), 503],
    ['a statement timeout, which is not', { code: '57014', message: 'canceling statement' }, 500],
    ['a fault of the backend, which is not', new TypeError('x is undefined'), 500],
  ])('%s', (_case, error, status) => {
    const answer = toRestError(error, 'authenticated');
    expect(answer.status).toBe(status);
    // The header belongs to the 503 answers alone; on a 500 it must be absent.
    expect(answer.headers['Retry-After']).toBe(status === 503 ? '2' : undefined);
  });
});

// Only a database server can end a connection under the backend's feet.
describe.skipIf(!url)('the backend outlives connections the database server ends', () => {
  let backend: RunningBackend;
  let admin: pg.Client;
  let database: string;

  beforeAll(async () => {
    backend = await startTestBackend({ seed: 'demo' });
    // The name is asked from the backend itself so that terminateAll can limit itself to this
    // database's connections.
    database = (await backend.ctx.db.query<{ d: string }>('select current_database() as d')).rows[0].d;
    // A connection separate from the backend's own, so it can end those and stay usable.
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await backend?.close();
  });

  // Leaves out its own connection, which would otherwise be ended along with the rest if it were
  // on the same database.
  const terminateAll = () =>
    admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
       where datname = $1 and pid <> pg_backend_pid()`,
      [database],
    );

  const signIn = () => signInOf(backend);

  it('fails only the transaction whose connection was ended', async () => {
    // Not awaited yet: the transaction reports its own process id and has the admin connection end
    // exactly that one, so the failure expected below comes from a known connection.
    const ended = backend.ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ pid: number }>('select pg_backend_pid() as pid');
      await admin.query('select pg_terminate_backend($1)', [rows[0].pid]);
      // The connection dies while no statement of it runs.
      await new Promise((r) => setTimeout(r, 200));
      await tx.query('select 1');
    });
    await expect(ended).rejects.toThrow();
    // A plain query right after the failure must work, which shows that the loss stayed with that
    // one transaction.
    const { rows } = await backend.ctx.db.query<{ one: number }>('select 1 as one');
    expect(rows).toEqual([{ one: 1 }]);
  });

  it('keeps serving sign-ins through a termination of every connection', async () => {
    expect((await signIn()).error).toBeNull();
    // The sign-ins are started but not awaited, so that the termination can hit them at work.
    const during = Array.from({ length: 20 }, () => signIn());
    await terminateAll();
    const results = await Promise.all(during);
    for (const r of results) {
      // Some may fail, but only as a server error; a 4xx would blame the user's password for a
      // lost connection.
      if (r.error) expect(r.error.status).toBeGreaterThanOrEqual(500);
    }
    await new Promise((r) => setTimeout(r, 100));
    const after = await signIn();
    expect(after.error).toBeNull();
    expect(after.data.session?.access_token).toEqual(expect.any(String));
  });
});

// Killing a server would disturb everything else that uses it, so this part runs on one it starts
// itself.
describe.skipIf(!url || !canRunOwnServer())('the backend outlives a restart of its database server', () => {
  let server: Awaited<ReturnType<typeof startOwnServer>>;
  let backend: RunningBackend | undefined;

  beforeAll(async () => {
    server = await startOwnServer();
    backend = await startBackend({ seed: 'demo', databaseUrl: server.url });
  });
  afterAll(async () => {
    // Closing may fail when the database is gone; swallowing that lets the server still be
    // removed.
    await backend?.close().catch(() => {});
    server?.remove();
  });

  it('answers 503 with Retry-After, never 500, while the server is down and recovering from a crash', async () => {
    const statuses = new Map<string, number>();
    let going = true;
    const count = (res: Response) => {
      // A 503 without the header gets the key 503 alone, which is not in the list of allowed
      // answers at the end and so fails the test.
      const key = `${res.status}${res.status === 503 && res.headers.get('retry-after') ? ' with Retry-After' : ''}`;
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
    };
    // Runs in the background until going turns false, asking one REST route and one auth route
    // about every 20 ms. The wrong password is deliberate: a working server answers it with a
    // refusal, not a session.
    const load = (async () => {
      while (going) {
        const answers = await Promise.all([
          fetch(`${backend!.url}/rest/v1/app_config?select=id`, {
            headers: { apikey: backend!.ctx.keys.anon },
          }),
          fetch(`${backend!.url}/auth/v1/token?grant_type=password`, {
            method: 'POST',
            headers: { apikey: backend!.ctx.keys.anon, 'content-type': 'application/json' },
            body: JSON.stringify({ email: `0911000002@${backend!.ctx.emailDomain}`, password: 'wrong' }),
          }),
        ]);
        for (const a of answers) count(a);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    // The load sees 200 ms of a healthy server, 300 ms of a dead one and 500 ms of starting up
    // again. It is awaited before the counts are read, so the last answers are included.
    await new Promise((r) => setTimeout(r, 200));
    server.kill();
    await new Promise((r) => setTimeout(r, 300));
    server.start();
    await new Promise((r) => setTimeout(r, 500));
    going = false;
    await load;
    // At least one such answer must have been seen; otherwise the outage went unnoticed and the
    // next check would prove little.
    expect([...statuses.keys()].sort()).toEqual(expect.arrayContaining(['503 with Retry-After']));
    for (const key of statuses.keys()) expect(['200', '400', '429', '503 with Retry-After']).toContain(key);
  });

  it('keeps running and serves sign-ins again once the server is back', async () => {
    // Relies on the server having been started again by the test before.
    expect((await signInOf(backend!)).error).toBeNull();
    server.restart();
    let answer = await signInOf(backend!);
    // Tries up to 20 more times with 100 ms between, about two seconds of waiting, because the
    // first attempts may still meet a server that is not ready.
    for (let i = 0; i < 20 && answer.error; i++) {
      await new Promise((r) => setTimeout(r, 100));
      answer = await signInOf(backend!);
    }
    expect(answer.error).toBeNull();
  });
});
