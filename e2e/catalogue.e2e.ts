import path from 'node:path';

import type { Page } from '@playwright/test';

import { formatPrice } from '../src/shared/widgets/format-price';

import { expect, signIn, tabOf, test } from './fixtures';

const SHOTS = path.join(__dirname, '.artifacts/screens');
const VIP = '0911000003';
const RETAIL_CUSTOM = '0911000002';
const WHOLESALE = '0911000001';

type Row = Record<string, unknown>;
interface Unit extends Row {
  id: string;
  unit_name: string;
  price_wholesale: number;
  price_vip: number;
  price_retail: number;
  custom_prices: { price: number }[];
}
interface ProductRow extends Row {
  id: string;
  name: string;
  brand_id: string;
  product_units: Unit[];
}

/**
 * Reads the catalogue straight from the backend with the signed-in page's own credentials, as an
 * oracle the app's code plays no part in.
 */
async function backendReader(page: Page) {
  // A request with the customer's token: the launch check before sign-in carries only the anon key.
  const request = await page.waitForRequest(
    (r) =>
      r.url().includes('/rest/v1/') &&
      !!r.headers()['authorization'] &&
      r.headers()['authorization'] !== `Bearer ${r.headers()['apikey']}`,
  );
  const headers = { apikey: request.headers()['apikey'], authorization: request.headers()['authorization'] };
  const base = new URL(request.url()).origin;
  return async <T>(pathAndQuery: string): Promise<T> => {
    const res = await fetch(`${base}/rest/v1/${pathAndQuery}`, { headers });
    if (!res.ok) throw new Error(`${pathAndQuery}: ${res.status}`);
    return (await res.json()) as T;
  };
}

async function signInAndRead(page: Page, phone: string, password: string) {
  const reading = backendReader(page);
  await signIn(page, phone, password);
  return reading;
}

const PRODUCTS = 'products?select=*,brands(name),product_units(*,custom_prices(price))&is_available=eq.true';
const singleUnit = (p: ProductRow) => p.product_units.length === 1;

/** The product page, its one chip and its amount, for a product with a single unit. */
async function expectProductPage(page: Page, product: ProductRow, price: number) {
  await page.goto(`/product/${product.id}`);
  // The page opens over home, which stays in the document with the same product's card.
  const productPage = page.getByTestId('product-page');
  await expect(productPage.getByText(product.name, { exact: true })).toBeVisible();
  await expect(
    productPage.getByText(`${product.product_units[0].unit_name} • ${formatPrice(price)}`),
  ).toBeVisible();
  await expect(page.getByTestId('amount')).toContainText(formatPrice(price));
}

/** Pages under a pushed page stay in the document, hidden: only what is shown counts. */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
const card = (page: Page, productId: string) => shown(page, `product-card-${productId}`);

