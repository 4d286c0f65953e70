import path from 'node:path';

import type { Page } from '@playwright/test';

import { renameProduct, setOrderStatus } from '../backend/src/admin/commands';
import { formatPrice } from '../src/shared/widgets/format-price';

import { expect, pullDown, signIn, tabOf, test } from './fixtures';
import { freshCustomer, staff } from './staff';

const SHOTS = path.join(__dirname, '.artifacts/screens');

interface ProductRow {
  id: string;
  name: string;
  product_units: { id: string; unit_name: string; price_retail: number }[];
}

/** Two available products of one unit each, with different retail prices. */
async function twoProducts(): Promise<[ProductRow, ProductRow]> {
  const { data, error } = await staff()
    .from('products')
    .select('id, name, product_units(id, unit_name, price_retail)')
    .eq('is_available', true)
    .order('sort_order', { ascending: true });
  if (error) throw error;
  const single = (data as ProductRow[]).filter((p) => p.product_units.length === 1);
  const first = single[0];
  const second = single.find((p) => p.product_units[0].price_retail !== first.product_units[0].price_retail)!;
  return [first, second];
}

/** A customer of this journey alone, so that his list holds only its orders. */
const ordersCustomer = () =>
  freshCustomer({ phonePrefix: '0955', password: 'orders-e2e-1', name: 'زبون الطلبات', category: 'retail' });

async function orderCount(customerId: string) {
  const { count } = await staff()
    .from('orders')
    .select('id', { count: 'exact', head: true })
    .eq('customer_id', customerId)
    .throwOnError();
  return count;
}

const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

/** From the search page, the product's page, a second unit, add: then back to search. */
async function addTwoOf(page: Page, product: ProductRow) {
  await page.getByTestId('search-field').fill(product.name);
  await shown(page, `product-card-${product.id}`).click();
  await expect(page).toHaveURL(new RegExp(`/product/${product.id}$`));
  await page.getByTestId('qty-add').click();
  await page.getByTestId('add-to-cart').click();
  await expect(page.getByText(`تمت إضافة ${product.name} للسلة`)).toBeVisible();
}

test('from product pages to a placed order, its status and names, ordering again, and a failed send', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const [tea, sugar] = await twoProducts();
  const teaUnit = tea.product_units[0];
  const sugarUnit = sugar.product_units[0];
  const customer = await ordersCustomer();
  await signIn(page, customer.phone, customer.password);

  // A new customer: no orders and an empty cart.
  await tabOf(page, 'طلباتي').click();
  await expect(page.getByText('لا توجد طلبات بعد')).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'orders-empty.png') });
  await tabOf(page, 'السلة').click();
  await expect(page.getByText('السلة فارغة')).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'orders-cart-empty.png') });
  await shown(page, 'shop-button').click();
  await expect(page).toHaveURL(/\/$/);

  // Two units of each of two products, through the app's own pages.
  await page.getByTestId('home-search').click();
  await addTwoOf(page, tea);
  await page.goBack();
  await addTwoOf(page, sugar);
  await page.getByRole('button', { name: 'السلة' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(shown(page, `cart-tile-${teaUnit.id}`)).toContainText(tea.name);
  await expect(shown(page, `cart-tile-${sugarUnit.id}`)).toContainText(sugar.name);
  await shown(page, `cart-plus-${teaUnit.id}`).click();
  await expect(shown(page, `cart-quantity-${teaUnit.id}`)).toHaveText('3');
  await shown(page, `cart-minus-${teaUnit.id}`).click();
  await expect(shown(page, `cart-quantity-${teaUnit.id}`)).toHaveText('2');
  const expected = 2 * teaUnit.price_retail + 2 * sugarUnit.price_retail;
  await expect(shown(page, 'cart-total')).toHaveText(formatPrice(expected));
  await shown(page, 'cart-notes').fill('  بعد الساعة الخامسة  ');
  await page.screenshot({ path: path.join(SHOTS, 'orders-cart.png') });

  await shown(page, 'place-order').click();
  await expect(page.getByText('تم إرسال طلبك ✓')).toBeVisible();
  const text = await page.getByText(/^رقم الطلب: \d+/).innerText();
  const orderNumber = Number(/(\d+)/.exec(text)![1]);
  // The dialog fades in; the picture is of it settled.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, 'orders-placed.png') });
  const { data: stored } = await staff()
    .from('orders')
    .select('id, total, notes')
    .eq('order_number', orderNumber)
    .single()
    .throwOnError();
  expect(stored.notes).toBe('بعد الساعة الخامسة');
  expect(stored.total).toBe(expected);

  await page.getByText('عرض طلباتي').click();
  await expect(page).toHaveURL(/\/orders$/);
  const tile = shown(page, `order-tile-${orderNumber}`);
  await expect(tile).toContainText('جديد');
  await expect(tile).toContainText('2 منتج');
  await expect(tile).toContainText(formatPrice(stored.total));
  await expect(page.getByText(/^#\d+$/).first()).toHaveText(`#${orderNumber}`);
  await page.screenshot({ path: path.join(SHOTS, 'orders-list.png') });

  await tile.click();
  await expect(page).toHaveURL(new RegExp(`/order/${stored.id}$`));
  const lines = page.locator('[data-testid^="order-line-"]:visible');
  await expect(lines).toHaveCount(2);
  await expect(lines.filter({ hasText: tea.name })).toContainText(`${teaUnit.unit_name} × 2`);
  await expect(lines.filter({ hasText: sugar.name })).toContainText(`${sugarUnit.unit_name} × 2`);
  await expect(page.getByText('بعد الساعة الخامسة')).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'orders-details.png') });

  // Staff rename the product and start preparing the order.
  const renamed = `${tea.name} الجديد`;
  await renameProduct(staff(), tea.id, renamed);
  try {
    await setOrderStatus(staff(), orderNumber, 'preparing');
    await page.goBack();
    await expect(page).toHaveURL(/\/orders$/);
    await pullDown(page, shown(page, 'orders-list'));
    await expect(shown(page, `order-tile-${orderNumber}`)).toContainText('قيد التجهيز');
    await shown(page, `order-tile-${orderNumber}`).click();
    await expect(page.getByText(tea.name, { exact: true }).locator('visible=true')).toBeVisible();
    await expect(page.getByText(renamed)).toHaveCount(0);

    // Order again: the cart is filled with the same lines, at today's prices.
    await expect(shown(page, 'reorder')).toContainText('اطلب مرة أخرى');
    await shown(page, 'reorder').click();
    await expect(page).toHaveURL(/\/cart$/);
    await expect(shown(page, `cart-quantity-${teaUnit.id}`)).toHaveText('2');
    await expect(shown(page, `cart-quantity-${sugarUnit.id}`)).toHaveText('2');
    await expect(shown(page, `cart-tile-${teaUnit.id}`)).toContainText(renamed);
  } finally {
    await renameProduct(staff(), tea.id, tea.name);
  }

  // The backend goes away while the order is being sent: the failure is shown and the cart stays.
  const before = await orderCount(customer.id);
  await page.route(/\/rest\/v1\/orders/, (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
  );
  await shown(page, 'place-order').click();
  await expect(page.getByText(/^فشل إرسال الطلب: /)).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'orders-failed.png') });
  await expect(shown(page, `cart-quantity-${teaUnit.id}`)).toHaveText('2');
  await expect(shown(page, `cart-quantity-${sugarUnit.id}`)).toHaveText('2');
  await expect(shown(page, 'place-order')).toBeEnabled();
  await page.unroute(/\/rest\/v1\/orders/);
  expect(await orderCount(customer.id)).toBe(before);
});
