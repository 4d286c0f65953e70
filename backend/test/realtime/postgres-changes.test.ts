/*
 * Drives Supabase clients over real sockets against one local backend and checks which row changes
 * reach them, in what shape and order, and what becomes of channels with bad tokens or listens.
 * The usual path is to open a client through `client`, join with `listening`, write a row through
 * `db()`, then poll the received list. `barrier` serves where a test must show that nothing more
 * came, since an empty list alone could mean a change still on its way. The backend, both
 * customers and the rows written stay for the whole run, while channels are removed after each
 * test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { signJwt } from '../../src/auth/jwt';
import type { Queryable } from '../../src/db';
import { installCapture } from '../../src/realtime/change-capture';

import { addCustomers, userToken, type TestCustomer } from './customers';
import { startRealtimeBackend, type RealtimeBackend } from './harness';
import {
  barrier,
  listen,
  listening,
  realtimeClient,
  switchToken,
  waitFor,
  type ChangeListen,
} from './listen';

let backend: RealtimeBackend;
let A: TestCustomer;
let B: TestCustomer;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startRealtimeBackend();
  [A, B] = await addCustomers(backend.ctx, 2);
});
afterEach(async () => {
  // `splice(0)` empties the array in place and hands back what was in it, so the next test starts
  // with no clients of this one.
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});
// `backend` is still undefined when startup failed; the `?.` keeps a second error from covering
// the first.
afterAll(async () => backend?.close());

/**
 * Omitted arguments reach `realtimeClient` as undefined and take its defaults: the anon key and
 * serializer 2.0.0. With a key and no token, the key itself serves as the token, which is how the
 * tests act as the service role.
 */
async function client(token?: string, key?: string, vsn?: '1.0.0' | '2.0.0') {
  const c = await realtimeClient(backend, token, key, vsn);
  clients.push(c);
  return c;
}

/**
 * A function, because `backend` is assigned in `beforeAll`, after this line has run.
 */
const db = () => backend.ctx.db;

/**
 * Inserts through the backend's own database handle, without taking on a customer's role. The
 * `data` column gets the same object each time, which the typed-value test compares against. `??`
 * replaces missing fields but keeps `false` and empty strings.
 */
async function notify(
  customerId: string,
  fields: { title?: string; type?: string; is_read?: boolean; body?: string } = {},
) {
  const { rows } = await db().query<{ id: string }>(
    'insert into notifications (customer_id, title, body, type, is_read, data) values ($1, $2, $3, $4, $5, $6) returning id',
    [
      customerId,
      fields.title ?? 'إشعار',
      fields.body ?? 'نص',
      fields.type ?? 'general',
      fields.is_read ?? false,
      JSON.stringify({ n: 1, tags: ['a'] }),
    ],
  );
  return rows[0].id;
}

/**
 * Gives just the owner, so status, total and order number are left to the database.
 */
async function newOrder(customerId: string) {
  const { rows } = await db().query<{ id: string }>(
    'insert into orders (customer_id) values ($1) returning id',
    [customerId],
  );
  return rows[0].id;
}

/** Runs `fn` as the customer would through the REST service: their role and claims, one transaction. */
function asCustomer<T>(c: TestCustomer, fn: (tx: Queryable) => Promise<T>) {
  return db().transaction(async (tx) => {
    // The `true` makes both settings local to the transaction: they hold for the queries in `fn`
    // and end with it, so the connection does not keep the customer's role. Outside a transaction
    // they would be gone before `fn` ran its first query.
    await tx.query(
      "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
      [JSON.stringify({ sub: c.id, role: 'authenticated' })],
    );
    return fn(tx);
  });
}

