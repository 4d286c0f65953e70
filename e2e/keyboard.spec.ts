import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { freshCustomer, staff } from './staff';

const keyboardCustomer = () =>
  freshCustomer({ phonePrefix: '0967', password: 'keys-e2e-1', name: 'باسل الحلبي', category: 'retail' });

/** An available product with two units, so that choosing one is a real choice. */
async function twoUnitProduct() {
  const { data } = await staff()
    .from('products')
    .select('id, name, product_units(unit_name, sort_order)')
    .eq('is_available', true)
    .order('sort_order', { ascending: true })
    .throwOnError();
  return (data as { name: string; product_units: { unit_name: string }[] }[]).find(
    (p) => p.product_units.length >= 2,
  )!;
}

const isFocused = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** Presses Tab (or Shift+Tab) until the control has the focus; fails past `most` presses. */
async function tabTo(page: Page, target: Locator, { back = false, most = 40 } = {}) {
  await expect(target).toBeVisible();
  for (let i = 0; i < most; i++) {
    if (await isFocused(target)) return i;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${String(target)} not reached in ${most} presses`);
}

test('the whole ordering loop by keyboard and accessible names alone', async ({ page }) => {
  test.setTimeout(120_000);
  const customer = await keyboardCustomer();
  const product = await twoUnitProduct();
  const secondUnit = product.product_units[1].unit_name;
  const button = (name: string | RegExp) => page.getByRole('button', { name });

  // Sign in: the fields by their labels, Enter in the password field sends.
  await page.goto('/login');
  await expect(page).toHaveTitle('تسجيل الدخول — أورفان');
  await tabTo(page, page.getByRole('textbox', { name: 'رقم الموبايل' }));
  await page.keyboard.type(customer.phone);
  await tabTo(page, page.getByRole('textbox', { name: 'كلمة السر' }));
  await page.keyboard.type(customer.password);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/$/);
  await expect(page).toHaveTitle('الرئيسية — أورفان');

  // Search by Space on the entry, then open the product with Enter.
  await tabTo(page, button('ابحث عن منتج'));
  await page.keyboard.press(' ');
  await expect(page.getByRole('textbox', { name: 'ابحث عن منتج' })).toBeFocused();
  await page.keyboard.type(product.name);
  await tabTo(page, button(new RegExp(product.name)));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'تفاصيل المنتج' })).toBeVisible();

  // The second unit, chosen with Space, then into the cart.
  const chip = button(new RegExp(`^${secondUnit} •`));
  await expect(chip).toHaveAttribute('aria-pressed', 'false');
  await tabTo(page, chip);
  await page.keyboard.press(' ');
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, button('إضافة للسلة'));
  await page.keyboard.press('Enter');
  await expect(page.getByText(`تمت إضافة ${product.name} للسلة`)).toBeVisible();

  // Back twice by the pages' own back buttons (Shift+Tab: they come first), then the cart with its count.
  for (const page_ of ['search', 'home']) {
    await tabTo(page, button('رجوع'), { back: true });
    await page.keyboard.press('Enter');
    await expect(page, page_).not.toHaveURL(page_ === 'search' ? /\/product\// : /\/search/);
  }
  await tabTo(page, button('السلة، منتج واحد'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('السلة — أورفان');
  await expect(button(`زيادة كمية ${product.name}`)).toBeVisible();

  // Send; the dialog takes the focus, keeps Tab inside, and neither Escape nor back closes it.
  await tabTo(page, button(/^إرسال الطلب/));
  await page.keyboard.press('Enter');
  const placed = page.getByRole('dialog', { name: 'تم إرسال طلبك' });
  await expect(placed).toBeVisible();
  await expect.poll(() => isFocused(placed)).toBe(true);
  const showOrders = placed.getByRole('button', { name: 'عرض طلباتي' });
  expect(await tabTo(page, showOrders, { most: 3 })).toBeLessThan(3);
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  await expect.poll(() => isFocused(placed)).toBe(true);
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(placed).toBeVisible();
  await tabTo(page, showOrders, { most: 3 });
  await page.keyboard.press('Enter');

  // The new order, opened with Enter.
  await expect(page.getByRole('heading', { name: 'طلباتي' })).toBeVisible();
  await tabTo(page, button(/^#\d+/).first());
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'تفاصيل الطلب' })).toBeVisible();
  await expect(page.getByText(product.name)).toBeVisible();
});

test('a dismissable dialog: focus in and back to its opener, Escape and the browser back close only it', async ({
  page,
}) => {
  const customer = await keyboardCustomer();
  await page.goto('/login');
  await page.getByRole('textbox', { name: 'رقم الموبايل' }).fill(customer.phone);
  await page.getByRole('textbox', { name: 'كلمة السر' }).fill(customer.password);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/$/);
  await page.getByRole('tab', { name: 'حسابي' }).click();
  await expect(page).toHaveTitle('حسابي — أورفان');

  const opener = page.getByRole('button', { name: 'تعديل العنوان' });
  const dialog = page.getByRole('dialog', { name: 'تعديل العنوان' });
  for (const close of ['Escape', 'back'] as const) {
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('textbox', { name: 'تعديل العنوان' })).toBeFocused();
    // Tab and Shift+Tab stay inside.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await isFocused(dialog), key).toBe(true);
    }
    if (close === 'Escape') await page.keyboard.press('Escape');
    else await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page, close).toHaveURL(/\/profile$/);
    await expect(opener).toBeFocused();
  }
});
