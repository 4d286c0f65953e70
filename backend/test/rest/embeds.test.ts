import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startRestBackend, type RestBackend } from './harness';

let t: RestBackend;
beforeAll(async () => {
  t = await startRestBackend();
  await t.backend.ctx.db.exec(`
    create table fx_weights (product_id int primary key references fx_products(id), weight int);
    create table fx_codes (id int primary key, product_id int unique references fx_products(id), code text);
    create table fx_moves (
      id int primary key,
      from_brand int constraint moves_from references fx_brands(id),
      to_brand int constraint moves_to references fx_brands(id)
    );
    insert into fx_weights values (1, 50);
    insert into fx_codes values (1, 3, 'C3');
    insert into fx_moves values (1, 1, 2);
  `);
});
afterAll(() => t?.close());

const get = async (path: string) => {
  const res = await t.fetch(`/rest/v1/${path}`, { headers: { apikey: t.serviceKey } });
  return { status: res.status, body: await res.json() };
};

describe('embeds have the cardinality PostgREST gives them', () => {
  it.each([
    // [label, path, body]
    [
      'a key that is also the primary key: object or null',
      'fx_products?select=id,fx_weights(weight)&id=in.(1,2)&order=id',
      [
        { id: 1, fx_weights: { weight: 50 } },
        { id: 2, fx_weights: null },
      ],
    ],
    [
      'a unique key: object or null',
      'fx_products?select=id,fx_codes(code)&id=in.(2,3)&order=id',
      [
        { id: 2, fx_codes: null },
        { id: 3, fx_codes: { code: 'C3' } },
      ],
    ],
    [
      'the other way round: object',
      'fx_weights?select=weight,fx_products(id)',
      [{ weight: 50, fx_products: { id: 1 } }],
    ],
    [
      'self reference without a hint: the rows that reference this one',
      'fx_brands?select=id,fx_brands(id)&id=in.(1,2)&order=id',
      [
        { id: 1, fx_brands: [{ id: 3 }] },
        { id: 2, fx_brands: [] },
      ],
    ],
    [
      'self reference by its column: the row it references',
      'fx_brands?select=id,parent:fx_brands!parent_id(id)&id=in.(1,3)&order=id',
      [
        { id: 1, parent: null },
        { id: 3, parent: { id: 1 } },
      ],
    ],
    [
      'self reference by its constraint: the rows that reference this one',
      'fx_brands?select=id,kids:fx_brands!fx_brands_parent_id_fkey(id)&id=eq.1',
      [{ id: 1, kids: [{ id: 3 }] }],
    ],
  ])('%s', async (_l, path, body) => {
    expect(await get(path)).toEqual({ status: 200, body });
  });

  it('an ambiguous embed is 300 PGRST201 with the candidates', async () => {
    expect(await get('fx_moves?select=*,fx_brands(*)')).toEqual({
      status: 300,
      body: {
        code: 'PGRST201',
        details: [
          {
            cardinality: 'many-to-one',
            embedding: 'fx_moves with fx_brands',
            relationship: 'moves_from using fx_moves(from_brand) and fx_brands(id)',
          },
          {
            cardinality: 'many-to-one',
            embedding: 'fx_moves with fx_brands',
            relationship: 'moves_to using fx_moves(to_brand) and fx_brands(id)',
          },
        ],
        hint: "Try changing 'fx_brands' to one of the following: 'fx_brands!moves_from', 'fx_brands!moves_to'. Find the desired relationship in the 'details' key.",
        message:
          "Could not embed because more than one relationship was found for 'fx_moves' and 'fx_brands'",
      },
    });
    const back = await get('fx_brands?select=*,fx_moves(*)');
    expect(back.status).toBe(300);
    expect(back.body.details[0]).toEqual({
      cardinality: 'one-to-many',
      embedding: 'fx_brands with fx_moves',
      relationship: 'moves_from using fx_brands(id) and fx_moves(from_brand)',
    });
    const picked = await get('fx_moves?select=id,to:fx_brands!moves_to(name)');
    expect(picked).toEqual({ status: 200, body: [{ id: 1, to: { name: 'Beta' } }] });
  });

  it('the client reads a one-to-one embed as an object', async () => {
    const r = await t.service.from('fx_products').select('id, fx_weights(weight)').eq('id', 1).single();
    expect(r.data).toEqual({ id: 1, fx_weights: { weight: 50 } });
  });
});

describe('filters and orders through embeds, as PostgREST 12 reads them', () => {
  it.each([
    [
      'an inner embed filtered by its column',
      'select=id,fx_brands!inner(name)&fx_brands.name=ilike.*alp*',
      [1, 2, 5],
    ],
    [
      'an inner embed filtered by an or of its columns',
      'select=id,fx_brands!inner(name)&fx_brands.or=(name.eq.Beta,name.eq.Alpha%20Kids)',
      [3, 5],
    ],
    ['rows whose embed is null', 'select=id,fx_brands(name)&fx_brands=is.null', [4]],
    [
      'rows whose filtered embed is not null',
      'select=id,fx_brands(name)&fx_brands.name=eq.Beta&fx_brands=not.is.null',
      [3],
    ],
    [
      'an order by a to-one embed',
      'select=id,fx_brands(name)&order=fx_brands(name).desc.nullslast,id',
      [3, 5, 1, 2, 4],
    ],
  ])('%s', async (_l, query, ids) => {
    const sep = query.includes('order=') ? '' : '&order=id';
    const res = await get(`fx_products?${query}${sep}`);
    expect([res.status, (res.body as { id: number }[]).map((r) => r.id)]).toEqual([200, ids]);
  });

  it('counts and pages the rows an inner embed leaves', async () => {
    const res = await t.fetch(
      '/rest/v1/fx_products?select=id,fx_brands!inner(name)&fx_brands.name=ilike.*alp*&order=id&offset=1&limit=1',
      {
        headers: { apikey: t.serviceKey, Prefer: 'count=exact' },
      },
    );
    expect([res.status, res.headers.get('content-range'), await res.json()]).toEqual([
      206,
      '1-1/3',
      [{ id: 2, fx_brands: { name: 'Alpha' } }],
    ]);
  });

  it('orders and limits a to-many embed, and refuses to order by one', async () => {
    expect(
      await get('fx_products?select=id,fx_units(id)&fx_units.order=id.desc&fx_units.limit=1&id=eq.1'),
    ).toEqual({
      status: 200,
      body: [{ id: 1, fx_units: [{ id: 11 }] }],
    });
    expect(await get('fx_products?select=id,fx_units(id)&order=fx_units(id)')).toEqual({
      status: 400,
      body: {
        code: 'PGRST118',
        details: "'fx_products' and 'fx_units' do not form a many-to-one or one-to-one relationship",
        hint: null,
        message: "A related order on 'fx_units' is not possible",
      },
    });
  });
});
