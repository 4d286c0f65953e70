import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { cartController } from '@/core/cart/cart-store';
import { palette } from '@/core/theme/palette';
import { myOrdersProvider } from '@/features/orders/data/orders-queries';
import { OrderDetailsScreen } from '@/features/orders/presentation/order-details-screen';
import { OrdersScreen } from '@/features/orders/presentation/orders-screen';
import { formatDateTime } from '@/shared/widgets/format-date';

import { serviceClient } from '../catalogue/backend-clients';
import { signInAs, signOut, stopClient } from '../render';

import { newCustomer, seedProducts, type Seeded } from './orders-fixture';
import { findText, marker, renderOrderPages, slow } from './orders-harness';

const service = serviceClient();
let seeded: Seeded;
let customer: Awaited<ReturnType<typeof newCustomer>>;

/** An order as staff would enter it, at a given time, with lines of (unit, quantity). */
async function seedOrder(
  customerId: string,
  at: string,
  lines: [keyof Seeded['units'], number][],
  extra: { status?: string; notes?: string | null } = {},
) {
  const { data, error } = await service
    .from('orders')
    .insert({ customer_id: customerId, created_at: at, notes: extra.notes ?? null })
    .select('id, order_number')
    .single();
  if (error) throw new Error(JSON.stringify(error));
  const order = data as { id: string; order_number: number };
  const items = lines.map(([key, quantity]) => ({
    order_id: order.id,
    product_unit_id: seeded.units[key].id,
    product_name_snapshot: '',
    unit_name_snapshot: '',
    quantity,
    unit_price: 0,
    subtotal: 0,
  }));
  const inserted = await service.from('order_items').insert(items);
  if (inserted.error) throw new Error(JSON.stringify(inserted.error));
  if (extra.status) await service.from('orders').update({ status: extra.status }).eq('id', order.id);
  return order;
}

let older: { id: string; order_number: number };
let newer: { id: string; order_number: number };

beforeAll(async () => {
  seeded = await seedProducts(service);
  customer = await newCustomer(service);
  older = await seedOrder(
    customer.id,
    '2026-03-01T09:00:00Z',
    [
      ['tea', 5],
      ['sugar', 1],
    ],
    {
      status: 'preparing',
      notes: 'الباب الخلفي',
    },
  );
  newer = await seedOrder(customer.id, '2026-03-05T11:07:00Z', [['tea', 3]], { notes: '' });
  await signInAs(customer.phone, customer.password);
});
afterAll(async () => {
  await signOut();
  stopClient();
});

const flatColor = (testID: string) => {
  const style = [screen.getByTestId(testID).props.style].flat(Infinity);
  return Object.assign({}, ...style).backgroundColor as string;
};

