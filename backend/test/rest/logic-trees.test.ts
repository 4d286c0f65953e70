import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startRestBackend, type RestBackend } from './harness';

let t: RestBackend;
beforeAll(async () => {
  t = await startRestBackend();
});
afterAll(() => t?.close());

const ids = async (query: string) => {
  const res = await t.fetch(`/rest/v1/fx_products?${query}`, { headers: { apikey: t.serviceKey } });
  return { status: res.status, body: await res.json() };
};

describe('logic trees filter as PostgREST does', () => {
  it.each([
    // [query, ids]
    ['or=(id.eq.1,id.eq.3)', [1, 3]],
    ['or=(name.ilike.*soap*,price.gt.7)', [1, 2, 3]],
    ['and=(price.gte.3,price.lte.7.25)', [2, 3]],
    ['not.or=(id.eq.1,id.eq.2,price.is.null)', [3, 5]],
    ['not.and=(brand_id.eq.1,price.lt.5)', [1, 3, 5]],
    ['or=(id.eq.4,and(brand_id.eq.1,price.not.lt.5))', [1, 4]],
    ['or=(id.in.(1,2),and(id.gt.3,or(name.eq."Orphan",name.like.Back*)))', [1, 2, 4, 5]],
    ['or=(name.eq."Soap 50% off",id.eq.3)&is_available=is.true', [1]],
    ['or=(id.eq.1,is_available.not.is.true)&or=(id.eq.3,id.eq.1)', [1, 3]],
  ])('%s', async (query, expected) => {
    const r = await ids(`select=id&order=id&${query}`);
    expect(r).toEqual({ status: 200, body: expected.map((id) => ({ id })) });
  });

  it('on an embedded resource', async () => {
    const r = await ids(
      'select=id,fx_units(unit_name)&id=in.(1,3)&order=id&fx_units.or=(unit_name.eq.box,price.lt.8)',
    );
    expect(r.body).toEqual([
      { id: 1, fx_units: [{ unit_name: 'box' }] },
      { id: 3, fx_units: [{ unit_name: 'bottle' }] },
    ]);
  });

  it('through the client', async () => {
    const r = await t.service
      .from('fx_products')
      .select('id, fx_units!inner(unit_name)')
      .or('unit_name.eq.piece,unit_name.eq.bar', { referencedTable: 'fx_units' })
      .or('name.ilike.%soap%,id.eq.3')
      .order('id');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([
      { id: 1, fx_units: [{ unit_name: 'piece' }] },
      { id: 2, fx_units: [{ unit_name: 'bar' }] },
    ]);
  });
});