describe('changes reach the subscriber with typed values', () => {
  it.each(['2.0.0', '1.0.0'] as const)(
    'delivers an inserted notification with its json, boolean and text columns converted (serializer %s)',
    async (vsn) => {
      const c = await client(A.token, undefined, vsn);
      const l = await listening(c, `public:notifications:user_${A.id}`, [
        { event: 'INSERT', table: 'notifications', filter: `customer_id=eq.${A.id}` },
      ]);
      // Inserted after the join is confirmed, since the listen has to exist before the change it
      // waits for.
      const id = await notify(A.id, { title: 'مرحبا', type: 'promo' });
      await waitFor(() => l.received[0].length).toBe(1);
      const got = l.received[0][0];
      expect(got).toMatchObject({ eventType: 'INSERT', table: 'notifications', schema: 'public' });
      expect(got.new).toMatchObject({ id, customer_id: A.id, title: 'مرحبا', type: 'promo', is_read: false });
      // An exact match on the object, so JSON delivered as a string would fail.
      expect(got.new.data).toEqual({ n: 1, tags: ['a'] });
      expect(new Date(got.commit_timestamp).getTime()).not.toBeNaN();
      expect(new Date(String(got.new.created_at)).getTime()).not.toBeNaN();
    },
  );

  it('delivers a status change of an order and the notification the database adds for it', async () => {
    const orderId = await newOrder(A.id);
    const c = await client(A.token);
    const orders = await listening(c, `public:orders:user_${A.id}`, [
      { event: 'UPDATE', table: 'orders', filter: `customer_id=eq.${A.id}` },
    ]);
    // A second channel on the same client: the one update below has to reach both, each with its
    // own listen.
    const notes = await listening(c, `public:notifications:user_${A.id}`, [
      { event: 'INSERT', table: 'notifications', filter: `customer_id=eq.${A.id}` },
    ]);
    await db().query("update orders set status = 'preparing' where id = $1", [orderId]);
    await waitFor(() => [orders.received[0].length, notes.received[0].length]).toEqual([1, 1]);
    const update = orders.received[0][0];
    expect(update.eventType).toBe('UPDATE');
    // The match is strict about types: a total delivered as the string "0" would fail against the
    // number 0.
    expect(update.new).toMatchObject({ id: orderId, status: 'preparing', total: 0 });
    expect(typeof update.new.order_number).toBe('number');
    // The old record holds the id and nothing else, so a subscriber cannot learn the previous
    // status from it.
    expect(update.old).toEqual({ id: orderId });
    expect(notes.received[0][0].new).toMatchObject({ type: 'order_update', data: { order_id: orderId } });
  });

  it('keeps the commit order of a burst of changes', async () => {
    const orderId = await newOrder(A.id);
    const c = await client(A.token);
    const l = await listening(c, 'orders-burst', [
      { event: 'UPDATE', table: 'orders', filter: `id=eq.${orderId}` },
    ]);
    const notes = Array.from({ length: 30 }, (_, i) => `n${i}`);
    // Each update is awaited and commits by itself, so the commit order is known to be n0 to n29.
    // Sent in parallel, the updates would have no fixed order to compare with.
    for (const n of notes) await db().query('update orders set notes = $1 where id = $2', [n, orderId]);
    await waitFor(() => l.received[0].length).toBe(notes.length);
    expect(l.received[0].map((r) => r.new.notes)).toEqual(notes);
  });

  it('carries a row too big for one database notification, also when a customer wrote it', async () => {
    // The phrase is 8 characters, 14 bytes in UTF-8, so 3000 repeats make 42,000 bytes. A
    // PostgreSQL notification payload has to stay under 8000 bytes by default.
    const body = 'نص طويل '.repeat(3000);
    const id = await notify(A.id, { body });
    const c = await client(A.token);
    const l = await listening(c, 'big-rows', [{ event: '*', table: 'notifications', filter: `id=eq.${id}` }]);
    // The customer marks it read under their own role, which has no rights on the change log.
    await asCustomer(A, (tx) => tx.query('update notifications set is_read = true where id = $1', [id]));
    // The insert, committed just before the join, may still be on its way to the new subscription.
    const updated = () => l.received[0].filter((r) => r.new.is_read === true);
    await waitFor(() => updated().length).toBe(1);
    // The whole body is compared, so a cut or wrongly joined text fails here.
    expect(updated()[0].new).toMatchObject({ id, is_read: true, body });
  });
});

