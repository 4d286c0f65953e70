import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startRestBackend, type RestBackend } from './harness';

let t: RestBackend;
beforeAll(async () => {
  t = await startRestBackend();
  await t.backend.ctx.db.exec(`
    create view fx_settings as select current_setting('statement_timeout') as timeout;
    create view fx_slow as select pg_sleep(4)::text as slept;
  `);
});
afterAll(() => t?.close());

describe('each API role runs under its own statement timeout', () => {
  it.each([
    ['anon', null, '3s'],
    ['authenticated', '00000000-0000-4000-8000-00000000000a', '8s'],
  ])('%s: %s', async (_role, sub, timeout) => {
    const client = sub ? await t.userClient(sub) : t.anon;
    const r = await client.from('fx_settings').select('timeout').single();
    expect(r).toMatchObject({ status: 200, data: { timeout } });
  });

  it.skipIf(!process.env.DATABASE_URL)('a statement that runs longer is stopped (57014)', async () => {
    const r = await t.anon.from('fx_slow').select('slept');
    expect(r.status).toBe(500);
    expect(r.error).toMatchObject({ code: '57014' });
  });
});

describe('regular-expression filters that could run away are refused', () => {
  it.each([
    // [pattern, refused]
    ['^(.{0,100}){0,100}\\1{3}$', true],
    ['(a+)+$', true],
    ['(x*)*y', true],
    ['(?:ab+){2,}', true],
    ['(a)\\1', true],
    ['((x{0,100})){0,100}a3', true],
    ['(((a+)))*', true],
    ['((a)(b+))+', true],
    ['a{0,500}', true],
    ['x'.repeat(300), true],
    ['^Soap', false],
    ['(soap|shampoo)', false],
    ['^[A-Z][a-z]+( [a-z]+)?$', false],
    ['\\d{2,4}', false],
    ['[(]a+[)]+', false],
    ['((ab)c)+', false],
  ])('%s', async (pattern, refused) => {
    for (const op of ['match', 'imatch']) {
      const res = await t.fetch(`/rest/v1/fx_products?select=id&name=${op}.${encodeURIComponent(pattern)}`);
      expect(res.status).toBe(refused ? 400 : 200);
      if (refused) expect((await res.json()).code).toBe('PGRST100');
      else await res.body?.cancel();
    }
  });
});
