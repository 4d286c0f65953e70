/*
 * Drives the product page against the real local backend as a signed-in demo customer, and checks
 * prices, quantity, cart lines, a missing product, offline behaviour and favourites. One fixture
 * is seeded before the tests and shared through `fx`, so the ids and names come from seeded rows.
 * Each test mounts the page at a product URL, waits for text that comes with the data, then
 * presses by test id or role and reads the screen, the cart store or the database. The cart is a
 * shared store that outlives a render, so it is emptied before each test.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { cartController } from '@/core/cart/cart-store';
import { palette } from '@/core/theme/palette';
import { favoriteIdsProvider } from '@/features/favorites/data/favorites-queries';
import { ProductDetailsScreen } from '@/features/products/presentation/product-details-screen';

import { signInAs, stopClient } from '../render';
import { interceptFetch } from '../rest-interceptor';

import { DEMO, serviceClient } from './backend-clients';
import { seedFixture } from './catalogue-fixture';
import { renderPage } from './screen-harness';

/**
 * Filled in beforeAll, so it is readable inside the tests but still undefined while the describe
 * body itself runs.
 */
let fx: Awaited<ReturnType<typeof seedFixture>>;

beforeAll(async () => {
  fx = await seedFixture(serviceClient(), DEMO.retailCustom.id);
  await signInAs(DEMO.vip.phone);
});
afterAll(stopClient);
beforeEach(() => cartController.clear());

/**
 * The route key carries the [id] segment, so the router takes the id from the URL as it would in
 * the app.
 */
const open = (id: string) => renderPage({ 'product/[id]': ProductDetailsScreen }, `/product/${id}`);
/**
 * Five seconds leaves room for backend round trips, which can outlast the testing library's
 * default of one second.
 */
const slow = { timeout: 5000, interval: 20 };
const findText = (text: string) => screen.findByText(text, {}, { timeout: 5000, interval: 20 });
const amount = () => screen.getByTestId('amount');
/**
 * Gives undefined, not false, for a chip that reports no state, so a chip without one cannot pass
 * as selected.
 */
const selected = (unitId: string) =>
  screen.getByTestId(`unit-chip-${unitId}`).props.accessibilityState?.selected;