describe('filters', () => {
  // `filter` is a function of A's id because this table is built while tests are collected, before
  // `beforeAll` has created the customers. `expected` lists the types in insert order.
  const cases: {
    name: string;
    filter?: (a: string) => string;
    rows: { type: string; is_read?: boolean }[];
    expected: string[];
  }[] = [
    {
      name: 'no filter: every row the subscriber may read',
      rows: [{ type: 'x' }, { type: 'y' }],
      expected: ['x', 'y'],
    },
    {
      name: 'eq on text',
      filter: () => 'type=eq.promo',
      rows: [{ type: 'general' }, { type: 'promo' }],
      expected: ['promo'],
    },
    {
      name: 'eq on a boolean',
      // The filter carries the text `true`, which has to be compared as a boolean with the
      // column's value.
      filter: () => 'is_read=eq.true',
      rows: [
        { type: 'unread', is_read: false },
        { type: 'read', is_read: true },
      ],
      expected: ['read'],
    },
    {
      name: 'neq',
      filter: () => 'type=neq.general',
      rows: [{ type: 'general' }, { type: 'offer' }],
      expected: ['offer'],
    },
    {
      name: 'in',
      filter: () => 'type=in.(offer,promo)',
      rows: [{ type: 'general' }, { type: 'offer' }, { type: 'other' }, { type: 'promo' }],
      expected: ['offer', 'promo'],
    },
    {
      name: 'eq on a uuid written in capitals',
      // The database prints a uuid in lower case, so comparing the two as plain text would miss
      // the row; the filter has to compare them as uuids.
      filter: (a) => `customer_id=eq.${a.toUpperCase()}`,
      rows: [{ type: 'mine' }],
      expected: ['mine'],
    },
  ];

  it.each(cases)('$name', async ({ filter, rows, expected }) => {
    const c = await client(A.token);
    const l = await listening(c, `filter-${Math.random()}`, [
      { event: 'INSERT', table: 'notifications', filter: filter?.(A.id) },
    ]);
    for (const r of rows) await notify(A.id, r);
    // Changes arrive in commit order and the last row of each case matches.
    await waitFor(() => l.received[0].length).toBe(expected.length);
    // An unwanted row could have filled the count early. With `type=eq.promo`, a leaked `general`
    // row would arrive first and satisfy the wait for one; the barrier lets the rest come in
    // before the full list is compared.
    await barrier(c);
    expect(l.received[0].map((r) => r.new.type)).toEqual(expected);
  });
});

