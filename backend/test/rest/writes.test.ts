import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startRestBackend, type RestBackend } from './harness';

let t: RestBackend;
beforeAll(async () => {
  t = await startRestBackend();
});
afterAll(() => t?.close());

const rows = async (sql: string, params: unknown[] = []) => (await t.backend.ctx.db.query(sql, params)).rows;

describe('insert', () => {
  beforeEach(async () => {
    await t.backend.ctx.db.exec('delete from fx_favs; delete from fx_products where id >= 100;');
  });

  it('answers 201 with no body by default, and the rows under return=representation', async () => {
    const minimal = await t.service.from('fx_products').insert({ id: 100, name: 'plain' });
    expect(minimal).toMatchObject({ status: 201, error: null, data: null });
    const rep = await t.service
      .from('fx_products')
      .insert({ id: 101, name: 'rep' })
      .select('id, note, fx_brands(name)')
      .single();
    expect(rep).toMatchObject({ status: 201, error: null, data: { id: 101, note: 'none', fx_brands: null } });
    expect(await rows('select id from fx_products where id >= 100 order by id')).toEqual([
      { id: 100 },
      { id: 101 },
    ]);
  });

  it('bulk insert with columns: a key missing from one row becomes NULL, or the default with missing=default', async () => {
    const nulls = await t.service
      .from('fx_favs')
      .insert([
        { owner: 'a', product_id: 1, note: 'n' },
        { owner: 'a', product_id: 2 },
      ])
      .select('product_id, note');
    expect(nulls.error).toBeNull();
    expect(nulls.data).toEqual([
      { product_id: 1, note: 'n' },
      { product_id: 2, note: null },
    ]);
    const defaults = await t.service
      .from('fx_products')
      .insert(
        [
          { id: 102, name: 'a', note: 'given' },
          { id: 103, name: 'b' },
        ],
        { defaultToNull: false },
      )
      .select('id, note');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual([
      { id: 102, note: 'given' },
      { id: 103, note: 'none' },
    ]);
    const strict = await t.service.from('fx_products').insert([
      { id: 104, name: 'a', note: 'x' },
      { id: 105, name: 'b' },
    ]);
    expect(strict.error).toMatchObject({ code: '23502' });
    expect(strict.status).toBe(400);
  });

  it('keys outside the columns list are not written', async () => {
    const res = await t.fetch('/rest/v1/fx_products?columns=id,name', {
      method: 'POST',
      headers: { apikey: t.serviceKey, 'Content-Type': 'application/json', Prefer: 'return=representation' },
      body: JSON.stringify([{ id: 106, name: 'n', note: 'ignored' }]),
    });
    expect(res.status).toBe(201);
    expect((await res.json())[0].note).toBe('none');
  });

  it('an empty array inserts nothing', async () => {
    const r = await t.service.from('fx_favs').insert([]).select();
    expect(r).toMatchObject({ status: 201, error: null, data: [] });
  });

  it('JSON values reach array, jsonb and numeric columns with their types', async () => {
    const r = await t.service
      .from('fx_products')
      .insert({ id: 107, name: 'typed', tags: ['x', 'y'], meta: { deep: [1, { a: null }] }, price: 12.345 })
      .select('tags, meta, price')
      .single();
    expect(r.error).toBeNull();
    expect(r.data).toEqual({ tags: ['x', 'y'], meta: { deep: [1, { a: null }] }, price: 12.35 });
  });
});

describe('upsert', () => {
  beforeEach(async () => {
    await t.backend.ctx.db.exec("delete from fx_favs; insert into fx_favs values ('o', 1, 'old');");
  });

  it.each([
    ['merge-duplicates updates the sent columns', false, [{ owner: 'o', product_id: 1, note: 'new' }], 'new'],
    ['ignore-duplicates leaves the row', true, [], 'old'],
  ])('%s', async (_l, ignoreDuplicates, returned, note) => {
    const r = await t.service
      .from('fx_favs')
      .upsert(
        { owner: 'o', product_id: 1, note: 'new' },
        { onConflict: 'owner,product_id', ignoreDuplicates },
      )
      .select();
    expect(r.error).toBeNull();
    expect(r.data).toEqual(returned);
    expect(await rows('select note from fx_favs')).toEqual([{ note }]);
  });

  it('without on_conflict the primary key is the target', async () => {
    const r = await t.service.from('fx_favs').upsert([
      { owner: 'o', product_id: 1, note: 'pk' },
      { owner: 'o', product_id: 2, note: 'added' },
    ]);
    expect(r.error).toBeNull();
    expect(await rows('select product_id, note from fx_favs order by product_id')).toEqual([
      { product_id: 1, note: 'pk' },
      { product_id: 2, note: 'added' },
    ]);
  });

  it('a plain insert of a duplicate is 409 23505', async () => {
    const r = await t.service.from('fx_favs').insert({ owner: 'o', product_id: 1 });
    expect(r.status).toBe(409);
    expect(r.error).toMatchObject({ code: '23505' });
  });
});

