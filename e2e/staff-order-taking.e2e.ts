/*
 * Covers two jobs staff do on orders: taking one for a customer on the phone, and correcting the
 * lines of one delivered short. In the first two tests the customer's app stays open beside the
 * desk, and its screens must change without a reload. The desk's steps run through its pages,
 * while totals, line counts and refusals are checked against figures worked out from the database
 * rows. The last test shows a refusal leaving the order as it was.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { formatPrice } from '../src/shared/widgets/format-price';

import { expect, signIn, tabOf, test } from './fixtures';
import { staff } from './staff';
import { channelsJoined, customerWithClient, placeOrder, staffPage } from './staff-pages';

const SHOTS = path.join(__dirname, '.artifacts/screens');
/**
 * Leaves out elements that carry the same test id but are hidden, so a screen kept in the document
 * behind the current one does not make the match ambiguous.
 */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

/** Two orderable units of two products, with their wholesale prices. */
async function twoUnits() {
  // The inner join makes the availability filter drop the unit itself; with a plain embed the unit
  // would stay and merely lose its product.
  const { data } = await staff()
    .from('product_units')
    .select('id, unit_name, price_wholesale, products!inner(name, is_available)')
    .eq('products.is_available', true)
    .eq('is_active', true)
    .order('id')
    .limit(40)
    .throwOnError();
  const rows = data as unknown as {
    id: string;
    unit_name: string;
    price_wholesale: number;
    products: { name: string };
  }[];
  const first = rows[0];
  // The names must differ, not just the units, because the test searches for each product by name.
  // At least two product names are needed among the first 40 units, or the second is undefined.
  const second = rows.find((r) => r.products.name !== first.products.name)!;
  return [first, second];
}