test.describe('prices of the signed-in customer', () => {
  test('a vip customer sees vip prices on home, search, brand and product pages', async ({
    page,
    demoPassword,
  }) => {
    const read = await signInAndRead(page, VIP, demoPassword);
    const products = (await read<ProductRow[]>(`${PRODUCTS}&order=sort_order.asc.nullslast`)).filter(
      singleUnit,
    );
    const product = products[0];
    const unit = product.product_units[0];
    expect(unit.price_vip).not.toBe(unit.price_retail);
    const vip = formatPrice(unit.price_vip);

    // Home: the grid is virtualised, so the card is scrolled into view.
    await expect(page.getByText('كبار عملاء')).toBeVisible();
    await scrollUntilVisible(page, card(page, product.id));
    await expect(card(page, product.id)).toContainText(vip);
    // The browser's card is plain elements with the styles' class names: it keeps the card's look.
    const look = await card(page, product.id).evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.display, s.borderTopLeftRadius, s.borderTopWidth, s.borderTopColor, s.overflow];
    });
    expect(look).toEqual(['flex', '14px', '1px', 'rgb(217, 222, 232)', 'hidden']);

    await page.goto('/search');
    await page.getByTestId('search-field').fill(product.name);
    await expect(card(page, product.id)).toContainText(vip);

    await page.goto(`/brand/${product.brand_id}`);
    await scrollUntilVisible(page, card(page, product.id));
    await expect(card(page, product.id)).toContainText(vip);

    await expectProductPage(page, product, unit.price_vip);
  });

  test('a customer with custom prices sees them everywhere', async ({ page, demoPassword }) => {
    const read = await signInAndRead(page, RETAIL_CUSTOM, demoPassword);
    const all = await read<ProductRow[]>(`${PRODUCTS}&order=sort_order.asc.nullslast`);
    const custom = all.filter((p) => singleUnit(p) && p.product_units[0].custom_prices.length > 0);
    expect(custom.length).toBeGreaterThan(0);
    for (const product of custom) {
      const price = product.product_units[0].custom_prices[0].price;
      await page.goto('/search');
      await page.getByTestId('search-field').fill(product.name);
      await expect(card(page, product.id)).toContainText(formatPrice(price));
      await page.goto(`/brand/${product.brand_id}`);
      await scrollUntilVisible(page, card(page, product.id));
      await expect(card(page, product.id)).toContainText(formatPrice(price));
      await expectProductPage(page, product, price);
    }
  });

  test("the next customer signed in in the same tab sees none of the first one's own prices", async ({
    page,
    demoPassword,
  }) => {
    const read = await signInAndRead(page, RETAIL_CUSTOM, demoPassword);
    const all = await read<ProductRow[]>(`${PRODUCTS}&order=sort_order.asc.nullslast`);
    // A product whose first unit, the one its card shows, has a negotiated price.
    const product = all.find((p) => p.product_units[0]?.custom_prices.length)!;
    const unit = product.product_units[0];
    const chip = (price: number) =>
      page.getByTestId('product-page').getByText(`${unit.unit_name} • ${formatPrice(price)}`);
    expect(unit.custom_prices[0].price).not.toBe(unit.price_wholesale);

    for (const [phone, price] of [
      [RETAIL_CUSTOM, unit.custom_prices[0].price],
      [WHOLESALE, unit.price_wholesale],
    ] as const) {
      if (phone === WHOLESALE) {
        // Signed out and in again within the app: a reload would start with an empty cache.
        await tabOf(page, 'حسابي').click();
        await shown(page, 'sign-out').click();
        await expect(page).toHaveURL(/\/login$/);
        await page.getByTestId('phone-input').fill(phone);
        await page.getByTestId('password-input').fill(demoPassword);
        await page.getByTestId('login-button').click();
        await expect(page).toHaveURL(/\/$/);
      }
      await scrollUntilVisible(page, card(page, product.id));
      await expect(card(page, product.id)).toContainText(formatPrice(price));
      await card(page, product.id).click();
      await expect(chip(price)).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL(/\/$/);
    }
  });
});

test.describe('browsing into the cart', () => {
  test('search, a brand and its sub-brand, a product; 2 and then 2 more of one unit make a badge of 4', async ({
    page,
    demoPassword,
  }) => {
    const read = await signInAndRead(page, VIP, demoPassword);
    await expect(page.getByText('منتجاتنا')).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'catalogue-home.png') });

    // Search from the home page's entry.
    await page.getByTestId('home-search').click();
    await expect(page).toHaveURL(/\/search$/);
    await expect(page.getByText('ابدأ بكتابة اسم المنتج...')).toBeVisible();
    const [first] = await read<ProductRow[]>(`${PRODUCTS}&order=sort_order.asc.nullslast&limit=1`);
    const word = first.name.split(' ')[0];
    await page.getByTestId('search-field').fill(word);
    await expect(card(page, first.id)).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'catalogue-search.png') });
    await page.getByTestId('search-field').fill('zzzz-لا-يوجد');
    await expect(page.getByText('لا توجد نتائج')).toBeVisible();

    // A brand with a sub-brand that has products of its own.
    const subs = await read<{ id: string; parent_id: string; name: string }[]>(
      'brands?select=id,parent_id,name&is_active=eq.true&parent_id=not.is.null',
    );
    const withProducts = await read<ProductRow[]>(
      `${PRODUCTS}&brand_id=in.(${subs.map((s) => s.id).join(',')})`,
    );
    const sub = subs.find((s) => withProducts.some((p) => p.brand_id === s.id))!;
    const product = withProducts.find((p) => p.brand_id === sub.id)!;

    await page.goto('/brands');
    await expect(page.getByText('البراندات').first()).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'catalogue-brands.png') });
    await shown(page, `brand-tile-${sub.parent_id}`).click();
    await expect(page).toHaveURL(new RegExp(`/brand/${sub.parent_id}$`));
    await expect(page.getByText('الفئات الفرعية')).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'catalogue-brand.png') });
    await shown(page, `brand-tile-${sub.id}`).click();
    await expect(page).toHaveURL(new RegExp(`/brand/${sub.id}$`));
    await expect(page.getByRole('heading', { name: sub.name })).toBeVisible();
    await card(page, product.id).click();
    await expect(page).toHaveURL(new RegExp(`/product/${product.id}$`));

    await expect(page.getByTestId('amount')).toBeVisible();
    await page.getByTestId('qty-add').click();
    await expect(page.getByTestId('quantity')).toHaveText('2');
    await page.getByTestId('add-to-cart').click();
    await expect(page.getByText(`تمت إضافة ${product.name} للسلة`)).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'catalogue-product-added.png') });
    await page.getByTestId('add-to-cart').click();

    // Back to home within the app (a reload would empty the in-memory cart).
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await tabOf(page, 'الرئيسية').click();
    await expect(shown(page, 'cart-badge')).toHaveText('4');
  });

  test('a favourite marked on the product page is listed on "/favorites"', async ({ page, demoPassword }) => {
    const read = await signInAndRead(page, VIP, demoPassword);
    const [product] = await read<ProductRow[]>(`${PRODUCTS}&order=name.desc&limit=1`);
    await page.goto(`/product/${product.id}`);
    const heart = page.getByTestId('favorite-button');
    await expect(page.getByText(product.name, { exact: true })).toBeVisible();
    await page.waitForLoadState('networkidle');
    await heart.click();
    await page.screenshot({ path: path.join(SHOTS, 'catalogue-product-favourite.png') });
    await expect
      .poll(async () =>
        (await read<{ product_id: string }[]>('favorites?select=product_id')).map((f) => f.product_id),
      )
      .toContain(product.id);
    await page.goto('/favorites');
    await expect(page.getByText('المفضلة').first()).toBeVisible();
    await expect(card(page, product.id)).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'catalogue-favourites.png') });
  });
});

