import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { cartController, startCartFollowingAuth } from '@/core/cart/cart-store';
import { PRICES_CHANGED_MESSAGE } from '@/features/cart/data/place-cart-order';
import { CartScreen } from '@/features/cart/presentation/cart-screen';
import { myOrdersProvider } from '@/features/orders/data/orders-queries';

import { serviceClient } from '../catalogue/backend-clients';
import { lineOf, newCustomer, seedProducts, type Seeded } from '../orders/orders-fixture';
import { findText, marker, renderOrderPages, slow } from '../orders/orders-harness';
import { signInAs, signOut, stopClient } from '../render';
import { interceptFetch, watchFetch } from '../rest-interceptor';

const service = serviceClient();
let seeded: Seeded;
let customer: Awaited<ReturnType<typeof newCustomer>>;

beforeAll(async () => {
  // The app root's start-up step: the screen alone is rendered here.
  startCartFollowingAuth();
  seeded = await seedProducts(service);
  customer = await newCustomer(service);
  await signInAs(customer.phone, customer.password);
});
afterAll(async () => {
  await signOut();
  stopClient();
});
beforeEach(() => cartController.clear());

const fill = (...lines: ReturnType<typeof lineOf>[]) => {
  for (const l of lines) cartController.add(l.product, l.unit, 'retail', l.quantity);
};
const open = () =>
  renderOrderPages({ cart: CartScreen, orders: marker('orders'), index: marker('home') }, '/cart');
const tea = () => seeded.units.tea.id;
const sugar = () => seeded.units.sugar.id;

async function ordersOfCustomer() {
  const { data } = await service
    .from('orders')
    .select('id, notes, order_number, order_items(quantity, unit_price)')
    .eq('customer_id', customer.id)
    .order('created_at', { ascending: false });
  return data as { id: string; notes: string | null; order_number: number; order_items: object[] }[];
}

/** Counts the REST writes of orders while the test runs. */
function orderPosts() {
  const posts: string[] = [];
  const { stop } = watchFetch(({ method, url }) => {
    if (method === 'POST' && url.includes('/rest/v1/order')) posts.push(new URL(url).pathname);
  });
  return { posts, stop };
}

