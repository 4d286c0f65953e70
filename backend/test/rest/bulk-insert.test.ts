import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startRestBackend, type RestBackend } from './harness';

let t: RestBackend;
beforeAll(async () => {
  // Bulk inserts as such, beyond the bounds a customer's requests get.
  t = await startRestBackend({ rest: { maxRowsPerWrite: 0, embeddedStatementMs: 0 } });
  await t.backend.ctx.db.exec(
    "create table fx_bulk (id int primary key, name text not null, note text default 'none')",
  );
});
afterAll(() => t?.close());

const rows = async (sql: string) => (await t.backend.ctx.db.query(sql)).rows;
const post = (path: string, body: string, prefer = 'return=minimal') =>
  t.fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json', Prefer: prefer }, body });

/** Every other row lacks `note`, as a hostile customer would send them. */
const ragged = (n: number, from: number) =>
  Array.from({ length: n }, (_, i) =>
    i % 2 ? { id: from + i, name: `r${i}` } : { id: from + i, name: `r${i}`, note: 'given' },
  );

describe('a ragged bulk insert is read once and leaves the service usable', () => {
  beforeEach(async () => {
    await t.backend.ctx.db.exec('delete from fx_bulk');
  });

  it.each([
    // [label, query, prefer, the note a row without the key gets]
    ['without columns: the default', '', 'return=minimal', 'none'],
    ['with columns: null', '?columns=id,name,note', 'return=minimal', null],
    ['with columns and missing=default: the default', '?columns=id,name,note', 'missing=default', 'none'],
  ])('3,000 rows, %s', async (_l, query, prefer, missingNote) => {
    const res = await post(`/rest/v1/fx_bulk${query}`, JSON.stringify(ragged(3000, 1000)), prefer);
    expect(res.status).toBe(201);
    expect(
      await rows(
        `select count(*)::int as n, count(*) filter (where note is null)::int as nulls,
           count(*) filter (where note = 'none')::int as defaults from fx_bulk`,
      ),
    ).toEqual([
      { n: 3000, nulls: missingNote === null ? 1500 : 0, defaults: missingNote === null ? 0 : 1500 },
    ]);
    const read = await t.anon.from('fx_brands').select('id').eq('id', 1);
    expect(read).toMatchObject({ status: 200, data: [{ id: 1 }] });
  });

  it('a row without a key takes the default also where the body gives others, and keeps its order', async () => {
    const r = await t.service
      .from('fx_products')
      .insert(
        [
          { id: 1002, name: 'b', note: 'given', price: 2 },
          { id: 1001, name: 'a' },
          { id: 1003, name: 'c', is_available: false },
        ],
        { defaultToNull: false },
      )
      .select('id, note, price, is_available');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([
      { id: 1002, note: 'given', price: 2, is_available: true },
      { id: 1001, note: 'none', price: null, is_available: true },
      { id: 1003, note: 'none', price: null, is_available: false },
    ]);
  });
});

describe('after any error a statement can raise, the next request is served', () => {
  const deep = (n: number) => `{"id": 1100, "name": "d", "meta": ${'['.repeat(n)}${']'.repeat(n)}}`;
  const errors: [string, () => Promise<Response>, number, string][] = [
    ['bad type', () => post('/rest/v1/fx_products', '{"id": "x", "name": "a"}'), 400, '22P02'],
    ['not null', () => post('/rest/v1/fx_products', '{"id": 1101}'), 400, '23502'],
    [
      'unique',
      () => post('/rest/v1/fx_products', '[{"id": 1102, "name": "a"}, {"id": 1102, "name": "b"}]'),
      409,
      '23505',
    ],
    [
      'foreign key',
      () => post('/rest/v1/fx_products', '{"id": 1103, "name": "a", "brand_id": 999}'),
      409,
      '23503',
    ],
    ['check', () => post('/rest/v1/fx_products', '{"id": 1104, "name": "a", "price": -1}'), 400, '23514'],
    ['raise', () => post('/rest/v1/fx_guarded', '{"id": 1105, "v": "refuse"}'), 400, 'P0001'],
    ['privilege', () => t.fetch('/rest/v1/fx_private'), 401, '42501'],
    ['operator', () => t.fetch('/rest/v1/fx_products?id=ilike.1'), 404, '42883'],
    ['out of range', () => t.fetch('/rest/v1/fx_products?limit=99999999999999999999999'), 400, '22003'],
    ['bad pattern', () => t.fetch('/rest/v1/fx_products?name=match.(x'), 400, '2201B'],
    ['NUL', () => post('/rest/v1/fx_products', '{"id": 1106, "name": "a\\u0000b"}'), 400, '22P05'],
    ['deep value', () => post('/rest/v1/fx_products', deep(5000)), 400, 'PGRST102'],
    [
      'huge number',
      () => post('/rest/v1/fx_products', `{"id": 1${'0'.repeat(400)}, "name": "x"}`),
      400,
      '22003',
    ],
    [
      'ragged and wrong',
      () => post('/rest/v1/fx_bulk', JSON.stringify([...ragged(3000, 2000), { id: 'x', name: 'x' }])),
      400,
      '22P02',
    ],
  ];

  it.each(errors)('%s, then a plain read', async (_l, run, status, code) => {
    const res = await run();
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe(code);
    const read = await t.anon.from('fx_brands').select('id').order('id');
    expect(read).toMatchObject({
      status: 200,
      error: null,
      data: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }],
    });
  });

  it('a value nested below the limit is stored', async () => {
    const res = await post('/rest/v1/fx_products', deep(100));
    expect(res.status).toBe(201);
    await t.backend.ctx.db.exec('delete from fx_products where id = 1100');
  });
});
