import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startRestBackend, type RestBackend } from './harness';

let t: RestBackend;
beforeAll(async () => {
  t = await startRestBackend();
});
afterAll(() => t?.close());

const count = async () =>
  (await t.backend.ctx.db.query<{ n: number }>('select count(*)::int as n from fx_products where id >= 300'))
    .rows[0].n;

beforeEach(async () => {
  await t.backend.ctx.db.exec(
    "delete from fx_favs; delete from fx_products where id >= 300; insert into fx_products (id, name) values (300, 'a'), (301, 'b'), (302, 'c');",
  );
});

describe('Prefer as a hosted project serves it', () => {
  const send = (method: string, path: string, prefer: string, body?: unknown) =>
    t.fetch(path, {
      method,
      headers: { apikey: t.serviceKey, 'Content-Type': 'application/json', Prefer: prefer },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const P = '/rest/v1/fx_products';

  it.each([
    // [label, method, path, prefer, body, status, error code, rows with id >= 300 afterwards]
    [
      'tx=rollback is ignored: the delete stays',
      'DELETE',
      `${P}?id=gte.300`,
      'tx=rollback',
      undefined,
      204,
      null,
      0,
    ],
    [
      'unknown preference, lenient',
      'DELETE',
      `${P}?id=eq.300`,
      'foo=bar, tx=rollback',
      undefined,
      204,
      null,
      2,
    ],
    [
      'max-affected within the bound',
      'PATCH',
      `${P}?id=gte.300`,
      'handling=strict, max-affected=3',
      { note: 'x' },
      204,
      null,
      3,
    ],
    [
      'max-affected over the bound',
      'DELETE',
      `${P}?id=gte.300`,
      'handling=strict, max-affected=2',
      undefined,
      400,
      'PGRST124',
      3,
    ],
    [
      'max-affected without strict is ignored',
      'DELETE',
      `${P}?id=gte.300`,
      'max-affected=1',
      undefined,
      204,
      null,
      0,
    ],
    [
      'unknown preference, strict',
      'DELETE',
      `${P}?id=gte.300`,
      'handling=strict, foo',
      undefined,
      400,
      'PGRST122',
      3,
    ],
    ['tx, strict', 'DELETE', `${P}?id=gte.300`, 'handling=strict,tx=rollback', undefined, 400, 'PGRST122', 3],
  ])('%s', async (_l, method, path, prefer, body, status, code, left) => {
    const res = await send(method, path, prefer, body);
    expect(res.status).toBe(status);
    if (code) {
      const err = await res.json();
      expect(err.code).toBe(code);
      if (code === 'PGRST124')
        expect(err).toEqual({
          code,
          message: 'Query result exceeds max-affected preference constraint',
          details: 'The query affects 3 rows',
          hint: null,
        });
      if (code === 'PGRST122') expect(err.message).toBe('Invalid preferences given with handling=strict');
    }
    expect(await count()).toBe(left);
  });

  it('strict names every preference it refuses', async () => {
    const res = await send('GET', P, 'handling=strict, foo, bar=1, return=representation');
    expect(await res.json()).toEqual({
      code: 'PGRST122',
      message: 'Invalid preferences given with handling=strict',
      details: 'Invalid preferences: foo, bar=1',
      hint: null,
    });
  });
});

describe('upsert status', () => {
  it.each([
    ['only inserted', [{ owner: 'o', product_id: 2 }], 201],
    ['only updated', [{ owner: 'o', product_id: 1, note: 'new' }], 200],
    [
      'both',
      [
        { owner: 'o', product_id: 1 },
        { owner: 'o', product_id: 3 },
      ],
      201,
    ],
  ])('%s: %i', async (_l, rows, status) => {
    await t.backend.ctx.db.exec("insert into fx_favs values ('o', 1, 'old')");
    for (const select of [false, true]) {
      const q = t.service.from('fx_favs').upsert(rows, { onConflict: 'owner,product_id' });
      const r = select ? await q.select() : await q;
      expect(r.error).toBeNull();
      // The second round updates every row.
      expect(r.status).toBe(select ? 200 : status);
    }
  });
});
