/*
 * Renders the home page against the local backend as the demo vip customer and checks its content,
 * cart badge, reloading and way to search. The animation mocks are imported first because the page
 * holds the carousel, which has no native runtime here. Reload tests either record REST calls or
 * use `failThenHold`, which first makes chosen tables fail and then keeps their requests waiting,
 * so the page can be examined in the middle of a reload.
 */
import './animation-mocks';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { cartController } from '@/core/cart/cart-store';
import { Product } from '@/core/models/product';
import { HomeScreen } from '@/features/products/presentation/home-screen';

import { signInAs, stopClient } from '../render';
import { interceptFetch } from '../rest-interceptor';

import { DEMO, restCalls } from './backend-clients';
import { renderPage } from './screen-harness';

/**
 * Prices are all 1 because the badge test looks at quantities alone. The product is never stored
 * in the backend; it exists to be put in the cart.
 */
const unit = (id: string) => ({
  id,
  product_id: 'p',
  unit_name: id,
  price_wholesale: 1,
  price_retail: 1,
  price_vip: 1,
  price_malls: 1,
  price_horeca: 1,
});
const product = Product.fromJson({
  id: 'p',
  name: 'p',
  brand_id: 'b',
  product_units: [unit('u1'), unit('u2')],
});

beforeAll(async () => {
  await signInAs(DEMO.vip.phone);
});
afterAll(stopClient);
beforeEach(() => cartController.clear());

/**
 * Requests to the given tables fail with a server error until `hold`; from then on they wait until
 * `release`, so a test sees the page during the reload.
 */
function failThenHold(tables: string[]) {
  // Shared by the interceptor and the returned handles: `holding` selects failing or waiting, and
  // `held` keeps one continuation for each waiting request.
  let holding = false;
  const held: (() => void)[] = [];
  const { stop } = interceptFetch(({ url }, passOn) => {
    const table = url.includes('/rest/v1/') ? new URL(url).pathname.split('/').pop()! : '';
    // The table is the last part of a REST path. Other tables and non-REST requests, such as
    // sign-in, go through untouched.
    if (!tables.includes(table)) return passOn();
    if (!holding) {
      const body = JSON.stringify({ code: 'XX000', message: 'backend down', details: null, hint: null });
      return new Response(body, { status: 500, headers: { 'content-type': 'application/json' } });
    }
    // The request isn't sent while it waits; `passOn` runs on release, so the answer is the
    // backend's real one.
    return new Promise((resolve) => held.push(() => resolve(passOn())));
  });
  return {
    hold: () => void (holding = true),
    held: () => held.length,
    // `splice(0)` empties the list before the continuations run, so no request is resumed twice.
    // `holding` stays true, so a later request to these tables waits for another release.
    release: () => held.splice(0).forEach((go) => go()),
    stop,
  };
}

const findText = (text: string | RegExp) => screen.findByText(text, {}, { timeout: 5000, interval: 20 });

describe('HomeScreen', () => {
  it('greets the customer with their category, lists brands and products, and counts units on the badge', async () => {
    renderPage({ index: HomeScreen }, '/');
    expect(await findText('أهلاً سامر الحلبي')).toBeTruthy();
    expect(screen.getByText('كبار عملاء')).toBeTruthy();
    expect(screen.getByText('البراندات')).toBeTruthy();
    expect(screen.getByText('منتجاتنا')).toBeTruthy();
    expect(await findText('الوادي الأخضر')).toBeTruthy();
    expect(screen.queryByTestId('cart-badge', { includeHiddenElements: true })).toBeNull();

    act(() => {
      cartController.add(product, product.units[0], 'vip', 3);
      cartController.add(product, product.units[1], 'vip', 2);
    });
    // The badge is drawn for the eye; the button's name carries the count.
    const badge = () => screen.queryByTestId('cart-badge', { includeHiddenElements: true });
    // The badge adds up quantities over the lines, 3 + 2 = 5, and doesn't count the two lines.
    // With an empty cart the badge is gone and the button's name drops the number.
    expect(badge()).toHaveTextContent('5');
    expect(screen.getByRole('button', { name: 'السلة، 5 منتجات' })).toBeTruthy();
    act(() => cartController.clear());
    expect(badge()).toBeNull();
    expect(screen.getByRole('button', { name: 'السلة' })).toBeTruthy();
  });

  it('refreshes promotions, top-level brands and every cached product list, but not the customer', async () => {
    const { queryClient } = renderPage({ index: HomeScreen }, '/');
    await findText('أهلاً سامر الحلبي');
    await waitFor(() => expect(screen.getAllByTestId(/^product-card-/).length).toBeGreaterThan(0));
    // Recording starts once the products are on the page, so the first load's requests aren't
    // counted as part of the refresh.
    const calls = restCalls();
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => refresh.props.onRefresh());
    await waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(3));
    calls.stop();
    const tables = calls.map((u) => new URL(u).pathname.split('/').pop()).sort();
    // The wait above accepts three or more calls; this comparison then demands exactly one for
    // each table, sorted since their order isn't fixed.
    expect(tables).toEqual(['brands', 'products', 'promotions']);
    // The old content stayed on the page while it reloaded.
    expect(screen.getByText('منتجاتنا')).toBeTruthy();
    expect(queryClient.getQueryState(['customer', 'current'])?.isInvalidated).toBe(false);
  });

  it('keeps the sections that failed as they were during a pull, until the new result', async () => {
    const faults = failThenHold(['promotions', 'brands', 'products']);
    try {
      renderPage({ index: HomeScreen }, '/');
      expect(await findText('خطأ بتحميل المنتجات: backend down')).toBeTruthy();
      expect(await findText('خطأ بتحميل البراندات')).toBeTruthy();
      await waitFor(() => expect(screen.queryByTestId('promotions-loading')).toBeNull());
      // Holding starts after all three sections have shown their failure and before the pull, so
      // the pull's requests are the ones that wait.
      faults.hold();
      await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      // All three requests must be waiting before the page is examined; otherwise the checks below
      // could run before the reload had begun.
      await waitFor(() => expect(faults.held()).toBe(3));
      // The band takes no space, the row and the grid keep their messages: no spinner anywhere.
      expect(screen.queryByTestId('promotions-loading')).toBeNull();
      expect(screen.queryByTestId('promotions-carousel')).toBeNull();
      expect(screen.getByText('خطأ بتحميل البراندات')).toBeTruthy();
      expect(screen.getByText('خطأ بتحميل المنتجات: backend down')).toBeTruthy();
      expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
      // Lets the held requests reach the backend, and the failed sections must then replace their
      // messages with real content.
      faults.release();
      expect(await findText('الوادي الأخضر')).toBeTruthy();
      await waitFor(() => expect(screen.getAllByTestId(/^product-card-/).length).toBeGreaterThan(0));
      expect(screen.queryByText(/خطأ بتحميل/)).toBeNull();
    } finally {
      // Removes the interceptor even when an expectation fails, so later tests reach the backend
      // again.
      faults.stop();
    }
  });

  it('opens search from the search entry', async () => {
    const view = renderPage({ index: HomeScreen, search: () => null }, '/');
    await findText('منتجاتنا');
    fireEvent.press(screen.getByTestId('home-search'));
    await waitFor(() => expect(view.getPathname()).toBe('/search'));
  });
});
