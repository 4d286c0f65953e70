/*
 * Runs browser checks on three behaviours: store links opening in a separate tab, the preselected
 * unit on a product page, and the document order of refreshed orders. Data is prepared through the
 * staff client or by rewriting a response on its way to the page, and the results are then read
 * from the rendered app. The steps around sign-in, reload and refresh are ordered so that the app
 * meets the prepared data at the intended moment.
 */
import type { Page } from '@playwright/test';

import { setPrices } from '../backend/src/admin/commands';
import { formatPrice } from '../src/shared/widgets/format-price';

import { DEMO, expect, pullDown, signIn, test } from './fixtures';
import { freshCustomer, staff } from './staff';

const STORE = 'https://store.example.test/orvane';

/** The launch check answers with `changes` over the stored row; the shared row stays as it is. */
async function answerConfigWith(page: Page, changes: Record<string, unknown>) {
  // The request still reaches the backend, and passing `response` to `fulfill` keeps its status
  // and headers while `json` replaces the body. Both an array of rows and a single object are
  // handled.
  await page.route('**/rest/v1/app_config**', async (route) => {
    const response = await route.fetch();
    const stored = (await response.json()) as Record<string, unknown> | Record<string, unknown>[];
    const json = Array.isArray(stored)
      ? stored.map((row) => ({ ...row, ...changes }))
      : { ...stored, ...changes };
    await route.fulfill({ response, json });
  });
}

test.describe('the store link opens outside the app', () => {
  test.beforeEach(async ({ context }) => {
    // Routed on the context because the link opens a second page, which a route on `page` would
    // not cover.
    await context.route(`${STORE}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title><p>store</p>' }),
    );
  });

  for (const { name, changes, button, stays } of [
    {
      name: 'the optional update',
      changes: { latest_version: '9.0.0', android_url: STORE },
      button: 'update-now',
      stays: 'bottom-bar',
    },
    {
      name: 'the forced update',
      changes: { min_version: '9.0.0', latest_version: '9.0.0', android_url: STORE },
      button: 'force-update-button',
      stays: 'force-update-screen',
    },
  ]) {
    test(`${name}: a new tab without a handle on the app, which stays where it was`, async ({
      page,
      context,
      demoPassword,
    }) => {
      await signIn(page, DEMO.retail, demoPassword);
      // The route must be in place before the reload, which makes the app ask for its
      // configuration again.
      await answerConfigWith(page, changes);
      await page.reload();
      await expect(page.getByTestId(button)).toBeVisible();
      const appUrl = page.url();

      // The wait starts before the click, otherwise the new tab's event could fire unheard.
      const opened = context.waitForEvent('page');
      await page.getByTestId(button).click();
      const store = await opened;
      await store.waitForLoadState();
      expect(store.url()).toBe(STORE);
      expect(await store.evaluate(() => window.opener)).toBeNull();
      expect(page.url()).toBe(appUrl);
      await expect(page.getByTestId(stays)).toBeVisible();
    });
  }
});

test("a price edit leaves a product's first unit preselected; no animation asks for the native driver", async ({
  page,
  demoPassword,
}) => {
  // react-native-web warns once per page load when an animation asks for the driver the browser lacks.
  const driverWarnings: string[] = [];
  // Listening starts before sign-in so that warnings from the first page load are collected too.
  page.on('console', (m) => {
    if (m.text().includes('useNativeDriver')) driverWarnings.push(m.text());
  });
  const { data } = await staff()
    .from('products')
    .select('id, name, product_units(id, sort_order, price_wholesale)')
    .eq('is_available', true)
    .throwOnError();
  const products = data as {
    id: string;
    name: string;
    product_units: { id: string; sort_order: number | null; price_wholesale: number }[];
  }[];
  // Units priced 10 and 12 qualify, 10 and 10 do not: equal prices could not show which unit was
  // preselected.
  const product = products.find(
    (p) => p.product_units.length > 1 && new Set(p.product_units.map((u) => u.price_wholesale)).size > 1,
  )!;
  // A null `sort_order` counts as last, so 2, null, 1 sorts to 1, 2, null.
  const [first] = [...product.product_units].sort(
    (a, b) => (a.sort_order ?? Infinity) - (b.sort_order ?? Infinity),
  );
  // Staff setting the same price still writes the row anew, after its product's other units.
  await setPrices(staff(), first.id, { wholesale: first.price_wholesale });

  await signIn(page, DEMO.wholesale, demoPassword);
  await page.goto(`/product/${product.id}`);
  await expect(page.getByTestId('amount')).toContainText(formatPrice(first.price_wholesale));
  // Paper's button and message animate here.
  await page.getByTestId('add-to-cart').click();
  await expect(page.getByText(`تمت إضافة ${product.name} للسلة`)).toBeVisible();
  expect(driverWarnings).toEqual([]);
});

test("after a refresh the orders' order in the page is their order on screen", async ({ page }) => {
  const customer = await freshCustomer({
    phonePrefix: '0977',
    password: 'order-tiles-1',
    name: 'زبون الترتيب',
    category: 'retail',
  });
  const addOrder = async () => {
    const { data } = await staff()
      .from('orders')
      .insert({ customer_id: customer.id, status: 'new', total: 0 })
      .select('order_number')
      .single()
      .throwOnError();
    return (data as { order_number: number }).order_number;
  };
  // Awaited one after the other, so `older` holds the numbers in creation order.
  const older = [await addOrder(), await addOrder()];
  await signIn(page, customer.phone, customer.password);
  await page.goto('/orders');
  // The locator is evaluated anew at each use, so it also finds the tile that appears after the
  // refresh.
  const tiles = page.locator('[data-testid^="order-tile-"]:visible');
  await expect(tiles).toHaveCount(2);

  const newest = await addOrder();
  await pullDown(page, page.locator('[data-testid="orders-list"]:visible'));
  await expect(tiles).toHaveCount(3);
  // `evaluateAll` passes the nodes in document order, so `tops` keeps that order alongside each
  // tile's screen position.
  const tops = await tiles.evaluateAll((nodes) =>
    nodes.map((n) => ({ id: n.getAttribute('data-testid'), top: n.getBoundingClientRect().top })),
  );
  // Sorts a copy, since `tops` must keep document order for the last comparison.
  const onScreen = [...tops].sort((a, b) => a.top - b.top).map((t) => t.id);
  // Newest first: with older orders 11 and 12 and a new 13, the tiles read 13, 12, 11.
  expect(onScreen).toEqual([newest, ...older.reverse()].map((n) => `order-tile-${n}`));
  expect(tops.map((t) => t.id)).toEqual(onScreen);
});