describe('OrdersScreen', () => {
  it('lists the orders newest first with status chips, counted lines, totals and times', async () => {
    renderOrderPages({ orders: OrdersScreen, 'order/[id]': marker('order') }, '/orders');
    expect(await findText(`#${newer.order_number}`)).toBeTruthy();
    const numbers = screen.getAllByText(/^#\d+$/).map((n) => n.props.children);
    expect(numbers).toEqual([`#${newer.order_number}`, `#${older.order_number}`]);

    expect(screen.getByTestId(`order-status-${older.order_number}`)).toHaveTextContent('قيد التجهيز');
    expect(flatColor(`order-status-${older.order_number}`)).toBe(`${palette.warningOrange}1f`);
    expect(screen.getByTestId(`order-status-${newer.order_number}`)).toHaveTextContent('جديد');
    expect(flatColor(`order-status-${newer.order_number}`)).toBe(`${palette.accentBlue}1f`);
    // Two lines of 5 and 1 units: lines are counted.
    expect(screen.getByTestId(`order-tile-${older.order_number}`)).toHaveTextContent(/2 منتج/);
    expect(screen.getByTestId(`order-total-${older.order_number}`)).toHaveTextContent('16,500 ل.س');
    expect(screen.getByText(formatDateTime(new Date('2026-03-05T11:07:00Z')))).toBeTruthy();

    fireEvent.press(screen.getByTestId(`order-tile-${newer.order_number}`));
    expect(await findText('page:order')).toBeTruthy();
  });

  it('refetches on a pull and keeps the list while it does', async () => {
    const { queryClient } = renderOrderPages({ orders: OrdersScreen }, '/orders');
    await findText(`#${newer.order_number}`);
    const fetchedAt = queryClient.getQueryState(myOrdersProvider.queryKey)!.dataUpdatedAt;
    const control = screen.UNSAFE_getByType(RefreshControl);
    expect(control.props.refreshing).toBe(false);
    fireEvent(control, 'refresh');
    expect(screen.getByText(`#${newer.order_number}`)).toBeTruthy();
    await waitFor(
      () =>
        expect(queryClient.getQueryState(myOrdersProvider.queryKey)!.dataUpdatedAt).toBeGreaterThan(
          fetchedAt,
        ),
      slow,
    );
  });

  it('shows the empty view to a customer without orders', async () => {
    const other = await newCustomer(service);
    await signInAs(other.phone, other.password);
    try {
      renderOrderPages({ orders: OrdersScreen, index: marker('home') }, '/orders');
      expect(await findText('لا توجد طلبات بعد')).toBeTruthy();
      expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
      expect(screen.getByTestId('shop-button')).toHaveTextContent(/ابدأ التسوق$/);
      fireEvent.press(screen.getByTestId('shop-button'));
      expect(await findText('page:home')).toBeTruthy();
    } finally {
      await signInAs(customer.phone, customer.password);
    }
  });
});

describe('OrderDetailsScreen', () => {
  it('shows the stored names after a staff rename, the lines, the total and the notes', async () => {
    await service.from('products').update({ name: 'اسم جديد' }).eq('id', seeded.products.tea.id);
    await service.from('product_units').update({ unit_name: 'وحدة جديدة' }).eq('id', seeded.units.tea.id);
    try {
      renderOrderPages({ 'order/[id]': OrderDetailsScreen }, `/order/${older.id}`);
      expect(await findText('قيد التجهيز')).toBeTruthy();
      expect(screen.getByText(`#${older.order_number}`)).toBeTruthy();
      expect(screen.getByText(formatDateTime(new Date('2026-03-01T09:00:00Z')))).toBeTruthy();
      expect(screen.getByText(seeded.products.tea.name)).toBeTruthy();
      expect(screen.queryByText('اسم جديد')).toBeNull();
      expect(screen.getByText('box × 5')).toBeTruthy();
      expect(screen.getByText('bag × 1')).toBeTruthy();
      expect(screen.getByText('15,000 ل.س')).toBeTruthy();
      expect(screen.getByTestId('order-total')).toHaveTextContent('الإجمالي16,500 ل.س');
      expect(screen.getByText('ملاحظات')).toBeTruthy();
      expect(screen.getByText('الباب الخلفي')).toBeTruthy();
    } finally {
      await service
        .from('products')
        .update({ name: seeded.products.tea.name })
        .eq('id', seeded.products.tea.id);
      await service.from('product_units').update({ unit_name: 'box' }).eq('id', seeded.units.tea.id);
    }
  });

  it('hides the notes heading for empty notes', async () => {
    renderOrderPages({ 'order/[id]': OrderDetailsScreen }, `/order/${newer.id}`);
    expect(await findText('box × 3')).toBeTruthy();
    expect(screen.getByText('جديد')).toBeTruthy();
    expect(screen.queryByText('ملاحظات')).toBeNull();
  });

  it.each([
    ['an unknown id', () => '00000000-0000-4000-8000-00000000dead'],
    ["another customer's order", () => 'other'],
  ])('says the order is missing for %s', async (_label, id) => {
    let orderId = id();
    if (orderId === 'other') {
      const other = await newCustomer(service);
      orderId = (await seedOrder(other.id, '2026-03-02T10:00:00Z', [['sugar', 1]])).id;
    }
    renderOrderPages({ 'order/[id]': OrderDetailsScreen }, `/order/${orderId}`);
    expect(await findText('الطلب غير موجود')).toBeTruthy();
  });

  it('orders again at the current prices, skipping what is no longer offered, and opens the cart', async () => {
    cartController.clear();
    const withOld = await seedOrder(customer.id, '2026-03-03T10:00:00Z', [
      ['tea', 2],
      ['old', 1],
    ]);
    await service.from('products').update({ is_available: true }).eq('id', seeded.products.old.id);
    await service.from('product_units').update({ price_retail: 3100 }).eq('id', seeded.units.tea.id);
    try {
      // Ordered while available; withdrawn since.
      await service.from('products').update({ is_available: false }).eq('id', seeded.products.old.id);
      renderOrderPages({ 'order/[id]': OrderDetailsScreen, cart: marker('cart') }, `/order/${withOld.id}`);
      await findText(seeded.products.tea.name);
      expect(screen.getByTestId('reorder')).toHaveTextContent(/اطلب مرة أخرى$/);
      fireEvent.press(screen.getByTestId('reorder'));
      expect(await findText('page:cart')).toBeTruthy();
      expect(await findText('لم يُضف منتج واحد إلى السلة لأنه لم يعد متوفراً')).toBeTruthy();
      const lines = [...cartController.state.lines.values()];
      expect(lines.map((l) => [l.unit.id, l.quantity, l.pricePerUnit])).toEqual([
        [seeded.units.tea.id, 2, 3100],
      ]);
    } finally {
      await service.from('product_units').update({ price_retail: 3000 }).eq('id', seeded.units.tea.id);
      cartController.clear();
    }
  });
});
