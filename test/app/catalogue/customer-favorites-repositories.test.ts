/*
 * Exercises the customer and favourites repositories against a running backend, through clients
 * signed in as demo customers. A repository takes a client and a function that gives the user id,
 * so a test can pair one customer's session with another's id, or with null for signed out. The
 * favourites cases share one seeded fixture and remove the rows they add, since those rows outlive
 * the case.
 */
import { CustomerRepository } from '@/features/auth/data/customer-repository';
import { FavoritesRepository } from '@/features/favorites/data/favorites-repository';

import { anonClient, DEMO, restCalls, serviceClient, signedInClient } from './backend-clients';
import { seedFixture } from './catalogue-fixture';

describe('CustomerRepository.fetchCurrent', () => {
  it.each([
    [DEMO.wholesale, 'wholesale'],
    [DEMO.vip, 'vip'],
    [DEMO.horeca, 'horeca'],
  ] as const)('reads the signed-in customer %j as %s', async (demo, type) => {
    const { client, userId } = await signedInClient(demo.phone);
    const customer = await new CustomerRepository(client, () => userId).fetchCurrent();
    expect(customer).toMatchObject({ id: demo.id, phone: demo.phone, customerType: type });
  });

  it('gives none without a query when nobody is signed in', async () => {
    // Recording surrounds the call, so an empty list shows that the null id was settled without
    // asking the backend.
    const calls = restCalls();
    expect(await new CustomerRepository(anonClient(), () => null).fetchCurrent()).toBeNull();
    calls.stop();
    expect(calls).toHaveLength(0);
  });

  it("does not read another customer's row", async () => {
    const { client } = await signedInClient(DEMO.vip.phone);
    // Session and id disagree here: vip is signed in, the id is that of malls. The null therefore
    // comes with an id present, unlike the signed-out case.
    expect(await new CustomerRepository(client, () => DEMO.malls.id).fetchCurrent()).toBeNull();
  });
});

describe('FavoritesRepository', () => {
  let fx: Awaited<ReturnType<typeof seedFixture>>;
  beforeAll(async () => {
    fx = await seedFixture(serviceClient(), DEMO.retailCustom.id);
  });

  it('adds twice to one row, lists unavailable favourites, and removes an absent one without error', async () => {
    const { client, userId } = await signedInClient(DEMO.malls.phone);
    const repo = new FavoritesRepository(client, () => userId);
    await repo.add(fx.products.percent.id);
    // A set hides duplicates, so the product list compared below is the stricter check: it must
    // hold two entries, not three.
    await repo.add(fx.products.percent.id);
    await repo.add(fx.products.hidden.id);
    // The match is exact, so this customer must start with no favourites. The removals at the end
    // restore that for the next run.
    expect(await repo.fetchIds()).toEqual(new Set([fx.products.percent.id, fx.products.hidden.id]));
    const products = await repo.fetchProducts();
    expect(products.map((p) => p.id).sort()).toEqual([fx.products.percent.id, fx.products.hidden.id].sort());
    // The embedded units carry their prices: malls price of the piece.
    expect(products.find((p) => p.id === fx.products.percent.id)?.units[0].priceFor('malls')).toBe(1450);

    // axb was not added in this case, so this call has no row to delete and must still resolve.
    await repo.remove(fx.products.axb.id);
    await repo.remove(fx.products.percent.id);
    await repo.remove(fx.products.hidden.id);
    expect(await repo.fetchIds()).toEqual(new Set());
  });

  it("keeps each customer's favourites apart", async () => {
    const a = await signedInClient(DEMO.horeca.phone);
    const b = await signedInClient(DEMO.wholesale.phone);
    const repoA = new FavoritesRepository(a.client, () => a.userId);
    const repoB = new FavoritesRepository(b.client, () => b.userId);
    await repoA.add(fx.products.fifty.id);
    // Checks for one id and not for an empty set, because this customer may have favourites from
    // the demo data.
    expect(await repoB.fetchIds()).not.toContain(fx.products.fifty.id);
    // Removing through another customer's session leaves the row.
    await new FavoritesRepository(b.client, () => a.userId).remove(fx.products.fifty.id);
    expect(await repoA.fetchIds()).toContain(fx.products.fifty.id);
    await repoA.remove(fx.products.fifty.id);
  });

  it('does nothing and sends nothing when signed out', async () => {
    const repo = new FavoritesRepository(anonClient(), () => null);
    // One recording covers both reads and both writes.
    const calls = restCalls();
    expect(await repo.fetchIds()).toEqual(new Set());
    expect(await repo.fetchProducts()).toEqual([]);
    await repo.add(fx.products.percent.id);
    await repo.remove(fx.products.percent.id);
    calls.stop();
    expect(calls).toHaveLength(0);
  });
});
