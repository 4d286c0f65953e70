import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { createQueryClient } from '@/core/query/query-client';
import { brandByIdProvider, topLevelBrandsProvider } from '@/features/brands/data/brands-queries';
import { BrandsScreen } from '@/features/brands/presentation/brands-screen';
import { BrandProductsScreen } from '@/features/products/presentation/brand-products-screen';

import { signInAs, stopClient } from '../render';

import { DEMO, restCalls, serviceClient } from './backend-clients';
import { seedFixture } from './catalogue-fixture';
import { renderPage } from './screen-harness';

let fx: Awaited<ReturnType<typeof seedFixture>>;

beforeAll(async () => {
  fx = await seedFixture(serviceClient(), DEMO.retailCustom.id);
  await signInAs(DEMO.vip.phone);
});
afterAll(stopClient);

const slow = { timeout: 5000, interval: 20 };
const findText = (text: string) => screen.findByText(text, {}, slow);
const tables = (calls: string[]) => calls.map((u) => new URL(u).pathname.split('/').pop()).sort();
const pull = (refresh = screen.UNSAFE_getByType(RefreshControl)) =>
  act(async () => refresh.props.onRefresh());

describe('BrandsScreen', () => {
  it('lists the active top-level brands in a pullable grid whose tiles open their brand', async () => {
    const view = renderPage({ brands: BrandsScreen, 'brand/[id]': () => null }, '/brands');
    expect(await findText(fx.brand.name)).toBeTruthy();
    expect(screen.getByText('البراندات')).toBeTruthy();
    expect(screen.queryByText(fx.inactive.name)).toBeNull();
    expect(screen.queryByText(fx.subs[0].name)).toBeNull();

    const calls = restCalls();
    await pull();
    await waitFor(() => expect(calls).toHaveLength(1), slow);
    calls.stop();
    expect(decodeURIComponent(calls[0])).toContain('parent_id=is.null');

    fireEvent.press(screen.getByTestId(`brand-tile-${fx.brand.id}`));
    await waitFor(() => expect(view.getPathname()).toBe(`/brand/${fx.brand.id}`));
  });

  it('an empty list says so and cannot be pulled', async () => {
    // A catalogue without brands: the cache already holds the empty answer.
    const queryClient = createQueryClient();
    queryClient.setQueryData(topLevelBrandsProvider.queryKey, []);
    renderPage({ brands: BrandsScreen }, '/brands', { queryClient });
    expect(await findText('لا توجد براندات بعد')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });
});

describe('BrandProductsScreen', () => {
  const open = (id: string) =>
    renderPage({ 'brand/[id]': BrandProductsScreen, 'product/[id]': () => null }, `/brand/${id}`);

  it('shows the name, the active sub-brands in order and only its own products at the customer price', async () => {
    open(fx.brand.id);
    expect(await findText(fx.brand.name)).toBeTruthy();
    expect(await findText('الفئات الفرعية')).toBeTruthy();
    const band = screen.getByTestId('sub-brands');
    const names = screen
      .getAllByTestId(/^brand-tile-/)
      .filter((tile) => band.findAll((n) => n === tile).length > 0)
      .map((tile) => tile.props.testID);
    expect(names).toEqual([fx.subs[2], fx.subs[0], fx.subs[1]].map((b) => `brand-tile-${b.id}`));
    await findText(fx.products.percent.name);
    expect(screen.getByText('المنتجات')).toBeTruthy();
    // vip price of the piece, the first unit
    expect(screen.getByText('1,300 ل.س')).toBeTruthy();
    expect(screen.queryByText(fx.products.ofSub.name)).toBeNull();
    expect(screen.queryByText(fx.products.hidden.name)).toBeNull();
  });

  it('refreshes its sub-brands and its own product list, but keeps the title', async () => {
    const view = open(fx.brand.id);
    await findText(fx.products.percent.name);
    const calls = restCalls();
    await pull();
    await waitFor(() => expect(calls).toHaveLength(2), slow);
    calls.stop();
    expect(tables(calls)).toEqual(['brands', 'products']);
    expect(decodeURIComponent(calls.find((u) => u.includes('/brands'))!)).toContain(
      `parent_id=eq.${fx.brand.id}`,
    );
    expect(view.queryClient.getQueryState(brandByIdProvider(fx.brand.id).queryKey)?.isInvalidated).toBe(
      false,
    );
  });

  it('a sub-brand without products shows the empty message, and its tile opened from the parent stacks it', async () => {
    const view = open(fx.brand.id);
    fireEvent.press(await screen.findByTestId(`brand-tile-${fx.subs[2].id}`, {}, slow));
    await waitFor(() => expect(view.getPathname()).toBe(`/brand/${fx.subs[2].id}`));
    expect(await findText('لا توجد منتجات بهذا البراند')).toBeTruthy();
    expect(await findText(fx.subs[2].name)).toBeTruthy();
  });

  it.each([
    ['an unknown id', '00000000-0000-4000-8000-00000000beef', 'البراند'],
    ['an inactive brand', 'inactive', 'name'],
  ])(
    '%s: title, no sub-brands, the empty message; a short page can still be pulled',
    async (_l, which, title) => {
      const id = which === 'inactive' ? fx.inactive.id : which;
      open(id);
      expect(await findText('لا توجد منتجات بهذا البراند')).toBeTruthy();
      await waitFor(
        () => expect(screen.getByText(title === 'name' ? fx.inactive.name : 'البراند')).toBeTruthy(),
        slow,
      );
      expect(screen.queryByText('الفئات الفرعية')).toBeNull();
      expect(screen.UNSAFE_getAllByType(RefreshControl)).toHaveLength(1);
    },
  );
});