describe('who receives what', () => {
  type Who = 'A' | 'B' | 'service' | 'anon';
  // `gets` names the customers whose rows the subscriber should see, in sorted order. `listen`
  // takes both ids as arguments because they are not known yet when the table is built.
  const cases: { who: Who; listen: (a: string, b: string) => ChangeListen; gets: ('A' | 'B')[] }[] = [
    {
      who: 'A',
      listen: (a) => ({ event: 'INSERT', table: 'notifications', filter: `customer_id=eq.${a}` }),
      gets: ['A'],
    },
    { who: 'A', listen: () => ({ event: 'INSERT', table: 'notifications' }), gets: ['A'] },
    // Row-level security decides, not the filter the client chose.
    {
      who: 'A',
      listen: (_a, b) => ({ event: 'INSERT', table: 'notifications', filter: `customer_id=eq.${b}` }),
      gets: [],
    },
    {
      who: 'A',
      listen: (_a, b) => ({ event: 'UPDATE', table: 'orders', filter: `customer_id=eq.${b}` }),
      gets: [],
    },
    {
      who: 'A',
      listen: (a) => ({ event: 'UPDATE', table: 'orders', filter: `customer_id=eq.${a}` }),
      gets: ['A'],
    },
    { who: 'B', listen: () => ({ event: '*', table: 'orders' }), gets: ['B'] },
    {
      who: 'anon',
      listen: (a) => ({ event: 'INSERT', table: 'notifications', filter: `customer_id=eq.${a}` }),
      gets: [],
    },
    { who: 'anon', listen: () => ({ event: 'UPDATE', table: 'orders' }), gets: [] },
    {
      who: 'service',
      // The service key can read both customers' rows, as the last case shows, so here the filter
      // alone narrows the result to A.
      listen: (a) => ({ event: 'INSERT', table: 'notifications', filter: `customer_id=eq.${a}` }),
      gets: ['A'],
    },
    { who: 'service', listen: () => ({ event: 'UPDATE', table: 'orders' }), gets: ['A', 'B'] },
  ];

  it('delivers each change only to subscribers who may read the row', async () => {
    const orderA = await newOrder(A.id);
    const orderB = await newOrder(B.id);
    const subs = [];
    // Joins run one after another, each on its own client, so `subs[i]` belongs to `cases[i]` and
    // the final comparison can go by position.
    for (const [i, k] of cases.entries()) {
      const c =
        k.who === 'A'
          ? await client(A.token)
          : k.who === 'B'
            ? await client(B.token)
            : k.who === 'service'
              ? await client(undefined, backend.ctx.keys.serviceRole)
              : await client();
      subs.push({ c, l: await listening(c, `access-${i}`, [k.listen(A.id, B.id)]) });
    }
    // Listens for the row written last. Changes come in commit order, so once it arrives the
    // server has got past the earlier ones; the barriers then flush each subscriber's own socket.
    // Without this, the empty results could be read too soon.
    const sentinel = await client(undefined, backend.ctx.keys.serviceRole);
    const last = await listening(sentinel, 'sentinel', [
      { event: 'INSERT', table: 'notifications', filter: 'title=eq.last' },
    ]);

    await db().query("update orders set notes = 'x' where id = $1", [orderA]);
    await db().query("update orders set notes = 'x' where id = $1", [orderB]);
    await notify(A.id);
    await notify(B.id);
    // Belongs to B but serves as the end marker, so the tally below leaves it out by its title.
    await notify(B.id, { title: 'last' });
    await waitFor(() => last.received[0].length).toBe(1);
    await Promise.all(subs.map((s) => barrier(s.c)));

    const owner = (r: Record<string, unknown>) => (r.customer_id === A.id ? 'A' : 'B');
    // Reduces what each subscriber got to a sorted set of owners. The set matters for the `*`
    // listen on orders, where the insert made just before the join may arrive as well as the
    // update: two changes of B still count as one `B`.
    const got = subs.map((s) =>
      [...new Set(s.l.received[0].filter((r) => r.new.title !== 'last').map((r) => owner(r.new)))].sort(),
    );
    expect(got).toEqual(cases.map((k) => k.gets));
  });
});

