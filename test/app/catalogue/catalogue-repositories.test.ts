import { BrandsRepository } from '@/features/brands/data/brands-repository';
import { ProductsRepository } from '@/features/products/data/products-repository';
import { PromotionsRepository } from '@/features/promotions/data/promotions-repository';

import { anonClient, DEMO, restCalls, serviceClient, signedInClient } from './backend-clients';
import { seedFixture } from './catalogue-fixture';

type Fixture = Awaited<ReturnType<typeof seedFixture>>;
let fx: Fixture;
let retail: ProductsRepository;
let vip: ProductsRepository;
let brands: BrandsRepository;

beforeAll(async () => {
  fx = await seedFixture(serviceClient(), DEMO.retailCustom.id);
  retail = new ProductsRepository((await signedInClient(DEMO.retailCustom.phone)).client);
  const vipClient = (await signedInClient(DEMO.vip.phone)).client;
  vip = new ProductsRepository(vipClient);
  brands = new BrandsRepository(vipClient);
});

describe('ProductsRepository.fetchAll', () => {
  it('lists only available products, ordered by sort order with empty ones last', async () => {
    const names = (await vip.fetchAll({ brandId: fx.brand.id })).map((p) => p.name);
    const n = (k: keyof Fixture['products']) => fx.products[k].name;
    expect(names).toEqual([n('fifty'), n('axb'), n('percent'), n('backslash'), n('underscore')]);
  });

  it('lists only the brand itself, not its sub-brands', async () => {
    const ids = (await vip.fetchAll({ brandId: fx.brand.id })).map((p) => p.id);
    expect(ids).not.toContain(fx.products.ofSub.id);
    expect((await vip.fetchAll({ brandId: fx.subs[0].id })).map((p) => p.id)).toEqual([fx.products.ofSub.id]);
  });

  it.each([
    ['a "%" matches only itself', '{tag} off 50% now', ['percent']],
    ['a "_" matches only itself', '{tag} a_b', ['underscore']],
    ['a backslash matches only itself', '{tag} c\\d', ['backslash']],
    ['case is ignored', '{tag} AXB', ['axb']],
    ['blanks around the text are trimmed', '   {tag} axb  ', ['axb']],
    ['an unavailable product never appears', '{tag} a_b hidden', []],
  ] as const)('search: %s', async (_label, text, expected) => {
    const found = await vip.fetchAll({ search: text.replace('{tag}', fx.tag) });
    expect(found.map((p) => p.id)).toEqual(expected.map((k) => fx.products[k].id));
  });

  it('sends no name condition for a text of blanks', async () => {
    const calls = restCalls();
    const all = await vip.fetchAll({ search: '   ' });
    expect(calls).toHaveLength(1);
    expect(decodeURIComponent(calls[0])).not.toContain('ilike');
    expect(decodeURIComponent(calls[0])).toContain('order=sort_order.asc.nullslast');
    calls.stop();
    expect(all.length).toBeGreaterThan(0);
    // Other files add and withdraw products on the shared backend: compare with plain reads taken just
    // before and after, retried until nothing changed between them.
    for (let round = 0; ; round++) {
      const before = (await vip.fetchAll()).length;
      const blank = (await vip.fetchAll({ search: '   ' })).length;
      const after = (await vip.fetchAll()).length;
      if (before !== after && round < 4) continue;
      expect(blank).toBe(after);
      break;
    }
  });

  it('delivers custom prices only to their own customer', async () => {
    const [mine] = await retail.fetchAll({ search: fx.products.percent.name });
    const [theirs] = await vip.fetchAll({ search: fx.products.percent.name });
    expect(mine.units.map((u) => [u.unitName, u.priceFor('retail')])).toEqual([
      ['piece', 1500],
      ['box', 0],
    ]);
    expect(theirs.units.map((u) => [u.unitName, u.customPrice, u.priceFor('vip')])).toEqual([
      ['piece', null, 1300],
      ['box', null, 8800],
    ]);
  });

  it('fails when signed out, as the catalogue is for customers only', async () => {
    // Row-level security gives the anonymous role nothing to read: an error, not an empty catalogue.
    await expect(new ProductsRepository(anonClient()).fetchAll()).rejects.toThrow();
  });
});

describe('ProductsRepository.fetchById', () => {
  it('opens an unavailable product', async () => {
    expect((await vip.fetchById(fx.products.hidden.id))?.name).toBe(fx.products.hidden.name);
  });

  it('gives none for an unknown id', async () => {
    expect(await vip.fetchById('00000000-0000-4000-8000-00000000dead')).toBeNull();
  });
});

describe('BrandsRepository', () => {
  it('lists sub-brands by sort order, empty last, without inactive ones', async () => {
    const names = (await brands.fetchSubBrands(fx.brand.id)).map((b) => b.name);
    expect(names).toEqual([fx.subs[2].name, fx.subs[0].name, fx.subs[1].name]);
  });

  it('lists only active top-level brands, with empty sort orders last', async () => {
    const top = await brands.fetchTopLevel();
    const ids = top.map((b) => b.id);
    expect(ids).toContain(fx.brand.id);
    expect(ids).not.toContain(fx.inactive.id);
    expect(ids).not.toContain(fx.subs[0].id);
    const { data } = await serviceClient().from('brands').select('id, sort_order').in('id', ids);
    const sort = new Map((data ?? []).map((r) => [r.id as string, r.sort_order as number | null]));
    const orders = ids.map((i) => sort.get(i) ?? null);
    const firstEmpty = orders.indexOf(null);
    const filled = firstEmpty < 0 ? orders : orders.slice(0, firstEmpty);
    expect(filled).toEqual([...filled].sort((a, b) => (a as number) - (b as number)));
    if (firstEmpty >= 0) expect(orders.slice(firstEmpty).every((o) => o === null)).toBe(true);
  });

  it('opens an inactive brand by id, and gives none for an unknown one', async () => {
    expect((await brands.fetchById(fx.inactive.id))?.name).toBe(fx.inactive.name);
    expect(await brands.fetchById('00000000-0000-4000-8000-00000000dead')).toBeNull();
  });
});

describe('PromotionsRepository.fetchActive', () => {
  it('lists active promotions only, in sort order with empty ones last', async () => {
    const { client } = await signedInClient(DEMO.wholesale.phone);
    const promos = await new PromotionsRepository(client).fetchActive();
    const titles = promos.map((p) => p.title);
    expect(titles).not.toContain('عرض الصيف المنتهي');
    expect(titles[titles.length - 1]).toBe('أهلاً بكم في أورفان');
    expect(promos.map((p) => p.linkType)).toEqual(['product', 'brand', 'url', 'none']);
  });
});