describe('ProductDetailsScreen', () => {
  it('opens on the first unit at the customer type price, steps the quantity and keeps it across units', async () => {
    open(fx.products.percent.id);
    expect(await findText(fx.products.percent.name)).toBeTruthy();
    // The theme's page background, as every page has.
    expect(StyleSheet.flatten(screen.getByTestId('product-page').props.style).backgroundColor).toBe(
      palette.pageBackground,
    );
    // The page does not wait for the customer: retail first, then the customer's own prices.
    expect(await findText('piece • 1,300 ل.س')).toBeTruthy();
    // Read without waiting: once the piece chip shows the customer's own price, the box chip must
    // show its own as well.
    expect(screen.getByText('box • 8,800 ل.س')).toBeTruthy();
    expect(selected(fx.units.piece.id)).toBe(true);
    // The chips are buttons named by their unit and price, with their chosen state.
    expect(screen.getByRole('button', { name: 'piece • 1,300 ل.س' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'box • 8,800 ل.س' })).not.toBeSelected();
    // The matcher sees all the text under the node joined together, so the label runs straight
    // into the sum.
    expect(amount()).toHaveTextContent('المجموع1,300 ل.س');
    // The quantity starts at 1 and cannot be stepped below it.
    expect(screen.getByTestId('qty-remove')).toBeDisabled();

    // Two pieces at 1,300 make 2,600, and the remove button wakes up because 2 can be lowered.
    fireEvent.press(screen.getByTestId('qty-add'));
    expect(screen.getByTestId('quantity')).toHaveTextContent('2');
    expect(amount()).toHaveTextContent('المجموع2,600 ل.س');
    expect(screen.getByTestId('qty-remove')).toBeEnabled();

    // Changing the unit keeps the quantity of 2 and only reprices it: 2 × 8,800 = 17,600.
    fireEvent.press(screen.getByTestId(`unit-chip-${fx.units.box.id}`));
    expect(selected(fx.units.box.id)).toBe(true);
    expect(screen.getByRole('button', { name: 'piece • 1,300 ل.س' })).not.toBeSelected();
    expect(screen.getByTestId('quantity')).toHaveTextContent('2');
    expect(amount()).toHaveTextContent('المجموع17,600 ل.س');
  });

  it('adds the same unit and quantity twice to one cart line', async () => {
    open(fx.products.percent.id);
    // The retail price is drawn first, so adding before this text appears could put the wrong
    // price on the cart line.
    await findText('piece • 1,300 ل.س');
    fireEvent.press(screen.getByTestId('qty-add'));
    fireEvent.press(screen.getByTestId('add-to-cart'));
    // The second add merges into the first line: 2 + 2 = 4. Replacing the line would leave 2, and
    // keeping the adds apart would give two lines.
    fireEvent.press(screen.getByTestId('add-to-cart'));
    const lines = [...cartController.state.lines.values()];
    expect(lines.map((l) => [l.unit.id, l.quantity, l.pricePerUnit])).toEqual([[fx.units.piece.id, 4, 1300]]);
    // Counts quantities, not lines: one line of 4 gives 4.
    expect(cartController.state.itemCount).toBe(4);
  });

  it('shows a product without units with no chips, no amount and a disabled add button', async () => {
    open(fx.products.axb.id);
    expect(await findText(fx.products.axb.name)).toBeTruthy();
    expect(screen.getByText('اختر الوحدة')).toBeTruthy();
    expect(screen.queryByTestId('amount')).toBeNull();
    expect(screen.getByTestId('add-to-cart')).toBeDisabled();
  });

  it('says an unknown product is missing, and the favourite button is still there', async () => {
    // A well-formed UUID, so the case is an absent row and not a malformed id.
    open('00000000-0000-4000-8000-00000000dead');
    expect(await findText('المنتج غير موجود')).toBeTruthy();
    expect(screen.getByTestId('favorite-button')).toBeTruthy();
  });

  it('with the device offline, tries the product once and shows the network error at once', async () => {
    const tried: string[] = [];
    interceptFetch(({ url }) => {
      // Recorded before the throw, so failed attempts are counted too.
      tried.push(url);
      throw new TypeError('Network request failed');
    });
    // React Query by default pauses a query while offline. One recorded attempt shows that the
    // query ran anyway, and no second one shows that it was not retried.
    onlineManager.setOnline(false);
    try {
      open(fx.products.fifty.id);
      expect(await findText('حدث خطأ: تحقق من الاتصال بالإنترنت')).toBeTruthy();
      expect(tried.filter((url) => url.includes('/rest/v1/products'))).toHaveLength(1);
    } finally {
      // The online state is shared by the whole test process, so leaving it off would change how
      // later queries behave.
      onlineManager.setOnline(true);
    }
  });

  it('toggles the favourite and the heart follows the backend', async () => {
    const { queryClient } = open(fx.products.fifty.id);
    // Found by its name: a heart without one, or without its state, reads as nothing to a screen reader.
    const heart = () => screen.getByRole('button', { name: 'المفضلة' });
    await findText(fx.products.fifty.name);
    // An outlined heart is also what a set still loading shows: wait for the set itself.
    await waitFor(
      () => expect(queryClient.getQueryState(favoriteIdsProvider.queryKey)?.status).toBe('success'),
      slow,
    );
    expect(heart().props.accessibilityState?.selected).toBe(false);
    // The async act also flushes the promise work the press starts, not just the press itself.
    await act(async () => fireEvent.press(heart()));
    await waitFor(() => expect(heart().props.accessibilityState?.selected).toBe(true), slow);
    // Reads the table directly, since a red heart alone could be local state. A length of 1 also
    // rules out a duplicate row.
    const { data } = await serviceClient()
      .from('favorites')
      .select('product_id')
      .eq('customer_id', DEMO.vip.id)
      .eq('product_id', fx.products.fifty.id);
    expect(data).toHaveLength(1);
    // The second press takes the favourite off again, so the heart must return to the state it
    // started in.
    await act(async () => fireEvent.press(heart()));
    await waitFor(() => expect(heart().props.accessibilityState?.selected).toBe(false), slow);
  });
});
