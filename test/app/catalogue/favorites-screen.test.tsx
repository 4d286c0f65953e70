/*
 * Renders the favourites page against the backend as a signed-in wholesale customer and checks its
 * empty state, prices and reloads. Favourites are written through the app's own repository, not by
 * tapping, so a case must either write before opening the page or invalidate the queries
 * afterwards. The session and the fixture are set up once, while the customer's favourites are
 * deleted before each case. Prices depend on the cached customer record, which one case replaces
 * with null.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl, StyleSheet } from 'react-native';

import { createQueryClient } from '@/core/query/query-client';
import { currentCustomerProvider } from '@/features/auth/data/customer-repository';
import { favoriteIdsProvider, favoriteProductsProvider } from '@/features/favorites/data/favorites-queries';
import { favoritesRepositoryProvider } from '@/features/favorites/data/favorites-repository';
import { FavoritesScreen } from '@/features/favorites/presentation/favorites-screen';

import { signInAs, stopClient } from '../render';

import { DEMO, restCalls, serviceClient } from './backend-clients';
import { seedFixture } from './catalogue-fixture';
import { renderPage } from './screen-harness';

let fx: Awaited<ReturnType<typeof seedFixture>>;

beforeAll(async () => {
  fx = await seedFixture(serviceClient(), DEMO.retailCustom.id);
  await signInAs(DEMO.wholesale.phone);
});
// The demo data gives this customer favourites of its own; each case starts from none.
beforeEach(async () => {
  await serviceClient().from('favorites').delete().eq('customer_id', DEMO.wholesale.id);
});
afterAll(stopClient);

/**
 * Answers come over the network, so waits last up to 5 seconds, longer than the library's default
 * of one, and look again every 20 ms.
 */
const slow = { timeout: 5000, interval: 20 };
const findText = (text: string) => screen.findByText(text, {}, slow);
/**
 * The index route renders nothing; it is there so that the button's way home has a page to land
 * on.
 */
const open = () => renderPage({ favorites: FavoritesScreen, index: () => null }, '/favorites');

describe('FavoritesScreen', () => {
  it('without favourites says so, and its button goes home', async () => {
    const view = open();
    expect(await findText('لا توجد منتجات في المفضلة')).toBeTruthy();
    expect(screen.getByText('المفضلة')).toBeTruthy();
    // The theme's filled button (full width), its icon drawn by the icon set itself so that the
    // browser shows it too.
    const button = screen.UNSAFE_getByProps({ testID: 'browse-products' });
    // A style prop can be a nested array, so it is flattened into one object before matching.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ alignSelf: 'stretch' });
    expect(
      button.findAll((n) => n.type === MaterialCommunityIcons && n.props.name === 'storefront-outline'),
    ).toHaveLength(1);
    fireEvent.press(screen.getByText('تصفح المنتجات'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });

  it('lists favourites at the customer type price, unavailable ones included', async () => {
    // Both rows are stored before the page opens, so its first load already contains them.
    await favoritesRepositoryProvider().add(fx.products.percent.id);
    await favoritesRepositoryProvider().add(fx.products.hidden.id);
    const view = open();
    expect(await findText(fx.products.percent.name)).toBeTruthy();
    expect(screen.getByText(fx.products.hidden.name)).toBeTruthy();
    // wholesale price of the piece, once the customer record is there
    await waitFor(() => expect(screen.getByText('1,400 ل.س')).toBeTruthy(), slow);
    // The same product costs 1,500 at retail, so the 1,400 above goes together with the wholesale
    // record in the cache.
    expect(view.queryClient.getQueryData(currentCustomerProvider.queryKey)?.customerType).toBe('wholesale');
  });

  it('prices at retail for a signed-in user without a customer record', async () => {
    await favoritesRepositoryProvider().add(fx.products.percent.id);
    const queryClient = createQueryClient();
    // In the query cache null is data, meaning loaded with no record, whereas undefined means not
    // loaded. It is set before the render so the page starts with it, although the session belongs
    // to a wholesale customer: the price is then 1,500 and not 1,400.
    queryClient.setQueryData(currentCustomerProvider.queryKey, null);
    renderPage({ favorites: FavoritesScreen }, '/favorites', { queryClient });
    expect(await findText(fx.products.percent.name)).toBeTruthy();
    expect(screen.getByText('1,500 ل.س')).toBeTruthy();
  });

  it('a pull reloads the favourite products only, and shows one set after the product page', async () => {
    const view = open();
    await findText('لا توجد منتجات في المفضلة');
    // Set on another page: the product page invalidates both providers after its write.
    await favoritesRepositoryProvider().add(fx.products.axb.id);
    await act(async () => {
      // The id set and the product list are separate cache entries, so both are invalidated.
      // Awaiting them lets the mounted page's reload finish inside act.
      await view.queryClient.invalidateQueries({ queryKey: favoriteIdsProvider.queryKey });
      await view.queryClient.invalidateQueries({ queryKey: favoriteProductsProvider.queryKey });
    });
    expect(await findText(fx.products.axb.name)).toBeTruthy();

    // Recording begins after the earlier reload has ended, so whatever is counted belongs to the
    // pull.
    const calls = restCalls();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // Exactly one request: a reload of the id set as well would make it two.
    await waitFor(() => expect(calls).toHaveLength(1), slow);
    calls.stop();
    // The address is percent-encoded, so it is decoded first. The embedded products in the select
    // identify the request as the one for the product list.
    expect(decodeURIComponent(calls[0])).toContain('select=product_id,products(');
  });
});
