import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signJwt } from '../../src/auth/jwt';

import { startRestBackend, type RestBackend } from './harness';

let t: RestBackend;
let tokens: Record<string, string>;
beforeAll(async () => {
  t = await startRestBackend();
  await t.backend.ctx.db.exec(`
    create function fx_find(q text, n int default 5) returns setof fx_products language sql stable as $$
      select * from fx_products where name ilike '%' || q || '%' order by id limit n $$;
    create function fx_note(v text) returns int language sql as $$ update fx_guarded set v = v where id = 1 returning 1 $$;
  `);
  const secret = t.backend.ctx.jwtSecret;
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
  tokens = {
    expired: await signJwt({ role: 'authenticated', sub: 'x', exp: 1_000_000 }, secret),
    wrongSecret: await signJwt({ role: 'service_role', exp }, `${secret}-other`),
    noRole: await signJwt({ sub: 'x', exp }, secret),
    otherRole: await signJwt({ role: 'postgres', exp }, secret),
    unsigned: `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ role: 'service_role', exp })}.`,
    garbage: 'not.a.jwt',
  };
});
afterAll(() => t?.close());

interface Hostile {
  label: string;
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  status: number;
  code?: string;
}

const P = '/rest/v1/fx_products';
const json = { 'Content-Type': 'application/json' };