describe('update and delete', () => {
  beforeEach(async () => {
    await t.backend.ctx.db.exec(
      "delete from fx_products where id >= 200; insert into fx_products (id, name, sort_order) values (200, 'u1', 1), (201, 'u2', 1), (202, 'u3', 2);",
    );
  });

  it('update touches only the filtered rows: 204, or 200 with the rows', async () => {
    const minimal = await t.service.from('fx_products').update({ note: 'm' }).eq('id', 200);
    expect(minimal).toMatchObject({ status: 204, error: null });
    const rep = await t.service
      .from('fx_products')
      .update({ note: 'r', price: 5 })
      .in('id', [201, 202])
      .select('id, note, price');
    expect(rep.status).toBe(200);
    expect(rep.data).toEqual([
      { id: 201, note: 'r', price: 5 },
      { id: 202, note: 'r', price: 5 },
    ]);
    expect(await rows('select id, note from fx_products where id >= 200 order by id')).toEqual([
      { id: 200, note: 'm' },
      { id: 201, note: 'r' },
      { id: 202, note: 'r' },
    ]);
  });

  it('delete removes only the filtered rows', async () => {
    const r = await t.service.from('fx_products').delete().eq('sort_order', 1).gte('id', 200).select('id');
    expect(r.status).toBe(200);
    expect(r.data).toEqual([{ id: 200 }, { id: 201 }]);
    expect(await rows('select id from fx_products where id >= 200')).toEqual([{ id: 202 }]);
  });

  it('matching no row is not an error', async () => {
    const r = await t.service.from('fx_products').update({ note: 'x' }).eq('id', 999).select();
    expect(r).toMatchObject({ status: 200, error: null, data: [] });
  });

  it.each([
    [
      'update',
      3,
      () => t.service.from('fx_products').update({ note: 'lost' }).gte('id', 200).select().single(),
    ],
    ['delete', 3, () => t.service.from('fx_products').delete().gte('id', 200).select().single()],
    [
      'insert',
      2,
      () =>
        t.service
          .from('fx_products')
          .insert([
            { id: 203, name: 'a', note: 'lost' },
            { id: 204, name: 'b', note: 'lost' },
          ])
          .select()
          .single(),
    ],
  ])('.single() on a %s of %i rows is 406 and changes nothing', async (_l, count, run) => {
    const r = await run();
    expect(r.status).toBe(406);
    expect(r.error).toMatchObject({ code: 'PGRST116', details: `The result contains ${count} rows` });
    expect(await rows('select id, note from fx_products where id >= 200 order by id')).toEqual([
      { id: 200, note: 'none' },
      { id: 201, note: 'none' },
      { id: 202, note: 'none' },
    ]);
  });
});

describe('row-level security decides', () => {
  const alice = '00000000-0000-4000-8000-00000000000a';
  const bob = '00000000-0000-4000-8000-00000000000b';

  it('each user sees and changes only their rows; the anon role is refused with 401', async () => {
    const a = await t.userClient(alice);
    const b = await t.userClient(bob);
    expect((await a.from('fx_private').insert({ body: 'mine' }).select('body')).data).toEqual([
      { body: 'mine' },
    ]);
    expect((await b.from('fx_private').select('body')).data).toEqual([]);
    const forged = await b.from('fx_private').insert({ owner: alice, body: 'forged' });
    expect(forged.status).toBe(403);
    expect(forged.error).toMatchObject({ code: '42501' });
    expect((await b.from('fx_private').update({ body: 'changed' }).neq('id', 0).select()).data).toEqual([]);
    expect((await b.from('fx_private').delete().neq('id', 0)).status).toBe(204);
    expect((await a.from('fx_private').select('body')).data).toEqual([{ body: 'mine' }]);
    const anon = await t.anon.from('fx_private').select();
    expect(anon.status).toBe(401);
    expect(anon.error).toMatchObject({ code: '42501' });
  });

  it('the claims and method reach SQL through request settings, without the credentials', async () => {
    await t.backend.ctx.db.exec(`
      create or replace function fx_capture() returns trigger language plpgsql as $$
      begin
        new.v := current_setting('request.method') || ' ' || current_setting('request.path') || ' ' ||
          (current_setting('request.jwt.claims')::json ->> 'sub') || ' ' || current_user || ' ' ||
          coalesce(current_setting('request.headers')::json ->> 'authorization', '-') ||
          coalesce(current_setting('request.headers')::json ->> 'apikey', '-');
        return new;
      end $$;
      create table if not exists fx_capture (id int primary key, v text);
      create trigger fx_capture before insert on fx_capture for each row execute function fx_capture();`);
    await new Promise((r) => setTimeout(r, 1100));
    const a = await t.userClient(alice);
    const r = await a.from('fx_capture').insert({ id: 1 }).select('v').single();
    expect(r.error).toBeNull();
    expect(r.data).toEqual({ v: `POST /fx_capture ${alice} authenticated --` });
  });
});