describe('tokens', () => {
  it('acts with the new claims after a valid token update', async () => {
    const c = await client(A.token);
    const l = await listening(c, 'switch', [{ event: 'INSERT', table: 'notifications' }]);
    await switchToken(c, B.token);
    // The heartbeat goes out after the new token on the same socket, so its answer keeps the
    // inserts below from racing the switch.
    await barrier(c);
    // A's row goes first on purpose: if the old claims still held, `for A` would arrive ahead of
    // `for B` and show up in the final list.
    await notify(A.id, { title: 'for A' });
    await notify(B.id, { title: 'for B' });
    await waitFor(() => l.received[0].length).toBe(1);
    await barrier(c);
    expect(l.received[0].map((r) => r.new.title)).toEqual(['for B']);
  });

  const secret = () => backend.ctx.jwtSecret;
  // JWT expiry is counted in whole seconds, while `Date.now()` gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // Apart from the plain garbage, each token is wrong in one respect, so a refusal points to that
  // check. The tokens are made inside the test, because the secret is not available until the
  // backend runs and the expiry has to count from then.
  const badTokens: { name: string; token: () => Promise<string> }[] = [
    { name: 'not a JWT', token: async () => 'garbage' },
    {
      name: 'signed with another secret',
      token: () => signJwt({ sub: A.id, role: 'authenticated', exp: now() + 60 }, 'other'),
    },
    {
      name: 'expired',
      token: () => signJwt({ sub: A.id, role: 'authenticated', exp: now() - 10 }, secret()),
    },
    { name: 'without a role', token: () => signJwt({ sub: A.id, exp: now() + 60 }, secret()) },
    {
      name: 'with a role the database does not have',
      token: () => signJwt({ sub: A.id, role: 'root', exp: now() + 60 }, secret()),
    },
  ];

  it.each(badTokens)('refuses a join with a token $name', async ({ token }) => {
    const c = await client(await token());
    // Uses `listen`, since `listening` would throw on the very status this test expects.
    const l = await listen(c, 'bad-join', [{ event: 'INSERT', table: 'notifications' }]);
    expect(l.status).toBe('CHANNEL_ERROR');
  });

  it.each(badTokens)('closes the channel when the token is updated to one $name', async ({ token }) => {
    const c = await client(A.token);
    const l = await listening(c, 'bad-update', [{ event: 'INSERT', table: 'notifications' }]);
    await switchToken(c, await token());
    // `SUBSCRIBED` is already in the list from the join, so the check looks for `CLOSED` among the
    // statuses rather than for an exact list.
    await waitFor(() => l.statuses).toContain('CLOSED');
    // A row that the first token could read, written after the close. The socket still answers the
    // barrier's heartbeat, so an empty list means the row was not sent to this channel.
    await notify(A.id);
    await barrier(c);
    expect(l.received[0]).toEqual([]);
  });

  it('closes the channel when its token expires', async () => {
    // Long enough for the join to be answered on a busy machine, short enough to expire within the wait.
    const c = await client(await userToken(backend.ctx, A.id, 4));
    const l = await listening(c, 'expiring', [{ event: 'INSERT', table: 'notifications' }]);
    // The client's token callback keeps returning the same token, so nothing renews it and the
    // close comes from the expiry alone.
    await waitFor(() => l.statuses).toContain('CLOSED');
  });
});