const cases: Hostile[] = [
  {
    label: 'statement after a column',
    path: `${P}?select=id;drop table fx_products`,
    status: 400,
    code: '42703',
  },
  { label: 'comment in a column', path: `${P}?select=id--`, status: 400, code: '42703' },
  {
    label: 'quote in a column',
    path: `${P}?select=${encodeURIComponent('"id"" from pg_user --"')}`,
    status: 400,
    code: 'PGRST100',
  },
  { label: 'unbalanced parentheses', path: `${P}?select=fx_units(id`, status: 400, code: 'PGRST100' },
  { label: 'subquery as select', path: `${P}?select=(select 1)`, status: 400, code: 'PGRST100' },
  { label: 'unknown embed', path: `${P}?select=*,fx_nothing(*)`, status: 400, code: 'PGRST200' },
  { label: 'unrelated embed', path: `${P}?select=*,fx_guarded(*)`, status: 400, code: 'PGRST200' },
  { label: 'self embed', path: '/rest/v1/fx_brands?select=*,fx_brands(*)', status: 200 },
  { label: 'unknown column in embed', path: `${P}?select=fx_units(nope)`, status: 400, code: '42703' },
  { label: 'filter on an embed not selected', path: `${P}?fx_units.id=eq.1`, status: 400, code: 'PGRST108' },
  { label: 'unknown table', path: '/rest/v1/nope', status: 404, code: 'PGRST205' },
  {
    label: 'table from another schema',
    path: '/rest/v1/pg_catalog.pg_authid',
    status: 404,
    code: 'PGRST205',
  },
  { label: 'auth table', path: '/rest/v1/users', status: 404, code: 'PGRST205' },
  {
    label: 'injection in a table name',
    path: `/rest/v1/${encodeURIComponent('fx_products"; drop table fx_units; --')}`,
    status: 404,
    code: 'PGRST205',
  },
  { label: 'injection in an order', path: `${P}?order=id;--`, status: 400, code: '42703' },
  {
    label: 'injection in an order direction',
    path: `${P}?order=id.asc;select 1`,
    status: 400,
    code: 'PGRST100',
  },
  { label: 'unknown filter column', path: `${P}?nope=eq.1`, status: 400, code: '42703' },
  {
    label: 'quote in a filter column',
    path: `${P}?${encodeURIComponent('id"=1 or "id')}=eq.1`,
    status: 400,
    code: '42703',
  },
  { label: 'unknown operator', path: `${P}?id=sql.1`, status: 400, code: 'PGRST100' },
  { label: 'operator without value', path: `${P}?id=eq`, status: 400, code: 'PGRST100' },
  { label: 'wrong type for an integer', path: `${P}?id=eq.1 or 1=1`, status: 400, code: '22P02' },
  { label: 'quote in a value', path: `${P}?name=eq.${encodeURIComponent("x' or '1'='1")}`, status: 200 },
  { label: 'backslashes in a value', path: `${P}?name=eq.${encodeURIComponent('\\\\\\')}`, status: 200 },
  { label: 'NUL in a value', path: `${P}?name=eq.a%00b`, status: 400 },
  { label: 'NUL in a column', path: `${P}?select=id%00`, status: 400, code: '42703' },
  { label: 'bad UTF-8 in a value', path: `${P}?name=eq.%C3%28`, status: 200 },
  { label: 'ilike on a number', path: `${P}?id=ilike.1`, status: 404, code: '42883' },
  { label: 'huge limit', path: `${P}?limit=99999999999999999999999`, status: 400, code: '22003' },
  { label: 'negative limit', path: `${P}?limit=-1`, status: 400, code: 'PGRST100' },
  { label: 'huge value', path: `${P}?name=eq.${'x'.repeat(8_000)}`, status: 200 },
  {
    label: 'deep nesting',
    path: `${P}?select=${'fx_units('.repeat(30)}id${')'.repeat(30)}`,
    status: 400,
    code: 'PGRST100',
  },
  { label: 'or tree', path: `${P}?or=(id.eq.1,id.eq.2)`, status: 200 },
  { label: 'unbalanced tree', path: `${P}?or=(id.eq.1,and(id.eq.2)`, status: 400, code: 'PGRST100' },
  { label: 'closing tree', path: `${P}?or=(id.eq.1))(`, status: 400, code: 'PGRST100' },
  {
    label: 'deep tree',
    path: `${P}?or=${'or('.repeat(2000)}id.eq.1${')'.repeat(2000)}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    label: 'huge tree',
    path: `${P}?or=(${Array.from({ length: 1500 }, (_, i) => `id.eq.${i}`).join(',')})`,
    status: 200,
  },
  { label: 'unknown column in a tree', path: `${P}?or=(nope.eq.1)`, status: 400, code: '42703' },
  {
    label: 'injection in a tree value',
    path: `${P}?or=(name.eq.${encodeURIComponent('"x\\") or true --"')})`,
    status: 200,
  },
  {
    label: 'tree on an embed not selected',
    path: `${P}?fx_units.or=(id.eq.1)`,
    status: 400,
    code: 'PGRST108',
  },
  {
    label: 'runaway pattern',
    path: `${P}?name=match.${encodeURIComponent('^(.{0,100}){0,100}\\1{3}$')}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    label: 'injection in a function name',
    path: `/rest/v1/rpc/${encodeURIComponent('fx_find"(); drop table fx_units; --')}`,
    status: 404,
    code: 'PGRST202',
  },
  {
    label: 'function outside public',
    path: '/rest/v1/rpc/pg_sleep?seconds=5',
    status: 404,
    code: 'PGRST202',
  },
  { label: 'no function name', path: '/rest/v1/rpc/', status: 404, code: 'PGRST202' },
  { label: 'path too deep', path: '/rest/v1/rpc/fx_find/more', status: 404, code: 'PGRST125' },
  { label: 'path under a table', path: '/rest/v1/fx_products/1', status: 404, code: 'PGRST125' },
  {
    label: 'injection in an argument name',
    method: 'POST',
    path: '/rest/v1/rpc/fx_find',
    headers: json,
    body: JSON.stringify({ q: 'a', 'n" := 1); drop table fx_units; --': 1 }),
    status: 404,
    code: 'PGRST202',
  },
  {
    label: 'injection in an argument value',
    path: `/rest/v1/rpc/fx_find?q=${encodeURIComponent("'; drop table fx_units; --")}`,
    status: 200,
  },
  {
    label: 'argument of the wrong type',
    path: '/rest/v1/rpc/fx_find?q=a&n=many',
    status: 400,
    code: '22P02',
  },
  {
    label: 'deep argument',
    method: 'POST',
    path: '/rest/v1/rpc/fx_note',
    headers: json,
    body: `{"v": ${'['.repeat(5000)}${']'.repeat(5000)}}`,
    status: 400,
    code: 'PGRST102',
  },
  {
    label: 'deep tree on a function',
    path: `/rest/v1/rpc/fx_find?q=a&or=${'and('.repeat(500)}id.eq.1${')'.repeat(500)}`,
    status: 400,
    code: 'PGRST100',
  },
  { label: 'csv wanted', path: P, headers: { Accept: 'text/csv' }, status: 406, code: 'PGRST107' },
  {
    label: 'body not JSON',
    method: 'POST',
    path: P,
    headers: json,
    body: '{"id": 1,',
    status: 400,
    code: 'PGRST102',
  },
  { label: 'empty body', method: 'POST', path: P, headers: json, body: '', status: 400, code: 'PGRST102' },
  {
    label: 'body a number',
    method: 'POST',
    path: P,
    headers: json,
    body: '42',
    status: 400,
    code: 'PGRST102',
  },
  {
    label: 'body a string',
    method: 'POST',
    path: P,
    headers: json,
    body: '"x"',
    status: 400,
    code: 'PGRST102',
  },
  { label: 'body null', method: 'POST', path: P, headers: json, body: 'null', status: 400, code: 'PGRST102' },
  {
    label: 'array of non-objects',
    method: 'POST',
    path: P,
    headers: json,
    body: '[1, 2]',
    status: 400,
    code: 'PGRST102',
  },
  {
    label: 'array of arrays',
    method: 'POST',
    path: P,
    headers: json,
    body: '[[{"id": 1}]]',
    status: 400,
    code: 'PGRST102',
  },
  {
    label: 'array body for an update',
    method: 'PATCH',
    path: `${P}?id=eq.1`,
    headers: json,
    body: '[{"name":"x"}]',
    status: 400,
    code: 'PGRST102',
  },
  {
    label: 'unknown key in a body',
    method: 'POST',
    path: P,
    headers: json,
    body: '{"id": 50, "nope": 1}',
    status: 400,
    code: 'PGRST204',
  },
  {
    label: 'quote in a body key',
    method: 'POST',
    path: P,
    headers: json,
    body: '{"id\\") values (1); --": 1}',
    status: 400,
    code: 'PGRST204',
  },
  {
    label: 'unknown key in columns',
    method: 'POST',
    path: `${P}?columns=id,nope`,
    headers: json,
    body: '[{"id": 51}]',
    status: 400,
    code: 'PGRST204',
  },
  {
    label: 'unknown conflict target',
    method: 'POST',
    path: `${P}?on_conflict=nope`,
    headers: { ...json, Prefer: 'resolution=merge-duplicates' },
    body: '{"id": 52, "name": "x"}',
    status: 400,
    code: '42703',
  },
  {
    label: 'wrong JSON type for a column',
    method: 'POST',
    path: P,
    headers: json,
    body: '{"id": "one", "name": "x"}',
    status: 400,
    code: '22P02',
  },
  {
    label: 'object for a text column',
    method: 'POST',
    path: P,
    headers: json,
    body: '{"id": 53, "name": {"a": 1}}',
    status: 201,
  },
  {
    label: 'missing required column',
    method: 'POST',
    path: P,
    headers: json,
    body: '{"id": 54}',
    status: 400,
    code: '23502',
  },
  {
    label: 'check constraint',
    method: 'POST',
    path: P,
    headers: json,
    body: '{"id": 55, "name": "x", "price": -1}',
    status: 400,
    code: '23514',
  },
  {
    label: 'foreign key',
    method: 'POST',
    path: P,
    headers: json,
    body: '{"id": 56, "name": "x", "brand_id": 999}',
    status: 409,
    code: '23503',
  },
  {
    label: 'raise exception',
    method: 'POST',
    path: '/rest/v1/fx_guarded',
    headers: json,
    body: '{"id": 9, "v": "refuse"}',
    status: 400,
    code: 'P0001',
  },
  {
    label: 'NUL in a body value',
    method: 'POST',
    path: P,
    headers: json,
    body: '{"id": 57, "name": "a\\u0000b"}',
    status: 400,
  },
  {
    label: 'huge number',
    method: 'POST',
    path: P,
    headers: json,
    body: `{"id": 1${'0'.repeat(400)}, "name": "x"}`,
    status: 400,
  },
  {
    label: 'huge body value',
    method: 'POST',
    path: P,
    headers: json,
    body: JSON.stringify({ id: 58, name: 'y'.repeat(1_000_000) }),
    status: 201,
  },
  {
    label: 'body over the limit',
    method: 'POST',
    path: P,
    headers: json,
    body: JSON.stringify({ id: 59, name: 'z'.repeat(9 * 1024 * 1024) }),
    status: 413,
    code: 'PGRST102',
  },
  {
    label: 'text content type',
    method: 'POST',
    path: P,
    headers: { 'Content-Type': 'text/plain' },
    body: 'hello',
    status: 400,
    code: 'PGRST102',
  },
  {
    label: 'write on a read',
    method: 'GET',
    path: `${P}?select=id,fx_units(*)&fx_units.order=nope.asc`,
    status: 400,
    code: '42703',
  },
  {
    label: 'expired JWT',
    path: P,
    headers: { Authorization: 'Bearer @expired' },
    status: 401,
    code: 'PGRST303',
  },
  {
    label: 'JWT with another secret',
    path: P,
    headers: { Authorization: 'Bearer @wrongSecret' },
    status: 401,
    code: 'PGRST301',
  },
  {
    label: 'unsigned JWT',
    path: P,
    headers: { Authorization: 'Bearer @unsigned' },
    status: 401,
    code: 'PGRST301',
  },
  {
    label: 'JWT without a role',
    path: P,
    headers: { Authorization: 'Bearer @noRole' },
    status: 401,
    code: 'PGRST301',
  },
  {
    label: 'JWT with a database role',
    path: P,
    headers: { Authorization: 'Bearer @otherRole' },
    status: 401,
    code: 'PGRST301',
  },
  {
    label: 'garbage JWT',
    path: P,
    headers: { Authorization: 'Bearer @garbage' },
    status: 401,
    code: 'PGRST301',
  },
  {
    label: 'not a bearer header',
    path: P,
    headers: { Authorization: 'Basic abc' },
    status: 401,
    code: 'PGRST301',
  },
];

