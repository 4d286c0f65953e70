/*
 * Exercises the staff catalogue pages at a desk and checks the outcome from the customer's side or
 * in the database. The desk works in a browser context of its own, so the page fixture stays free
 * for a customer signed in at the same time. Rows are made under names that carry the current
 * time, which lets a test find its own among the demo data. Where a test's product or promotion
 * would stay visible to customers, a finally block switches it off.
 */
import type { Browser, Locator, Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';
import { staff } from './staff';
import { customerWithClient, newStaffMember, staffSignIn } from './staff-pages';

const DESK = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};

// The smallest PNG: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Opens a second, separate browser context and signs a newly made staff member in there. The
 * context is not a fixture, so the caller closes it through desk.context().close().
 */
async function deskPage(browser: Browser, webUrl: string, name: string) {
  const context = await browser.newContext({
    ...DESK,
    baseURL: webUrl,
    locale: 'ar',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await staffSignIn(page, await newStaffMember(name));
  return page;
}

/** A product of one journey alone, with one unit, under a brand of the demo catalogue. */
async function ownProduct(name: string) {
  // Any brand will do, so the first one returned is taken; with no brand at all, single() fails
  // and throwOnError stops the test here. The five prices all differ, and the high sort_order puts
  // the product behind those with lower values.
  const admin = staff();
  const { data: brand } = await admin.from('brands').select('id').limit(1).single().throwOnError();
  const { data: product } = await admin
    .from('products')
    .insert({ brand_id: brand.id, name, sort_order: 9999 })
    .select('id')
    .single()
    .throwOnError();
  const { data: unit } = await admin
    .from('product_units')
    .insert({
      product_id: product.id,
      unit_name: 'علبة',
      price_wholesale: 100,
      price_retail: 120,
      price_vip: 110,
      price_malls: 115,
      price_horeca: 105,
    })
    .select('id')
    .single()
    .throwOnError();
  return { id: product.id as string, unitId: unit.id as string };
}

async function productRow(id: string) {
  const { data } = await staff()
    .from('products')
    .select('name, image_url')
    .eq('id', id)
    .single()
    .throwOnError();
  return data as { name: string; image_url: string | null };
}

/** The address of the first picture in `page`'s element `testId`, once it has one. */
async function pictureSrc(page: Page | Locator, testId: string) {
  const img = page.getByTestId(testId).locator('img').first();
  // getAttribute reads whatever is there at that moment, so the retrying check for a non-empty src
  // has to come first.
  await expect(img).toHaveAttribute('src', /.+/);
  return (await img.getAttribute('src'))!;
}

test.describe('the back office catalogue', () => {
  test("a promotion's uploaded picture is what the customer's home carousel shows", async ({
    page,
    browser,
    webUrl,
  }) => {
    const title = `عرض الصورة ${Date.now()}`;
    const desk = await deskPage(browser, webUrl, 'موظف العروض');
    await desk.goto('/staff/catalogue/promotions');
    await desk.getByTestId('promotion-add').click();
    const form = desk.getByTestId('promotion-form');
    // Saving the untouched form brings up both errors at once, so one press covers the title and
    // the picture.
    await form.getByTestId('promotion-save').click();
    await expect(form.getByTestId('promotion-title-error')).toHaveText('العنوان مطلوب');
    await expect(form.getByTestId('promotion-picture-error')).toHaveText('اختر صورة العرض');

    await form.getByTestId('promotion-title').fill(title);
    await form
      .getByTestId('promotion-picture')
      .setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: PIXEL });
    // Shown before it is saved, from the chosen file itself.
    expect(await pictureSrc(form, 'picture-preview')).toMatch(/^blob:/);
    await form.getByTestId('promotion-save').click();
    // The form closing is the sign that the save has finished; querying the promotion before that
    // could find no row.
    await expect(form).toHaveCount(0);

    const { data: saved } = await staff()
      .from('promotions')
      .select('id, image_url')
      .eq('title', title)
      .single();
    const url = String(saved!.image_url);
    // The stored name is 36 characters of hex digits and hyphens, the shape of a UUID, so the
    // chosen file's own name, p.png, does not reach the address.
    expect(url).toMatch(/\/storage\/v1\/object\/public\/catalog\/promotions\/[0-9a-f-]{36}\.png$/);
    // Fetched from the test process with no session or key, as a public address must allow, then
    // compared byte for byte with the uploaded file.
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(PIXEL)).toBe(true);

    // The promotion is live from here on, so a failure in the customer's half must still reach the
    // update in finally.
    try {
      const customer = await customerWithClient('زبون يرى العروض');
      await signIn(page, customer.phone, customer.password);
      const card = page.getByTestId('promo-card').filter({ hasText: title }).first();
      await expect(card.locator('img')).toHaveAttribute('src', url);
    } finally {
      // The carousel's own journeys count the active promotions.
      await staff().from('promotions').update({ is_active: false }).eq('id', saved!.id);
    }
    await desk.context().close();
  });

  const REFUSED = [
    {
      name: 'big.png',
      mimeType: 'image/png',
      size: 5 * 1024 * 1024 + 1,
      message: 'حجم الصورة أكبر من 5 ميغابايت',
    },
    {
      name: 'a.gif',
      mimeType: 'image/gif',
      size: 100,
      message: 'نوع الملف غير مقبول: اختر صورة JPEG أو PNG أو WebP',
    },
  ];
  test('a picture the bucket would refuse is refused on the page with its reason, and nothing changes', async ({
    browser,
    webUrl,
  }) => {
    const product = await ownProduct(`منتج بلا صورة ${Date.now()}`);
    const desk = await deskPage(browser, webUrl, 'موظف الصور');
    const uploads: string[] = [];
    // Listening starts before the page opens, so a storage request made at any point of the visit
    // is recorded, reads included.
    desk.on('request', (r) => {
      if (r.url().includes('/storage/v1/')) uploads.push(r.url());
    });
    await desk.goto(`/staff/catalogue/products/${product.id}`);
    await expect(desk.getByTestId('product-name')).toHaveValue(/منتج بلا صورة/);
    for (const file of REFUSED) {
      await desk
        .getByTestId('product-picture')
        .setInputFiles({ name: file.name, mimeType: file.mimeType, buffer: Buffer.alloc(file.size, 1) });
      await expect(desk.getByTestId('product-picture-error')).toHaveText(file.message);
      await expect(desk.getByTestId('product-preview').locator('img')).toHaveCount(0);
      // A refused file must not block the form: saving still succeeds, and the product simply
      // keeps having no picture.
      await desk.getByTestId('product-save').click();
      await expect(desk.getByTestId('product-save-done')).toBeVisible();
    }
    expect(uploads).toEqual([]);
    expect((await productRow(product.id)).image_url).toBeNull();
    await desk.context().close();
  });

  test('renaming a product keeps the name on an order placed before, and customers see the new one', async ({
    page,
    browser,
    webUrl,
  }) => {
    const before = `صابون قديم ${Date.now()}`;
    const after = `صابون جديد ${Date.now()}`;
    const product = await ownProduct(before);
    const customer = await customerWithClient('زبون طلب الصابون');
    const { data: order } = await customer.client
      .from('orders')
      .insert({ customer_id: customer.id, status: 'new', total: 0 })
      .select('id')
      .single()
      .throwOnError();
    // The line carries its own copy of the product's name. The later rename touches the products
    // row, and the order page is expected to go on showing this copy. The test checks no amounts,
    // so the zero prices play no part in it.
    await customer.client
      .from('order_items')
      .insert({
        order_id: order.id,
        product_unit_id: product.unitId,
        product_name_snapshot: before,
        unit_name_snapshot: 'علبة',
        quantity: 2,
        unit_price: 0,
      })
      .throwOnError();

    const desk = await deskPage(browser, webUrl, 'موظف الأسماء');
    await desk.goto(`/staff/catalogue/products/${product.id}`);
    await desk.getByTestId('product-name').fill('');
    await desk.getByTestId('product-save').click();
    await expect(desk.getByTestId('product-name-error')).toHaveText('الاسم مطلوب');
    await desk.getByTestId('product-name').fill(after);
    // The preview follows the typed name before anything is saved.
    await expect(desk.getByTestId('product-preview')).toContainText(after);
    await desk.getByTestId('product-save').click();
    await expect(desk.getByTestId('product-save-done')).toBeVisible();
    expect((await productRow(product.id)).name).toBe(after);

    try {
      await signIn(page, customer.phone, customer.password);
      await page.goto(`/order/${order.id}`);
      await expect(page.getByTestId('order-details')).toContainText(before);
      // A negative check passes at once on a page still loading; the line above has already waited
      // for the details to be filled.
      await expect(page.getByTestId('order-details')).not.toContainText(after);
      await page.goto(`/product/${product.id}`);
      await expect(page.getByText(after).first()).toBeVisible();
    } finally {
      // Takes the renamed product out of the available ones, the set that helpers such as
      // oneUnitProduct in the customers' tests choose from.
      await staff().from('products').update({ is_available: false }).eq('id', product.id);
    }
    await desk.context().close();
  });
});
