import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startRestBackend, type RestBackend } from './harness';

const alice = '00000000-0000-4000-8000-00000000000a';

let t: RestBackend;
beforeAll(async () => {
  t = await startRestBackend();
  // Created before the first request, so the first catalogue read finds them.
  await t.backend.ctx.db.exec(`
    create function fx_add(a int, b int default 10) returns int language sql immutable as $$ select a + b $$;
    create function fx_echo(t text) returns text language sql stable as $$ select t $$;
    create function fx_sum(xs int[]) returns int language sql immutable as $$ select sum(x)::int from unnest(xs) x $$;
    create function fx_product(pid int) returns fx_products language sql stable as $$ select * from fx_products where id = pid $$;
    create function fx_cheap(max_price numeric) returns setof fx_products language sql stable as $$
      select * from fx_products where price <= max_price order by id $$;
    create function fx_pairs(n int) returns table (k int, label text) language sql immutable as $$
      select g, 'n' || g from generate_series(1, n) g $$;
    create function fx_ids() returns setof int language sql stable as $$ select id from fx_brands order by id $$;
    create function fx_touch(v text) returns void language sql as $$ insert into fx_guarded values (100, v) on conflict (id) do update set v = excluded.v $$;
    create function fx_mine() returns setof fx_private language sql stable as $$ select * from fx_private $$;
    create function fx_secret() returns int language sql stable as $$ select 42 $$;
    revoke execute on function fx_secret() from public, anon, authenticated;
    create function fx_fail() returns int language plpgsql as $$ begin raise exception 'refused here'; end $$;
    insert into fx_private (owner, body) values ('${alice}', 'a1'), ('00000000-0000-4000-8000-00000000000b', 'b1');
  `);
});
afterAll(() => t?.close());

const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
  const res = await t.fetch(`/rest/v1/rpc/${path}`, {
    method,
    headers: { apikey: t.serviceKey, 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
};

describe('functions answer as PostgREST does', () => {
  it.each([
    // [label, method, path, body, status, answer]
    ['scalar by POST', 'POST', 'fx_add', { a: 1, b: 2 }, 200, 3],
    ['an argument left to its default', 'POST', 'fx_add', { a: 1 }, 200, 11],
    ['scalar by GET', 'GET', 'fx_add?a=5&b=6', undefined, 200, 11],
    [
      'text by GET, quotes bound',
      'GET',
      `fx_echo?t=${encodeURIComponent("x' or '1'='1")}`,
      undefined,
      200,
      "x' or '1'='1",
    ],
    ['an array argument', 'POST', 'fx_sum', { xs: [1, 2, 3] }, 200, 6],
    ['composite', 'POST', 'fx_product', { pid: 3 }, 200, expect.objectContaining({ id: 3, name: 'Shampoo' })],
    // A composite function without a row answers its columns as nulls, as PostgREST does.
    [
      'composite, no row',
      'POST',
      'fx_product',
      { pid: 99 },
      200,
      expect.objectContaining({ id: null, name: null }),
    ],
    [
      'setof with select and filters',
      'GET',
      'fx_cheap?max_price=8&select=id,name&id=gt.2&order=id.desc',
      undefined,
      200,
      [
        { id: 5, name: 'Back\\\\slash' },
        { id: 3, name: 'Shampoo' },
      ],
    ],
    [
      'setof with an embed',
      'POST',
      'fx_cheap?select=id,fx_brands(name)&limit=1',
      { max_price: 5 },
      200,
      [{ id: 2, fx_brands: { name: 'Alpha' } }],
    ],
    [
      'table',
      'GET',
      'fx_pairs?n=3&k=gte.2',
      undefined,
      200,
      [
        { k: 2, label: 'n2' },
        { k: 3, label: 'n3' },
      ],
    ],
    [
      'table with a logic tree',
      'GET',
      'fx_pairs?n=5&or=(k.eq.1,label.eq.n4)',
      undefined,
      200,
      [
        { k: 1, label: 'n1' },
        { k: 4, label: 'n4' },
      ],
    ],
    ['setof scalar', 'GET', 'fx_ids?limit=2&offset=1', undefined, 200, [2, 3]],
    ['void', 'POST', 'fx_touch', { v: 'ok2' }, 204, undefined],
  ])('%s', async (_l, method, path, body, status, answer) => {
    const r = await call(method, path, body);
    expect(r).toEqual({ status, body: answer });
  });

  it.each([
    // [label, method, path, body, status, code]
    ['unknown function', 'POST', 'fx_nope', {}, 404, 'PGRST202'],
    ['unknown argument', 'POST', 'fx_add', { a: 1, c: 2 }, 404, 'PGRST202'],
    ['missing argument', 'GET', 'fx_add?b=1', undefined, 404, 'PGRST202'],
    ['wrong argument type', 'POST', 'fx_add', { a: 'x' }, 400, '22P02'],
    ['a write through GET', 'GET', 'fx_touch?v=x', undefined, 405, '25006'],
    ['raise', 'POST', 'fx_fail', {}, 400, 'P0001'],
    ['body not an object', 'POST', 'fx_add', [1], 400, 'PGRST102'],
    ['single on several rows', 'GET', 'fx_pairs?n=2', undefined, 406, 'PGRST116'],
    ['other method', 'DELETE', 'fx_add', undefined, 405, 'PGRST101'],
    ['runaway pattern on a result', 'GET', 'fx_pairs?n=2&label=match.(a%2B)%2B', undefined, 400, 'PGRST100'],
  ])('%s: %i %s', async (_l, method, path, body, status, code) => {
    const headers: Record<string, string> =
      _l === 'single on several rows' ? { Accept: 'application/vnd.pgrst.object+json' } : {};
    const r = await call(method, path, body, headers);
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(code);
    expect(Object.keys(r.body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('an unknown function has PostgREST’s body', async () => {
    expect((await call('POST', 'fx_add', { x: 1, a: 2 })).body).toEqual({
      code: 'PGRST202',
      message: 'Could not find the function public.fx_add(a, x) in the schema cache',
      details:
        'Searched for the function public.fx_add with parameters a, x or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: 'Perhaps you meant to call the function public.fx_add(a, b)',
    });
    expect((await call('GET', 'fx_nothing')).body).toEqual({
      code: 'PGRST202',
      message: 'Could not find the function public.fx_nothing without parameters in the schema cache',
      details:
        'Searched for the function public.fx_nothing without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: null,
    });
  });
});

describe('functions run under the caller’s role', () => {
  it('through the client: row-level security decides what a set function returns', async () => {
    const a = await t.userClient(alice);
    const r = await a.rpc('fx_mine').select('body');
    expect(r).toMatchObject({ status: 200, error: null, data: [{ body: 'a1' }] });
    const one = await a.rpc('fx_add', { a: 2 }).single();
    expect(one).toMatchObject({ status: 200, data: 12 });
    const got = await t.anon.rpc('fx_pairs', { n: 4 }, { get: true }).gt('k', 2);
    expect(got.data).toEqual([
      { k: 3, label: 'n3' },
      { k: 4, label: 'n4' },
    ]);
  });

  it.each([
    ['anon', 401],
    ['authenticated', 403],
  ])('execute revoked: %s gets %i 42501', async (role, status) => {
    const client = role === 'anon' ? t.anon : await t.userClient(alice);
    const r = await client.rpc('fx_secret');
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject({ code: '42501' });
  });
});