test("staff take an order at the customer's own prices; he sees it live in his orders and notices, placed once", async ({
  page,
  browser,
  webUrl,
}) => {
  const customer = await customerWithClient('زبون بالهاتف');
  const [negotiated, plain] = await twoUnits();
  await staff()
    .from('custom_prices')
    .insert({ customer_id: customer.id, product_unit_id: negotiated.id, price: 1234 })
    .throwOnError();

  // The wait is set up before signing in so that channels joined during sign-in are not missed,
  // and awaited afterwards, since awaiting it here would block the sign-in it depends on. Once it
  // resolves, the app is listening before staff place the order.
  const joined = channelsJoined(page, customer.id);
  await signIn(page, customer.phone, customer.password);
  await joined;
  await tabOf(page, 'طلباتي').click();
  // An empty list at the start means that the tile seen later must have arrived live.
  await expect(shown(page, 'orders-empty')).toBeVisible();

  const desk = await staffPage(browser, webUrl, 'موظف الهاتف');
  await desk.page.getByTestId('board-new-order').click();
  await expect(desk.page).toHaveURL(/\/staff\/orders\/new$/);
  await desk.page.getByTestId('taking-customer-search').fill(customer.phone);
  await desk.page.getByTestId('taking-customer-search-go').click();
  await desk.page.getByTestId('taking-customer').filter({ hasText: customer.name }).click();
  await expect(desk.page.getByTestId('taking-chosen')).toContainText('جملة');

  // Each unit's button names the customer's own price, and says when it is his negotiated one.
  for (const [unit, price, quantity] of [
    [negotiated, 1234, '1'],
    [plain, plain.price_wholesale, '3'],
  ] as const) {
    await desk.page.getByTestId('taking-product-search').fill(unit.products.name);
    await desk.page.getByTestId('taking-product-search-go').click();
    // The exact name checks the price and the mark together: the negotiated unit must end in the
    // mark for a special price, and the plain unit must not have it.
    const add = desk.page.getByRole('button', {
      name: `إضافة ${unit.products.name} ${unit.unit_name}: ${formatPrice(price)}${unit === negotiated ? ' (خاص)' : ''}`,
      exact: true,
    });
    await add.click();
    await desk.page.getByLabel(`كمية ${unit.products.name} ${unit.unit_name}`).fill(quantity);
  }
  // One negotiated unit and three plain ones: with a plain wholesale price of 500, the total is
  // 1234 + 1500 = 2734.
  const total = 1234 + 3 * plain.price_wholesale;
  await expect(desk.page.getByTestId('taking-estimate')).toContainText(formatPrice(total));
  await desk.page.getByTestId('taking-notes').fill('طلب بالهاتف');
  await desk.page.screenshot({ path: path.join(SHOTS, 'staff-new-order.png'), fullPage: true });

  // The first answer is lost on the way back: the retried press finds the order the first one made.
  let lost = false;
  await desk.page.route('**/rest/v1/rpc/staff_place_order', async (route) => {
    if (lost) return route.continue();
    lost = true;
    // The request really reaches the server and is answered before the connection is cut, so the
    // order exists although the page sees a network error. The flag is already set, so the second
    // press passes straight through.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await desk.page.getByTestId('taking-place').click();
  await expect(desk.page.getByTestId('taking-problem')).toHaveText('تحقق من الاتصال بالإنترنت');
  await desk.page.getByTestId('taking-place').click();
  await expect(desk.page).toHaveURL(/\/staff\/orders\/\d+$/);
  // The address ends in the order number, not the id; the stored row is matched against it below.
  const number = Number(/(\d+)$/.exec(desk.page.url())![1]);

  const { data: orders } = await staff()
    .from('orders')
    .select('id, order_number, total, notes')
    .eq('customer_id', customer.id)
    .throwOnError();
  // Two presses must leave one order. A second row here would mean the retry had placed it again.
  expect(orders).toHaveLength(1);
  expect(orders[0]).toMatchObject({ order_number: number, total, notes: 'طلب بالهاتف' });

  await expect(desk.page.getByTestId('staff-order-total')).toContainText(formatPrice(total));
  await expect(desk.page.getByTestId('status-history').getByRole('listitem').first()).toContainText(
    `سجّله ${desk.member.name}`,
  );
  await desk.page.goto('/staff/orders');
  await expect(desk.page.getByTestId(`board-row-${number}`)).toContainText(`سجّله ${desk.member.name}`);

  // The customer's open app: the order in his list and the notice, without a reload.
  await expect(shown(page, `order-tile-${number}`)).toContainText(formatPrice(total));
  await expect(page.getByTestId('notification-toast')).toContainText(
    `تم تسجيل طلب جديد باسمك، رقم الطلب: ${number}`,
  );
  await desk.page.context().close();
});

test('a short delivery lowers and removes lines with a reason; the customer sees the new total live', async ({
  page,
  browser,
  webUrl,
}) => {
  const customer = await customerWithClient('زبون التسليم الناقص');
  const order = await placeOrder(customer.client, customer.id);
  // In the staff page's order of lines (by id).
  const { data: lines } = await staff()
    .from('order_items')
    .select('id, quantity, unit_price, product_name_snapshot, unit_name_snapshot')
    .eq('order_id', order.id)
    .order('id')
    .throwOnError();
  // The staff page's inputs are addressed by position further down, so this order decides which
  // line is lowered and which is removed.
  const [kept, removed] = lines;
  const nameOf = (l: (typeof lines)[number]) => `${l.product_name_snapshot} ${l.unit_name_snapshot}`;
  await signIn(page, customer.phone, customer.password);
  await page.goto(`/order/${order.id}`);
  await expect(page.locator('[data-testid^="order-line-"]:visible')).toHaveCount(2);

  const desk = await staffPage(browser, webUrl, 'موظف المستودع');
  // Staff open an order by its number, while the customer's page above uses its id.
  await desk.page.goto(`/staff/orders/${order.number}`);
  await desk.page.getByTestId('short-open').click();
  const quantities = desk.page.getByTestId('short-quantity');
  // Lowering by one keeps the first line, and 0 removes the second. The save is first tried
  // without a reason and must be refused.
  await quantities.nth(0).fill(String(kept.quantity - 1));
  await quantities.nth(1).fill('0');
  await desk.page.getByTestId('short-save').click();
  await expect(desk.page.getByTestId('short-form')).toContainText('سبب التعديل مطلوب');
  await desk.page.getByTestId('short-reason').fill('نفدت الكمية من المستودع');
  await desk.page.screenshot({ path: path.join(SHOTS, 'staff-short-delivery.png'), fullPage: true });
  await desk.page.getByTestId('short-save').click();
  await expect(desk.page.getByTestId('short-form')).toHaveCount(0);

  // The removed line adds nothing, so the total comes from the kept line alone: 3 pieces at 200,
  // lowered by one, give 2 * 200 = 400.
  const total = (kept.quantity - 1) * kept.unit_price;
  await expect(desk.page.getByTestId('order-line')).toHaveCount(1);
  await expect(desk.page.getByTestId('staff-order-total')).toContainText(formatPrice(total));
  const history = desk.page.getByTestId('status-history').getByRole('listitem');
  // Two entries are the line changes and one is separate from them. The position used below counts
  // from 0, so it picks the last of the three.
  await expect(history).toHaveCount(3);
  await expect(history.filter({ hasText: nameOf(kept) })).toContainText(
    `${kept.quantity} ← ${kept.quantity - 1} — ${desk.member.name}`,
  );
  await expect(history.filter({ hasText: nameOf(removed) })).toContainText(`${removed.quantity} ← 0 (حُذف)`);
  await expect(history.nth(2)).toContainText('السبب: نفدت الكمية من المستودع');
  await desk.page.screenshot({ path: path.join(SHOTS, 'staff-short-delivered.png'), fullPage: true });

  // The customer's page has not been reloaded since it showed two lines, so the drop to one has to
  // arrive live.
  await expect(page.locator('[data-testid^="order-line-"]:visible')).toHaveCount(1);
  await expect(shown(page, 'order-total')).toContainText(formatPrice(total));
  await desk.page.context().close();
});

test("a refused short delivery shows the database's reason and changes nothing", async ({
  browser,
  webUrl,
}) => {
  const customer = await customerWithClient('زبون السطر الأخير');
  const order = await placeOrder(customer.client, customer.id);
  const desk = await staffPage(browser, webUrl, 'موظف الحذف');
  await desk.page.goto(`/staff/orders/${order.number}`);
  await desk.page.getByTestId('short-open').click();
  // A raise is refused before it is sent; removing every line, by the database.
  const quantities = desk.page.getByTestId('short-quantity');
  await quantities.nth(0).fill('99');
  await desk.page.getByTestId('short-reason').fill('الزبون لا يريد شيئاً');
  await desk.page.getByTestId('short-save').click();
  await expect(desk.page.getByTestId('short-form')).toContainText('لا يمكن زيادة الكمية');
  // Replacing the 99 with 0 clears the page's own objection to a raise, and the reason is still
  // filled in, so this save gets as far as the database.
  await quantities.nth(0).fill('0');
  await quantities.nth(1).fill('0');
  await desk.page.getByTestId('short-save').click();
  await expect(desk.page.getByTestId('short-problem')).toHaveText(
    `لا يمكن حذف كل أسطر الطلب رقم ${order.number}: ألغِ الطلب بدلاً من ذلك`,
  );

  await expect(desk.page.getByTestId('order-line')).toHaveCount(2);
  const { data } = await staff()
    .from('order_items')
    .select('quantity')
    .eq('order_id', order.id)
    .order('quantity')
    .throwOnError();
  // Compared by position: the rows come sorted by quantity, so the lines returned by placeOrder
  // have to be in ascending quantity too.
  expect(data.map((l) => l.quantity)).toEqual(order.lines.map((l) => l.quantity));
  const changes = await staff()
    .from('order_line_changes')
    .select('id')
    .eq('order_id', order.id)
    .throwOnError();
  // An empty change log shows that the refusal undid the whole correction and left no record of a
  // change that did not happen.
  expect(changes.data).toHaveLength(0);
  await desk.page.context().close();
});