describe('hostile requests get a 4xx in the protocol error shape', () => {
  it.each(cases)('$label', async ({ method = 'GET', path, headers = {}, body, status, code }) => {
    const h: Record<string, string> = { apikey: t.serviceKey, ...headers };
    if (h.Authorization?.startsWith('Bearer @'))
      h.Authorization = `Bearer ${tokens[h.Authorization.slice(8)]}`;
    const res = await t.fetch(path, { method, headers: h, body });
    expect(res.status).toBe(status);
    const text = await res.text();
    if (status >= 300) {
      const err = JSON.parse(text);
      expect(Object.keys(err).sort()).toEqual(['code', 'details', 'hint', 'message']);
      if (code) expect(err.code).toBe(code);
    }
    expect((await t.service.from('fx_units').select('id')).data).toHaveLength(4);
  });
});

/** A small deterministic generator, so that a failing input can be replayed. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('fuzzing valid requests', () => {
  const seeds = [
    'select=id,name,fx_brands(name),fx_units(unit_name,fx_unit_prices(price))&is_available=eq.true&order=sort_order.asc.nullslast',
    'select=*&name=ilike.%25soap%25&id=in.(1,2,"3")&limit=2&offset=1',
    'select=id,units:fx_units!inner(*)&fx_units.price=gte.1&units.order=id.desc&brand_id=not.is.null',
    'select=id,fx_units(id)&or=(id.eq.1,and(name.ilike.*s*,price.not.gt.1),id.in.(2,"3"))&not.and=(id.eq.2,note.is.null)&fx_units.or=(price.gt.5,unit_name.match.^b)',
  ];
  const bodies = [
    '{"id": 300, "name": "f", "tags": ["a"], "meta": {"x": 1}}',
    '[{"id": 301, "name": "g"}, {"id": 302}]',
    JSON.stringify(
      Array.from({ length: 40 }, (_, i) =>
        i % 3 ? { id: 310 + i, name: `b${i}` } : { id: 310 + i, name: 'c', note: 'n' },
      ),
    ),
    `{"id": 303, "name": "deep", "meta": ${'[{"a":'.repeat(300)}1${'}]'.repeat(300)}}`,
  ];
  const noise = [
    '(',
    ')',
    ',',
    '.',
    '"',
    "'",
    ';',
    '\\',
    '%',
    '*',
    '!',
    ':',
    ' ',
    '\u0000',
    'é',
    '\uD800',
    '--',
    'not.',
    'eq.',
    '[',
    '{',
    '}',
  ];

  function mutate(text: string, next: () => number): string {
    let s = text;
    const edits = 1 + Math.floor(next() * 4);
    for (let i = 0; i < edits; i++) {
      const at = Math.floor(next() * (s.length + 1));
      const kind = next();
      if (kind < 0.4) s = s.slice(0, at) + noise[Math.floor(next() * noise.length)] + s.slice(at);
      else if (kind < 0.7) s = s.slice(0, at) + s.slice(at + 1 + Math.floor(next() * 5));
      else s = s.slice(0, at) + s.slice(Math.floor(next() * s.length)).slice(0, 8) + s.slice(at);
    }
    return s;
  }

  it('never answers 5xx and keeps serving', async () => {
    const next = rng(20260101);
    const failures: string[] = [];
    for (let i = 0; i < 500; i++) {
      const write = next() < 0.3;
      const query = mutate(seeds[Math.floor(next() * seeds.length)], next);
      const init: RequestInit = write
        ? {
            method: next() < 0.5 ? 'POST' : 'PATCH',
            headers: {
              apikey: t.serviceKey,
              'Content-Type': 'application/json',
              Prefer: 'return=representation',
            },
            body: mutate(bodies[Math.floor(next() * bodies.length)], next),
          }
        : { headers: { apikey: t.serviceKey } };
      const res = await t.fetch(`/rest/v1/fx_products?${query}`, init);
      const text = await res.text();
      if (res.status >= 500) failures.push(`${res.status} ${query} ${text}`);
      if (res.status >= 400) {
        const err = JSON.parse(text);
        if (typeof err.code !== 'string' || typeof err.message !== 'string')
          failures.push(`shape ${query} ${text}`);
      }
    }
    // Functions: mutated query strings and argument bodies.
    const calls = [
      'fx_find?q=soap&n=2&select=id,fx_brands(name)&or=(id.eq.1,price.gt.5)&order=id.desc',
      'fx_find?q=a&id=in.(1,2)',
    ];
    const args = ['{"q": "soap", "n": 2}', '{"v": "x"}', '{"q": ["a"], "n": {"k": 1}}'];
    for (let i = 0; i < 300; i++) {
      const post = next() < 0.5;
      const path = mutate(
        post ? (next() < 0.5 ? 'fx_find' : 'fx_note') : calls[Math.floor(next() * calls.length)],
        next,
      );
      const init: RequestInit = post
        ? {
            method: 'POST',
            headers: { apikey: t.serviceKey, 'Content-Type': 'application/json' },
            body: mutate(args[Math.floor(next() * args.length)], next),
          }
        : { headers: { apikey: t.serviceKey } };
      const res = await t.fetch(`/rest/v1/rpc/${path}`, init);
      const text = await res.text();
      if (res.status >= 500) failures.push(`${res.status} rpc/${path} ${text}`);
      if (res.status >= 400) {
        const err = JSON.parse(text);
        if (typeof err.code !== 'string' || typeof err.message !== 'string')
          failures.push(`shape rpc/${path} ${text}`);
      }
    }
    expect(failures).toEqual([]);
    const { data, error } = await t.service.from('fx_brands').select('id').order('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]);
  });
});
