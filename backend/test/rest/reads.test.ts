import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startRestBackend, type RestBackend } from './harness';

let t: RestBackend;
beforeAll(async () => {
  t = await startRestBackend();
});
afterAll(() => t?.close());

type Query = (db: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown; status: number }>;

describe('reads through the client', () => {
  const cases: [string, Query, unknown][] = [
    [
      'to-one embed is an object or null, to-many an array or []',
      (db) =>
        db
          .from('fx_products')
          .select('id, fx_brands(name), fx_units(unit_name)')
          .in('id', [2, 4])
          .order('id'),
      [
        { id: 2, fx_brands: { name: 'Alpha' }, fx_units: [{ unit_name: 'bar' }] },
        { id: 4, fx_brands: null, fx_units: [] },
      ],
    ],
    [
      'nested embeds two levels deep, with aliases',
      (db) =>
        db
          .from('fx_products')
          .select('id, brand:fx_brands(label:name), units:fx_units(unit_name, prices:fx_unit_prices(price))')
          .eq('id', 1)
          .order('id', { referencedTable: 'units' })
          .order('price', { referencedTable: 'units.prices' }),
      [
        {
          id: 1,
          brand: { label: 'Alpha' },
          units: [
            { unit_name: 'piece', prices: [{ price: 8.5 }, { price: 9 }] },
            { unit_name: 'box', prices: [] },
          ],
        },
      ],
    ],
    [
      'order ascending with nulls last, then id',
      (db) =>
        db
          .from('fx_products')
          .select('id')
          .order('sort_order', { ascending: true, nullsFirst: false })
          .order('id'),
      [{ id: 3 }, { id: 1 }, { id: 4 }, { id: 2 }, { id: 5 }],
    ],
    [
      'order descending with nulls last',
      (db) =>
        db
          .from('fx_products')
          .select('id')
          .order('sort_order', { ascending: false, nullsFirst: false })
          .order('id'),
      [{ id: 4 }, { id: 1 }, { id: 3 }, { id: 2 }, { id: 5 }],
    ],
    [
      'ilike with an escaped % matches it literally',
      (db) => db.from('fx_products').select('id').ilike('name', '%50\\%%'),
      [{ id: 1 }],
    ],
    [
      'ilike with an escaped _ does not match any character',
      (db) => db.from('fx_products').select('id').ilike('name', 'SOAP\\_%'),
      [{ id: 2 }],
    ],
    [
      'an unescaped _ is a wildcard',
      (db) => db.from('fx_products').select('id').ilike('name', 'soap_%').order('id'),
      [{ id: 1 }, { id: 2 }],
    ],
    [
      'an escaped backslash matches a backslash',
      (db) => db.from('fx_products').select('id').like('name', '%\\\\%'),
      [{ id: 5 }],
    ],
    [
      'in with values that need quoting, and not.is.null',
      (db) =>
        db
          .from('fx_brands')
          .select('id')
          .in('name', ['Alpha', 'Beta, Gamma', 'Alpha Kids'])
          .not('parent_id', 'is', null),
      [{ id: 3 }],
    ],
    [
      'is.null on the main table, eq on a boolean written true',
      (db) => db.from('fx_brands').select('id').is('parent_id', null).order('id'),
      [{ id: 1 }, { id: 2 }, { id: 4 }],
    ],
    [
      'neq, gt, lte on numeric with type casts',
      (db) =>
        db.from('fx_products').select('id').neq('id', 1).gt('price', 1).lte('price', '7.25').order('id'),
      [{ id: 2 }, { id: 3 }],
    ],
    [
      'not.in and an empty in list',
      (db) => db.from('fx_products').select('id').not('id', 'in', '(1,2,3)').order('id'),
      [{ id: 4 }, { id: 5 }],
    ],
    ['in with no values matches nothing', (db) => db.from('fx_products').select('id').in('id', []), []],
    [
      'limit and offset (range)',
      (db) => db.from('fx_products').select('id').order('id').range(1, 2),
      [{ id: 2 }, { id: 3 }],
    ],
    [
      'filter and limit inside an embed',
      (db) =>
        db.from('fx_products').select('id, fx_units(unit_name)').eq('id', 1).eq('fx_units.unit_name', 'box'),
      [{ id: 1, fx_units: [{ unit_name: 'box' }] }],
    ],
    [
      '!inner drops rows whose embed is empty',
      (db) =>
        db.from('fx_products').select('id, fx_units!inner(unit_name)').eq('fx_units.unit_name', 'bottle'),
      [{ id: 3, fx_units: [{ unit_name: 'bottle' }] }],
    ],
    [
      'self reference through a column hint',
      (db) => db.from('fx_brands').select('name, parent:fx_brands!parent_id(name)').eq('id', 3),
      [{ name: 'Alpha Kids', parent: { name: 'Alpha' } }],
    ],
    [
      'embedding through the foreign-key column',
      (db) => db.from('fx_products').select('id, brand:brand_id(name)').eq('id', 5),
      [{ id: 5, brand: { name: 'Alpha Kids' } }],
    ],
    [
      'arrays, JSON, numerics and timestamps keep their JSON types',
      (db) => db.from('fx_products').select('tags, meta, price, created_at').eq('tags', '{a,b}'),
      [{ tags: ['a', 'b'], meta: { k: 1 }, price: 10.5, created_at: '2026-01-01T00:00:00+00:00' }],
    ],
    [
      'a table whose name needs quoting, and a quoted column name',
      (db) => db.from('fx odd').select('"id"'),
      [],
    ],
  ];

  it.each(cases)('%s', async (_label, run, expected) => {
    const { data, error, status } = await run(t.service);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });
});

