/*
 * Checks database preparation from both ends: how it behaves when run, and what the demo seed
 * leaves behind. The first group opens databases of its own, runs preparation a second time over
 * an existing one, leaves the seed out, and feeds the seed script unsuitable public addresses. The
 * second group opens one seeded database before its tests and shares it; those tests only read, so
 * their order does not matter. The picture tests there also look at the asset files in the
 * repository, since the seeded links must match them path for path.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDb } from '../../src/db';
import { DEMO_ACCOUNTS } from '../../src/db/demo-accounts';
import { listMigrations, prepareDatabase, seedScript } from '../../src/db/setup';

import { DEMO_OPTIONS, PUBLIC_URL, openTestDb, type TestDb } from './schema-db';

/**
 * Folders under this root are bucket names, so the part of a public link after `/public/` is also
 * the path of its file below this folder.
 */
const STORAGE_ROOT = path.resolve(__dirname, '../../../supabase/seed-assets/storage');

describe('preparing a database', () => {
  it('restarting over the same database neither re-applies migrations nor seeds again', async () => {
    // With DATABASE_URL set, the test restarts over a database on that server and `dataDir` stays
    // undefined. Otherwise the embedded database gets a temporary directory, because it needs
    // files on disk to be opened a second time. Each later `dataDir ?` picks between these two
    // modes.
    const dataDir = process.env.DATABASE_URL
      ? undefined
      : mkdtempSync(path.join(os.tmpdir(), 'orvane-setup-'));
    const first = await openTestDb({ dataDir: dataDir && path.join(dataDir, 'pgdata') });
    try {
      // A change made while running must survive the restart.
      await first.db.query("update customers set address = 'عنوان جديد' where id = $1", [
        DEMO_ACCOUNTS[0].id,
      ]);
      // Takes the database as a parameter so that the same query runs on the first and the
      // reopened connection. The edited address is part of the row, so one comparison covers both
      // repeated seeding and a lost change.
      const counts = async (db: typeof first.db) =>
        (
          await db.query(
            `select (select count(*)::int from supabase_migrations.schema_migrations) as migrations,
                    (select count(*)::int from orders) as orders,
                    (select count(*)::int from notifications) as notifications,
                    (select count(*)::int from auth.users) as users,
                    (select address from customers where id = $1) as address`,
            [DEMO_ACCOUNTS[0].id],
          )
        ).rows[0];
      const before = await counts(first.db);
      // The embedded files are released before they are opened again. In server mode the first
      // handle stays open, because closing it drops the scratch database that the second
      // connection is about to use.
      if (dataDir) await first.db.close();
      const again = dataDir
        ? await openDb({ dataDir: path.join(dataDir, 'pgdata') })
        : await openDb({ url: first.url });
      try {
        // The second preparation must still return the full account list, although it has nothing
        // left to seed.
        const accounts = await prepareDatabase(again, DEMO_OPTIONS);
        expect(await counts(again)).toEqual(before);
        // Equality of the two rows alone would also hold for two equally incomplete databases.
        // This pins the first state: one recorded migration for each listed one, and the address
        // already changed.
        expect(before).toMatchObject({ migrations: listMigrations().length, address: 'عنوان جديد' });
        expect(accounts).toEqual(first.accounts);
      } finally {
        await again.close();
      }
    } finally {
      // The embedded database was closed before the restart; a scratch database is dropped here.
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
      else await first.close();
    }
  });

  it('with seed none there are no accounts and no demo rows, but the schema and config row', async () => {
    const t = await openTestDb({ seed: 'none' });
    try {
      expect(t.accounts).toEqual([]);
      const r = await t.db.query(
        `select (select count(*)::int from customers) as customers, (select count(*)::int from products) as products,
                (select count(*)::int from auth.users) as users, (select count(*)::int from app_config) as config`,
      );
      // The configuration row is expected without any demo data, so code that reads it can count
      // on it in an unseeded database too.
      expect(r.rows[0]).toEqual({ customers: 0, products: 0, users: 0, config: 1 });
    } finally {
      await t.close();
    }
  });

  // The address ends up inside SQL text, so `seedScript` has to throw for these and return no
  // script at all. The last case carries a quote and a statement of its own.
  it.each([
    ['a non-http address', 'ftp://127.0.0.1'],
    ['an address with a query', 'http://127.0.0.1:1/?x=1'],
    ['an address with credentials', 'http://u:p@127.0.0.1:1'],
    ['not an address', "x'); drop table products; --"],
  ])('refuses %s as the base of picture links', (_name, url) => {
    expect(() => seedScript(url)).toThrow();
  });

  it('a quote in the public address cannot end the SQL literals of the seed', () => {
    // A quote is legal in a URL path, so this address is accepted and must be escaped instead:
    // `a'b` becomes `a''b`. The negative pattern does not match the doubled form, as the character
    // after `a'` is then another quote, so it catches any place where escaping was left out.
    const sql = seedScript("http://127.0.0.1:1/a'b");
    expect(sql).toContain("http://127.0.0.1:1/a''b/storage/v1/object/public/catalog/");
    expect(sql).not.toMatch(/a'b/);
  });
});

describe('the demo data', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await openTestDb();
  });
  afterAll(async () => {
    // `t` is still undefined if opening the database failed; the optional call keeps that first
    // error from being followed by a second one here.
    await t?.close();
  });

  // Reads `t` when called, not when defined, which is why it can stand here before `beforeAll` has
  // assigned the database.
  const q = async <R = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
    (await t.db.query<R>(sql, params)).rows;

  it('has the five demo customers, one per category, each with an auth user that signs in with the password', async () => {
    // The inner join drops a customer who has no auth user with the same id, so a missing login
    // shows up as a missing row in the list below.
    const rows = await q<{
      id: string;
      phone: string;
      customer_type: string;
      address: string;
      email: string;
      hash: string;
    }>(
      `select c.id, c.phone, c.customer_type, c.address, u.email, u.encrypted_password as hash
       from customers c join auth.users u on u.id = c.id order by c.phone`,
    );
    expect(rows.map((r) => [r.phone, r.customer_type])).toEqual([
      ['0911000001', 'wholesale'],
      ['0911000002', 'retail'],
      ['0911000003', 'vip'],
      ['0911000004', 'malls'],
      ['0911000005', 'horeca'],
    ]);
    expect(new Set(rows.map((r) => r.address)).size).toBe(5);
    expect(rows.map((r) => r.email)).toEqual(rows.map((r) => `${r.phone}@${DEMO_OPTIONS.emailDomain}`));
    // Compared in order: the accounts returned by preparation must be sorted by phone like the
    // rows.
    expect(t.accounts.map((a) => a.email)).toEqual(rows.map((r) => r.email));
    // The wrong password is tried as well, since a comparison that accepted everything would pass
    // the first check.
    expect(await bcrypt.compare(DEMO_OPTIONS.demoPassword, rows[0].hash)).toBe(true);
    expect(await bcrypt.compare('wrong-password', rows[0].hash)).toBe(false);
    // The hash prefix names the bcrypt variant and the cost; `10` means 2^10 = 1024 rounds.
    expect(rows[0].hash).toMatch(/^\$2[aby]\$10\$/);
  });

  it('has brands nested two levels deep, and one inactive brand', async () => {
    // `depth2` counts brands whose parent has a parent itself. In a chain A > B > C only C counts:
    // A has no parent, and B's parent A is at the top.
    const [r] = await q<{ top: number; depth2: number; inactive: number }>(
      `select (select count(*)::int from brands where parent_id is null) as top,
              (select count(*)::int from brands b join brands p on p.id = b.parent_id where p.parent_id is not null) as depth2,
              (select count(*)::int from brands where not is_active) as inactive`,
    );
    expect(r.top).toBeGreaterThanOrEqual(8);
    expect(r.depth2).toBeGreaterThan(0);
    expect(r.inactive).toBe(1);
  });

  it('has at least 60 products with 1 to 3 units each, one unavailable, some without picture or sort order', async () => {
    // The minimum needs the left join and `count(u.id)`: a product without units then yields 0 and
    // fails the test. Grouping `product_units` alone, as the maximum does, would never show such a
    // product.
    const [r] = await q<Record<string, number>>(
      `select (select count(*)::int from products) as products,
              (select min(n)::int from (select count(u.id) as n from products p left join product_units u on u.product_id = p.id group by p.id) x) as min_units,
              (select max(n)::int from (select count(*) as n from product_units group by product_id) x) as max_units,
              (select count(*)::int from products where not is_available) as unavailable,
              (select count(*)::int from products where image_url is null) as without_picture,
              (select count(*)::int from products where sort_order is null) as without_sort`,
    );
    expect(r.products).toBeGreaterThanOrEqual(60);
    // Both ends are exact, so the seed must hold at least one product with a single unit and at
    // least one with three.
    expect([r.min_units, r.max_units]).toEqual([1, 3]);
    expect(r.unavailable).toBe(1);
    expect(r.without_picture).toBeGreaterThan(0);
    expect(r.without_sort).toBeGreaterThan(0);
  });

  it('has active promotions of each link type and an inactive one', async () => {
    // `ok` tests only the link column that belongs to the row's own type; a type outside the three
    // named passes through `else true`.
    const rows = await q<{ link_type: string; is_active: boolean; ok: boolean }>(
      `select link_type, is_active,
              case link_type when 'product' then link_product_id is not null when 'brand' then link_brand_id is not null
                             when 'url' then link_url is not null else true end as ok
       from promotions`,
    );
    const active = rows.filter((r) => r.is_active).map((r) => r.link_type);
    expect(active).toEqual(expect.arrayContaining(['product', 'brand', 'url']));
    expect(rows.some((r) => !r.is_active)).toBe(true);
    expect(rows.every((r) => r.ok)).toBe(true);
  });

  it('gives custom prices to the retail customer only, and no price anywhere is 0', async () => {
    const rows = await q<{ customer_type: string; price: string }>(
      'select c.customer_type, cp.price::text from custom_prices cp join customers c on c.id = cp.customer_id',
    );
    // Comparing sets also demands that there is at least one custom price: an empty table gives an
    // empty set, which differs from `retail`.
    expect(new Set(rows.map((r) => r.customer_type))).toEqual(new Set(['retail']));
    // PostgreSQL's `least` skips nulls, so a price that is not set does not hide a zero beside it.
    // The test is `<= 0`, which rules out negative prices too.
    const zero = await q<{ id: string }>(
      `select id from product_units
        where least(price_wholesale, price_retail, price_vip, price_malls, price_horeca) <= 0
       union all select id from custom_prices where price <= 0`,
    );
    expect(zero).toEqual([]);
  });

  it('has orders in every status, each with lines adding up to its total, and their notifications', async () => {
    // `bool_and` folds a whole status group into one flag, so a single order with a wrong total
    // turns its group false. Orders still `new` need no notification. `->>` yields text, hence the
    // cast of the order id.
    const rows = await q<{ status: string; n: number; consistent: boolean; noticed: boolean }>(
      `select o.status, count(*)::int as n,
              bool_and(o.total = (select sum(subtotal) from order_items i where i.order_id = o.id)) as consistent,
              bool_and(o.status = 'new' or exists (select 1 from notifications x where x.data ->> 'order_id' = o.id::text)) as noticed
       from orders o group by o.status order by o.status`,
    );
    expect(rows.map((r) => r.status)).toEqual(['cancelled', 'delivered', 'new', 'preparing']);
    for (const r of rows) expect(r).toMatchObject({ consistent: true, noticed: true });
    expect(rows.every((r) => r.n >= 2)).toBe(true);
  });

  it('has the app_config row with versions 1.0.0 and maintenance off', async () => {
    // The expected array has exactly one element, so a second configuration row would fail as
    // well.
    expect(await q('select id, min_version, latest_version, maintenance_mode from app_config')).toEqual([
      { id: 1, min_version: '1.0.0', latest_version: '1.0.0', maintenance_mode: false },
    ]);
  });

  it('links every picture under the public storage address, and each file is there as a PNG', async () => {
    // Brands and products may lack a picture and are filtered. Promotions are not, so one with a
    // null link breaks the test: every promotion needs a picture.
    const rows = await q<{ url: string }>(
      `select image_url as url from brands where image_url is not null
       union all select image_url from products where image_url is not null
       union all select image_url from promotions`,
    );
    const prefix = `${PUBLIC_URL}/storage/v1/object/public/`;
    for (const { url } of rows) {
      expect(url.startsWith(prefix)).toBe(true);
      // Cutting the prefix leaves bucket and object path: `<prefix>catalog/x.png` becomes
      // `catalog/x.png` under the storage root.
      const file = path.join(STORAGE_ROOT, url.slice(prefix.length));
      // Looks at the signature in the content, so another format saved under a `.png` name does
      // not pass. A file that is absent makes the read itself throw.
      expect(readFileSync(file).subarray(0, 8)).toEqual(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      );
    }
  });

  it('keeps all pictures together well under 1 MB', () => {
    // Adds up file sizes depth first, with a folder counting as the sum of its entries. It covers
    // everything in the tree, including files that no seeded row links to.
    const size = (dir: string): number =>
      readdirSync(dir, { withFileTypes: true }).reduce(
        (s, e) =>
          s + (e.isDirectory() ? size(path.join(dir, e.name)) : statSync(path.join(dir, e.name)).size),
        0,
      );
    expect(size(STORAGE_ROOT)).toBeLessThan(1_000_000);
  });
});
