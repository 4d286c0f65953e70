import './animation-mocks';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { Product } from '@/core/models/product';
import { cartController } from '@/features/cart/data/cart-store';
import { HomeScreen } from '@/features/products/presentation/home-screen';

import { signInAs, stopClient } from '../render';

import { DEMO, restCalls } from './backend-clients';
import { renderPage } from './screen-harness';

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

const findText = (text: string | RegExp) => screen.findByText(text, {}, { timeout: 5000, interval: 20 });

describe('HomeScreen', () => {
  it('greets the customer with their category, lists brands and products, and counts units on the badge', async () => {
    renderPage({ index: HomeScreen }, '/');
    expect(await findText('أهلاً سامر الحلبي')).toBeTruthy();
    expect(screen.getByText('كبار عملاء')).toBeTruthy();
    expect(screen.getByText('البراندات')).toBeTruthy();
    expect(screen.getByText('منتجاتنا')).toBeTruthy();
    expect(await findText('الوادي الأخضر')).toBeTruthy();
    expect(screen.queryByTestId('cart-badge')).toBeNull();

    act(() => {
      cartController.add(product, product.units[0], 'vip', 3);
      cartController.add(product, product.units[1], 'vip', 2);
    });
    expect(screen.getByTestId('cart-badge')).toHaveTextContent('5');
    act(() => cartController.clear());
    expect(screen.queryByTestId('cart-badge')).toBeNull();
  });

  it('refreshes promotions, top-level brands and every cached product list, but not the customer', async () => {
    const { queryClient } = renderPage({ index: HomeScreen }, '/');
    await findText('أهلاً سامر الحلبي');
    await waitFor(() => expect(screen.getAllByTestId(/^product-card-/).length).toBeGreaterThan(0));
    const calls = restCalls();
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => refresh.props.onRefresh());
    await waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(3));
    calls.stop();
    const tables = calls.map((u) => new URL(u).pathname.split('/').pop()).sort();
    expect(tables).toEqual(['brands', 'products', 'promotions']);
    // The old content stayed on the page while it reloaded.
    expect(screen.getByText('منتجاتنا')).toBeTruthy();
    expect(queryClient.getQueryState(['customer', 'current'])?.isInvalidated).toBe(false);
  });

  it('opens search from the search entry', async () => {
    const view = renderPage({ index: HomeScreen, search: () => null }, '/');
    await findText('منتجاتنا');
    fireEvent.press(screen.getByTestId('home-search'));
    await waitFor(() => expect(view.getPathname()).toBe('/search'));
  });
});