describe('joins', () => {
  // Shared start of the messages for tables that cannot be served; the bracketed parameters follow
  // it directly, so the trailing space counts.
  const UNABLE =
    'Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ';
  // The messages are compared in full, down to the way the parameters are printed. The wider
  // `listen` type leaves room for events outside `ChangeListen`, hence the cast at the call.
  const unserved: {
    name: string;
    listen: ChangeListen | { event: string; table: string; filter?: string };
    message: string;
  }[] = [
    {
      name: 'a table that is not published',
      listen: { event: 'INSERT', table: 'customers' },
      message: `${UNABLE}[event: INSERT, schema: public, table: customers, filters: [], select: nil]`,
    },
    {
      name: 'a table that does not exist',
      listen: { event: 'INSERT', table: 'no_such_table' },
      message: `${UNABLE}[event: INSERT, schema: public, table: no_such_table, filters: [], select: nil]`,
    },
    {
      name: 'a filter on an unknown column',
      listen: { event: 'INSERT', table: 'notifications', filter: 'nope=eq.1' },
      message:
        'Unable to subscribe to changes with given parameters. An exception happened so please check your connect parameters: [event: INSERT, schema: public, table: notifications, filters: [{"nope", "eq", "1"}], select: nil]. Exception: ERROR P0001 (raise_exception) invalid column for filter nope',
    },
    {
      name: 'a filter with an unknown operator',
      listen: { event: 'INSERT', table: 'notifications', filter: 'type=like.x' },
      message: 'Error parsing `filter` params: ["type=like.x"]',
    },
    {
      name: 'a filter without an operator',
      listen: { event: 'INSERT', table: 'notifications', filter: 'type' },
      message: 'Error parsing `filter` params: ["type"]',
    },
  ];

  it.each(unserved)(
    'accepts a join for $name and reports it afterwards in a system error, as hosted Realtime does',
    async ({ listen: what, message }) => {
      const c = await client(A.token);
      const l = await listen(c, 'unserved', [what as ChangeListen]);
      expect(l.status).toBe('SUBSCRIBED');
      // The list has to equal this one entry, so a success message alongside the error would fail.
      // The channel name comes back as the client gave it.
      await waitFor(() => l.systems).toEqual([
        { extension: 'postgres_changes', status: 'error', message, channel: 'unserved' },
      ]);
      // The channel stays joined and quiet: no rejoin loop, nothing delivered.
      await barrier(c);
      // Each status the channel reports is recorded, so a rejoin would add a second entry here.
      expect(l.statuses).toEqual(['SUBSCRIBED']);
      expect(c.getChannels().map((ch) => ch.state)).toEqual(['joined']);
    },
  );

  it('serves none of a channel whose subscriptions include one it cannot serve', async () => {
    const c = await client(A.token);
    const l = await listen(c, 'mixed', [
      { event: 'INSERT', table: 'notifications', filter: `customer_id=eq.${A.id}` },
      { event: 'INSERT', table: 'customers' },
    ]);
    await waitFor(() => l.systems.map((m) => m.status)).toEqual(['error']);
    // The first listen of `mixed` again, this time on its own. Once this channel has the row and
    // the barrier has passed, `mixed` would have had it too, which shows that the unserved table
    // is what silenced it.
    const control = await listening(c, 'control', [
      { event: 'INSERT', table: 'notifications', filter: `customer_id=eq.${A.id}` },
    ]);
    await notify(A.id);
    await waitFor(() => control.received[0].length).toBe(1);
    await barrier(c);
    expect(l.received[0]).toEqual([]);
  });

  it('stops delivery to a removed channel and keeps the others', async () => {
    const c = await client(A.token);
    // Both channels use the same listen, so the single insert below would reach both if the
    // removal had no effect.
    const what: ChangeListen = { event: 'INSERT', table: 'notifications', filter: `customer_id=eq.${A.id}` };
    const kept = await listening(c, 'kept', [what]);
    const removed = await listening(c, 'removed', [what]);
    // Awaited, so the insert does not overtake the leave.
    await c.removeChannel(removed.channel);
    await notify(A.id);
    await waitFor(() => kept.received[0].length).toBe(1);
    expect(removed.received[0]).toEqual([]);
  });

  it('can install its capture again on the same database, as a restart does, and keeps streaming once', async () => {
    // Running the setup twice more would show up as doubled changes if it added to what is
    // installed: `once, once, twice, twice` instead of two titles. The barrier further down gives
    // such extras time to arrive after the count has reached two.
    await installCapture(db());
    await installCapture(db());
    const c = await client(A.token);
    const l = await listening(c, 'reinstalled', [
      { event: 'INSERT', table: 'notifications', filter: `customer_id=eq.${A.id}` },
    ]);
    await notify(A.id, { title: 'once' });
    await notify(A.id, { title: 'twice' });
    await waitFor(() => l.received[0].length).toBe(2);
    await barrier(c);
    expect(l.received[0].map((r) => r.new.title)).toEqual(['once', 'twice']);
  });

  it('starts streaming a table published after the server started', async () => {
    // The subscriber needs all of these: the grant and the policy let the `authenticated` role
    // read the rows, and the publication offers the table to Realtime. The table stays in the
    // database for the rest of the run.
    await db().exec(`
      create table public.late (id int primary key, label text);
      alter table public.late enable row level security;
      create policy everyone on public.late for select using (true);
      grant select on public.late to authenticated;
      alter publication supabase_realtime add table public.late;`);
    const c = await client(A.token);
    const l = await listening(c, 'late', [{ event: 'INSERT', table: 'late' }]);
    await db().query("insert into public.late values (7, 'x')");
    await waitFor(() => l.received[0].length).toBe(1);
    // An exact match: the id arrives as the number 7, and no other columns come with it.
    expect(l.received[0][0].new).toEqual({ id: 7, label: 'x' });
  });
});