describe('CartScreen', () => {
  it("names each line's controls and quantity after its product and unit, so that a reader can tell the lines apart", async () => {
    const teaLine = lineOf(seeded, 'tea', 1);
    const sugarLine = lineOf(seeded, 'sugar', 3);
    fill(teaLine, sugarLine);
    open();
    const [teaName, sugarName] = [teaLine, sugarLine].map((l) => `${l.product.name}، ${l.unit.unitName}`);
    const quantity = (unitId: string) => screen.getByTestId(`cart-quantity-${unitId}`);

    expect(screen.getByLabelText(`كمية ${sugarName}: 3`)).toBe(quantity(sugar()));
    fireEvent.press(screen.getByRole('button', { name: `زيادة كمية ${sugarName}` }));
    expect(quantity(sugar())).toHaveTextContent('4');
    expect(quantity(tea())).toHaveTextContent('1');
    fireEvent.press(screen.getByRole('button', { name: `إنقاص كمية ${sugarName}` }));
    expect(quantity(sugar())).toHaveTextContent('3');
    fireEvent.press(screen.getByRole('button', { name: `حذف ${teaName}` }));
    expect(screen.queryByTestId(`cart-tile-${tea()}`)).toBeNull();
    expect(screen.getByRole('button', { name: `حذف ${sugarName}` })).toBeTruthy();
  });

  it('shows the lines with their amounts and total; minus at 1 and delete remove lines', async () => {
    fill(lineOf(seeded, 'tea', 1), lineOf(seeded, 'sugar', 3));
    open();
    expect(screen.getByText('سلة المشتريات')).toBeTruthy();
    expect(screen.getByText(seeded.products.tea.name)).toBeTruthy();
    expect(screen.getByText('bag')).toBeTruthy();
    expect(screen.getByTestId(`cart-amount-${tea()}`)).toHaveTextContent('3,000 ل.س');
    expect(screen.getByTestId(`cart-amount-${sugar()}`)).toHaveTextContent('4,500 ل.س');
    expect(screen.getByTestId('cart-total')).toHaveTextContent('7,500 ل.س');

    fireEvent.press(screen.getByTestId(`cart-plus-${sugar()}`));
    expect(screen.getByTestId(`cart-quantity-${sugar()}`)).toHaveTextContent('4');
    expect(screen.getByTestId('cart-total')).toHaveTextContent('9,000 ل.س');

    fireEvent.press(screen.getByTestId(`cart-minus-${tea()}`));
    expect(screen.queryByTestId(`cart-tile-${tea()}`)).toBeNull();
    fireEvent.press(screen.getByTestId(`cart-delete-${sugar()}`));
    expect(screen.getByText('السلة فارغة')).toBeTruthy();
    expect(screen.getByTestId('shop-button')).toHaveTextContent(/تصفح المنتجات$/);
    fireEvent.press(screen.getByTestId('shop-button'));
    expect(await findText('page:home')).toBeTruthy();
  });

  it('places the order once however often the button is pressed, sends blank notes as none, and offers the orders', async () => {
    fill(lineOf(seeded, 'tea', 1), lineOf(seeded, 'sugar', 3));
    open();
    fireEvent.changeText(screen.getByTestId('cart-notes'), '    ');
    const spy = orderPosts();
    fireEvent.press(screen.getByTestId('place-order'));
    fireEvent.press(screen.getByTestId('place-order'));
    expect(screen.getByTestId('place-order-progress')).toBeTruthy();
    expect(screen.getByTestId('place-order')).toBeDisabled();

    expect(await findText('تم إرسال طلبك ✓')).toBeTruthy();
    spy.stop();
    expect(spy.posts).toEqual(['/rest/v1/orders', '/rest/v1/order_items']);
    const [placed] = await ordersOfCustomer();
    expect(placed.notes).toBeNull();
    expect(placed.order_items).toHaveLength(2);
    expect(screen.getByText(`رقم الطلب: ${placed.order_number}\nسيتواصل معك فريقنا قريباً.`)).toBeTruthy();
    // Behind the dialog the cart is already empty.
    expect(cartController.state.isEmpty).toBe(true);
    expect(screen.getByText('السلة فارغة')).toBeTruthy();

    fireEvent.press(screen.getByText('عرض طلباتي'));
    expect(await findText('page:orders')).toBeTruthy();
  });

  it('sends notes without the blanks around them; "متابعة التسوق" goes home', async () => {
    fill(lineOf(seeded, 'sugar', 1));
    open();
    fireEvent.changeText(screen.getByTestId('cart-notes'), '  بعد الظهر  ');
    fireEvent.press(screen.getByTestId('place-order'));
    expect(await findText('تم إرسال طلبك ✓')).toBeTruthy();
    expect((await ordersOfCustomer())[0].notes).toBe('بعد الظهر');
    fireEvent.press(screen.getByText('متابعة التسوق'));
    expect(await findText('page:home')).toBeTruthy();
  });

  it("takes notes up to the stored length; longer ones are refused in the backend's words and nothing is left", async () => {
    fill(lineOf(seeded, 'tea', 1));
    open();
    expect(screen.getByTestId('cart-notes')).toHaveProp('maxLength', 1000);
    const before = (await ordersOfCustomer()).length;
    fireEvent.changeText(screen.getByTestId('cart-notes'), 'ن'.repeat(1001));
    fireEvent.press(screen.getByTestId('place-order'));
    expect(await findText('فشل إرسال الطلب: الملاحظات طويلة جداً: 1000 حرف على الأكثر')).toBeTruthy();
    expect((await ordersOfCustomer()).length).toBe(before);
    expect(cartController.state.isEmpty).toBe(false);
  });

  it('keeps the cart and the notes after a failed placement, leaves no order behind, and lets the customer press again', async () => {
    fill(lineOf(seeded, 'tea', 2));
    open();
    fireEvent.changeText(screen.getByTestId('cart-notes'), 'الباب الخلفي');
    const before = (await ordersOfCustomer()).length;
    const network = interceptFetch(({ method, url }, passOn) => {
      if (method === 'POST' && url.includes('/rest/v1/order_items')) throw new TypeError('fetch failed');
      return passOn();
    });
    fireEvent.press(screen.getByTestId('place-order'));
    expect(await findText('فشل إرسال الطلب: تحقق من الاتصال بالإنترنت')).toBeTruthy();
    network.stop();
    await waitFor(() => expect(screen.getByTestId('place-order')).toBeEnabled(), slow);
    expect(screen.getByTestId(`cart-quantity-${tea()}`)).toHaveTextContent('2');
    expect(screen.getByTestId('cart-notes').props.value).toBe('الباب الخلفي');
    expect((await ordersOfCustomer()).length).toBe(before);

    fireEvent.press(screen.getByTestId('place-order'));
    expect(await findText('تم إرسال طلبك ✓')).toBeTruthy();
    expect((await ordersOfCustomer()).length).toBe(before + 1);
  });

  it('reports an order whose read-back failed as placed, with its number, and empties the cart', async () => {
    fill(lineOf(seeded, 'sugar', 2));
    const { queryClient } = open();
    queryClient.setQueryData(myOrdersProvider.queryKey, []);
    const network = interceptFetch(({ method, url }, passOn) => {
      if (method === 'GET' && url.includes('/rest/v1/orders') && url.includes('id=eq.'))
        throw new TypeError('fetch failed');
      return passOn();
    });
    fireEvent.press(screen.getByTestId('place-order'));
    expect(await findText('تم إرسال طلبك ✓')).toBeTruthy();
    network.stop();
    const [placed] = await ordersOfCustomer();
    expect(placed.order_items).toHaveLength(1);
    expect(screen.getByText(`رقم الطلب: ${placed.order_number}\nسيتواصل معك فريقنا قريباً.`)).toBeTruthy();
    expect(cartController.state.isEmpty).toBe(true);
    expect(queryClient.getQueryState(myOrdersProvider.queryKey)?.isInvalidated).toBe(true);
  });

  it('sends nothing when staff changed a price, shows the new price, and sends it on the next press', async () => {
    fill(lineOf(seeded, 'tea', 1), lineOf(seeded, 'sugar', 2));
    await service.from('product_units').update({ price_retail: 3500 }).eq('id', tea());
    try {
      open();
      const before = (await ordersOfCustomer()).length;
      const spy = orderPosts();
      fireEvent.press(screen.getByTestId('place-order'));
      expect(await findText(PRICES_CHANGED_MESSAGE)).toBeTruthy();
      spy.stop();
      expect(spy.posts).toEqual([]);
      expect(screen.getByTestId(`cart-amount-${tea()}`)).toHaveTextContent('3,500 ل.س');
      expect(screen.getByTestId('cart-total')).toHaveTextContent('6,500 ل.س');
      await waitFor(() => expect(screen.getByTestId('place-order')).toBeEnabled(), slow);

      fireEvent.press(screen.getByTestId('place-order'));
      expect(await findText('تم إرسال طلبك ✓')).toBeTruthy();
      const orders = await ordersOfCustomer();
      expect(orders.length).toBe(before + 1);
      const { data } = await service.from('orders').select('total').eq('id', orders[0].id).single();
      expect(data?.total).toBe(6500);
    } finally {
      await service.from('product_units').update({ price_retail: 3000 }).eq('id', tea());
    }
  });

  it('drops a line whose product is no longer available before sending anything', async () => {
    fill(lineOf(seeded, 'old', 1), lineOf(seeded, 'sugar', 1));
    open();
    fireEvent.press(screen.getByTestId('place-order'));
    expect(await findText(PRICES_CHANGED_MESSAGE)).toBeTruthy();
    expect(screen.queryByTestId(`cart-tile-${seeded.units.old.id}`)).toBeNull();
    expect(screen.getByTestId(`cart-tile-${sugar()}`)).toBeTruthy();
  });
});

describe('the cart across sign-ins', () => {
  it('stays for the same customer and is emptied when another signs in', async () => {
    fill(lineOf(seeded, 'sugar', 2));
    await act(async () => {
      await signOut();
      await signInAs(customer.phone, customer.password);
    });
    expect(cartController.state.itemCount).toBe(2);
    const other = await newCustomer(service);
    await act(async () => {
      await signOut();
      await signInAs(other.phone, other.password);
    });
    expect(cartController.state.isEmpty).toBe(true);
    await act(async () => {
      await signOut();
      await signInAs(customer.phone, customer.password);
    });
  });
});