test.describe('pull to refresh in the browser', () => {
  // The first drag once selected the greeting's text, and the second then dragged that text natively:
  // the browser swallowed the rest of the gesture, mouseup included, and the indicator stayed up.
  test('dragging the home page down at its top reloads promotions, brands and products', async ({
    page,
    demoPassword,
  }) => {
    const { tables, box } = await openHomeAtTop(page, demoPassword);
    // A short drag does nothing; a long one refreshes on release.
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(box.x + 5, box.y + 60, { steps: 5 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(tables).toEqual([]);
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(box.x + 5, box.y + 200, { steps: 10 });
    await expect(page.getByTestId('pull-indicator')).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'catalogue-home-pull.png') });
    await page.mouse.up();
    await expect.poll(() => [...new Set(tables)].sort()).toEqual(['brands', 'products', 'promotions']);
    await expect(page.getByTestId('pull-indicator')).toHaveCount(0);
    // The page stayed where it was: the release did not open what was under the pointer.
    await expect(page).toHaveURL(/\/$/);
  });

  test('a finger pulling the home page down at its top reloads the catalogue too', async ({
    page,
    demoPassword,
  }) => {
    const { tables, box } = await openHomeAtTop(page, demoPassword);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + 5, y }],
      });
    await touch('touchStart', box.y + 5);
    for (let y = box.y + 25; y <= box.y + 205; y += 20) await touch('touchMove', y);
    await touch('touchEnd', box.y + 205);
    await expect.poll(() => [...new Set(tables)].sort()).toEqual(['brands', 'products', 'promotions']);
    await expect(page.getByTestId('pull-indicator')).toHaveCount(0);
  });
});

/**
 * Home at its top for a vip customer, with the tables of every REST request from now on, and the
 * greeting's box as where a pull starts.
 */
async function openHomeAtTop(page: Page, demoPassword: string) {
  await signIn(page, VIP, demoPassword);
  await expect(page.getByText('منتجاتنا')).toBeVisible();
  const tables: string[] = [];
  page.on('request', (r) => {
    const m = /\/rest\/v1\/(\w+)/.exec(r.url());
    if (m) tables.push(m[1]);
  });
  // A promotion's title may start with the same greeting: the page's own comes first.
  const box = (await page.getByText(/^أهلاً/).first().boundingBox())!;
  return { tables, box };
}

/** Scrolls the page's list until the element exists and is visible (the grid builds only nearby rows). */
async function scrollUntilVisible(page: Page, target: ReturnType<Page['locator']>) {
  for (let i = 0; i < 60; i++) {
    if ((await target.count()) > 0 && (await target.isVisible())) {
      await target.scrollIntoViewIfNeeded();
      return;
    }
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(50);
  }
  throw new Error('never scrolled into view');
}