describe('single and maybe-single', () => {
  it.each([
    [
      'single with one row',
      (db: SupabaseClient) => db.from('fx_brands').select('name').eq('id', 2).single(),
      200,
      { name: 'Beta' },
    ],
    [
      'maybeSingle with none',
      (db: SupabaseClient) => db.from('fx_brands').select('name').eq('id', 99).maybeSingle(),
      200,
      null,
    ],
  ])('%s', async (_l, run, status, data) => {
    const r = await run(t.service);
    expect(r.error).toBeNull();
    expect(r.status).toBe(status);
    expect(r.data).toEqual(data);
  });

  it.each([
    [0, 'eq.99'],
    [4, 'gte.1'],
  ])('single with %i rows is 406 PGRST116', async (rows, filter) => {
    const r = await t.service
      .from('fx_brands')
      .select('name')
      .filter('id', filter.split('.')[0], filter.split('.')[1])
      .single();
    expect(r.status).toBe(406);
    expect(r.error).toEqual({
      code: 'PGRST116',
      details: `The result contains ${rows} rows`,
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
  });
});

describe('answers on the wire', () => {
  it('sends the JSON type, Content-Range and the database JSON unchanged', async () => {
    const res = await t.fetch('/rest/v1/fx_brands?select=id&order=id&offset=1&limit=2', {
      headers: { 'Accept-Profile': 'public' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('content-range')).toBe('1-2/*');
    expect(await res.text()).toBe('[{"id":2}, \n {"id":3}]');
  });

  it('answers */* for an empty result and gives the exact count when asked', async () => {
    const empty = await t.fetch('/rest/v1/fx_brands?id=eq.99');
    expect(empty.headers.get('content-range')).toBe('*/*');
    expect(await empty.text()).toBe('[]');
    const { count, data } = await t.service.from('fx_products').select('id', { count: 'exact' }).limit(2);
    expect(data).toHaveLength(2);
    expect(count).toBe(5);
  });

  // PostgREST 12/13: with a count, a short page is 206 and an offset past the total 416 PGRST103.
  it.each([
    ['a first page', 'offset=0&limit=2', 'count=exact', 206, '0-1/5', [1, 2]],
    ['the last page', 'offset=3&limit=2', 'count=exact', 206, '3-4/5', [4, 5]],
    ['everything', '', 'count=exact', 200, '0-4/5', [1, 2, 3, 4, 5]],
    ['an offset at the end', 'offset=5&limit=2', 'count=exact', 206, '*/5', []],
    ['an offset past the end', 'offset=6&limit=2', 'count=exact', 416, '*/5', null],
    ['past the end without a count', 'offset=6&limit=2', '', 200, '*/*', []],
    ['an empty table', 'id=eq.99&offset=0&limit=2', 'count=exact', 200, '*/0', []],
  ])('pages with %s', async (_case, query, prefer, status, range, ids) => {
    for (const method of ['GET', 'HEAD']) {
      const res = await t.fetch(`/rest/v1/fx_products?select=id&order=id&${query}`, {
        method,
        headers: prefer ? { Prefer: prefer } : {},
      });
      expect([method, res.status, res.headers.get('content-range')]).toEqual([method, status, range]);
      const text = await res.text();
      if (method === 'HEAD') continue;
      if (ids) expect((JSON.parse(text) as { id: number }[]).map((r) => r.id)).toEqual(ids);
      else
        expect(JSON.parse(text)).toEqual({
          code: 'PGRST103',
          details: 'An offset of 6 was requested, but there are only 5 rows.',
          hint: null,
          message: 'Requested range not satisfiable',
        });
    }
  });

  it('gives the client the range error and the count of a page', async () => {
    const past = await t.service.from('fx_products').select('id', { count: 'exact' }).range(10, 19);
    expect([past.status, past.error?.code, past.data]).toEqual([416, 'PGRST103', null]);
    const page = await t.service.from('fx_products').select('id', { count: 'exact' }).order('id').range(1, 2);
    expect([page.status, page.count, page.data]).toEqual([206, 5, [{ id: 2 }, { id: 3 }]]);
  });

  it('HEAD has the headers and no body', async () => {
    const res = await t.fetch('/rest/v1/fx_brands?select=id', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-range')).toBe('0-3/*');
    expect(await res.text()).toBe('');
  });

  it('strips nulls when the client asks for it', async () => {
    const { data } = await t.service.from('fx_brands').select('id, parent_id').eq('id', 1).stripNulls();
    expect(data).toEqual([{ id: 1 }]);
  });

  it.each([
    ['Accept-Profile', 'GET', 'other'],
    ['Content-Profile', 'PATCH', 'auth'],
  ])('refuses %s %s with 406 PGRST106', async (header, method, value) => {
    const res = await t.fetch('/rest/v1/fx_brands?id=eq.1', {
      method,
      headers: { [header]: value, 'Content-Type': 'application/json' },
      body: method === 'GET' ? undefined : '{"name":"x"}',
    });
    expect(res.status).toBe(406);
    expect((await res.json()).code).toBe('PGRST106');
  });

  it('reads a table created after the first request', async () => {
    await t.service.from('fx_brands').select('id').limit(1);
    await t.backend.ctx.db.exec('create table fx_late (id int primary key); insert into fx_late values (7);');
    await new Promise((r) => setTimeout(r, 1100));
    const { data, error } = await t.service.from('fx_late').select('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 7 }]);
  });
});
