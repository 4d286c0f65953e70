import type { Page, Route } from '@playwright/test';

import { expect, signIn, test } from './fixtures';
import { freshCustomer, staff } from './staff';

const NETWORK_FAILURE = 'فشل إرسال الطلب: تحقق من الاتصال بالإنترنت';
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

/** A customer of his own with one product in the cart, on the cart page. */
async function customerWithCart(page: Page, phonePrefix: string) {
  const customer = await freshCustomer({
    phonePrefix,
    password: 'weak-net-e2e-1',
    name: 'زبون الشبكة الضعيفة',
    category: 'retail',
  });
  const { data: product } = await staff()
    .from('products')
    .select('id, name')
    .eq('is_available', true)
    .order('sort_order', { ascending: true })
    .limit(1)
    .single()
    .throwOnError();
  await signIn(page, customer.phone, customer.password);
  await page.getByTestId('home-search').click();
  await page.getByTestId('search-field').fill(product.name);
  await shown(page, `product-card-${product.id}`).click();
  await page.getByTestId('add-to-cart').click();
  await expect(page.getByText(`تمت إضافة ${product.name} للسلة`)).toBeVisible();
  await page.getByRole('button', { name: 'السلة' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  return customer;
}

/** The customer's orders as staff see them: number and line count. */
async function ordersOf(customerId: string) {
  const { data } = await staff()
    .from('orders')
    .select('order_number, order_items(id)')
    .eq('customer_id', customerId)
    .throwOnError();
  return (data ?? []).map((o) => [o.order_number, o.order_items.length]);
}

/** The request reaches the backend, its answer never reaches the page. */
const loseAnswer = async (route: Route) => {
  await route.fetch();
  await route.abort('connectionreset');
};

test.describe('placing an order on a weak connection', () => {
  test('the answer to the order row is lost: the next press places that same order', async ({ page }) => {
    const customer = await customerWithCart(page, '0971');
    await page.route(/\/rest\/v1\/orders(\?|$)/, (route) =>
      route.request().method() === 'POST' ? loseAnswer(route) : route.continue(),
    );
    await shown(page, 'place-order').click();
    await expect(page.getByText(NETWORK_FAILURE)).toBeVisible();
    await page.unrouteAll();

    await shown(page, 'place-order').click();
    await expect(page.getByText('تم إرسال طلبك ✓')).toBeVisible();
    const number = Number(/(\d+)/.exec(await page.getByText(/^رقم الطلب: \d+/).innerText())![1]);
    expect(await ordersOf(customer.id)).toEqual([[number, 1]]);
  });

  test('the answer to the lines is lost and so is the clean-up: the returning network tells of the order', async ({
    page,
    context,
  }) => {
    const customer = await customerWithCart(page, '0972');
    await page.route(/\/rest\/v1\/order_items/, loseAnswer);
    await page.route(/\/rest\/v1\/orders\?/, (route) =>
      route.request().method() === 'POST' ? route.continue() : route.abort('connectionreset'),
    );
    await shown(page, 'place-order').click();
    await expect(page.getByText(NETWORK_FAILURE)).toBeVisible();
    await page.unrouteAll();
    const [[number, lines]] = await ordersOf(customer.id);
    expect(lines).toBe(1);

    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByText(`تم إرسال طلبك، رقم الطلب: ${number}`)).toBeVisible();
    await expect(page.getByText('السلة فارغة')).toBeVisible();
    expect(await ordersOf(customer.id)).toEqual([[number, 1]]);
  });

  test('the lines request stalls: the failure shows within 30 s, then one press places one order', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const customer = await customerWithCart(page, '0973');
    // Held without an answer until the page gives up on it.
    await page.route(/\/rest\/v1\/order_items/, () => undefined);
    const pressed = Date.now();
    await shown(page, 'place-order').click();
    await expect(page.getByText(NETWORK_FAILURE)).toBeVisible({ timeout: 30_000 });
    expect(Date.now() - pressed).toBeLessThan(30_000);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await expect(shown(page, 'place-order')).toBeEnabled();

    await shown(page, 'place-order').click();
    await expect(page.getByText('تم إرسال طلبك ✓')).toBeVisible();
    const number = Number(/(\d+)/.exec(await page.getByText(/^رقم الطلب: \d+/).innerText())![1]);
    expect(await ordersOf(customer.id)).toEqual([[number, 1]]);
  });
});
