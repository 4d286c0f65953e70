/*
 * Runs the staff customer pages at a desk while the customer's own phone, in a separate context,
 * shows what each change means for him. The tests create an account and edit it, set and remove a
 * negotiated price, and switch an account off and on again. After a staff action they wait for the
 * page to confirm it before the customer tries anything, since his next sign-in or page load
 * depends on the saved state. Direct queries then settle what a page cannot show, such as no
 * second account or no order having been made.
 */
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { formatPrice } from '../src/shared/widgets/format-price';

import { expect, signIn, test } from './fixtures';
import { staff } from './staff';
import { customerWithClient, newStaffMember, staffSignIn } from './staff-pages';

const SHOTS = path.join(__dirname, '.artifacts/screens');

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** The customer's phone in a context of its own, as his own device would be. */
async function customerPage(browser: Browser, webUrl: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: webUrl,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/**
 * Appends the last six digits of the millisecond clock: with prefix 0977 and a clock ending in
 * 123456, the phone is 0977123456. The digits come round again after 1,000,000 ms, a little under
 * 17 minutes.
 */
const newPhone = (prefix: string) => `${prefix}${String(Date.now()).slice(-6)}`;

/** Fills the new customer's form and sends it. */
async function createThroughPage(
  page: Page,
  c: { phone: string; name: string; category: string; address?: string; password: string },
) {
  // Loads the form afresh, so values left from an earlier attempt cannot leak into this one. It
  // returns right after the press without waiting for a result, because callers use it both for a
  // creation that succeeds and for one that is refused.
  await page.goto('/staff/customers/new');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('عميل جديد');
  await page.getByTestId('new-customer-phone').fill(c.phone);
  await page.getByTestId('new-customer-name').fill(c.name);
  await page.getByTestId(`new-customer-category-${c.category}`).click();
  if (c.address) await page.getByTestId('new-customer-address').fill(c.address);
  await page.getByTestId('new-customer-password').fill(c.password);
  await page.getByTestId('new-customer-submit').click();
}

/** A product of one unit, available, with its prices. */
async function oneUnitProduct() {
  // Reads the available products in sort order and returns the first with exactly one unit. A
  // single unit leaves no choice of unit on the product page, so its price and add-to-cart button
  // can belong to nothing else. The catalogue must hold at least one such product, or the result
  // is undefined and the test fails on its first use.
  const { data } = await staff()
    .from('products')
    .select('id, name, product_units(id, unit_name, price_retail, price_wholesale)')
    .eq('is_available', true)
    .order('sort_order')
    .throwOnError();
  type Row = {
    id: string;
    name: string;
    product_units: { id: string; unit_name: string; price_retail: number; price_wholesale: number }[];
  };
  return (data as Row[]).find((p) => p.product_units.length === 1)!;
}

test('staff make a customer who signs in on the app at once; a taken phone and bad fields say why', async ({
  page,
  browser,
  webUrl,
}) => {
  const member = await newStaffMember('موظف الحسابات');
  await staffSignIn(page, member);
  await page.getByRole('navigation').getByText('العملاء', { exact: true }).click();
  await expect(page).toHaveURL(/\/staff\/customers$/);
  await page.getByTestId('customers-new').click();

  // Checked on submit, each under its field.
  await page.getByTestId('new-customer-submit').click();
  // One press on the empty form must report these four fields together. The address is not among
  // them: it is optional, as in createThroughPage.
  for (const [field, text] of [
    ['phone', 'أدخل رقم الموبايل'],
    ['name', 'أدخل اسم العميل'],
    ['category', 'اختر فئة العميل'],
    ['password', 'كلمة السر قصيرة: 6 أحرف على الأقل'],
  ]) {
    await expect(page.getByTestId(`new-customer-${field}-error`)).toHaveText(text);
  }
  await page.screenshot({ path: path.join(SHOTS, 'staff-new-customer-errors.png') });

  const phone = newPhone('0977');
  await createThroughPage(page, {
    phone,
    name: 'محل الياسمين',
    category: 'vip',
    address: 'حلب، الجميلية',
    password: 'first-pass-1',
  });
  // Success leads to the new customer's own page, addressed by a 36-character id, and the
  // following steps edit him from there.
  await expect(page).toHaveURL(/\/staff\/customers\/[0-9a-f-]{36}$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('محل الياسمين');
  await expect(page.getByTestId('customer-summary')).toContainText('كبار عملاء');

  // His own device, at once.
  const phonePage = await customerPage(browser, webUrl);
  await signIn(phonePage, phone, 'first-pass-1');
  await phonePage.goto('/profile');
  await expect(phonePage.getByTestId('category')).toHaveText('كبار عملاء');
  await phonePage.context().close();

  // A new password from his page: the old one no longer signs him in, the new one does.
  await page.getByTestId('customer-password').fill('short');
  await page.getByTestId('customer-password-submit').click();
  await expect(page.getByTestId('customer-password-error')).toHaveText('كلمة السر قصيرة: 6 أحرف على الأقل');
  await page.getByTestId('customer-password').fill('second-pass-2');
  await page.getByTestId('customer-password-submit').click();
  // Waiting for this message matters: the sign-ins further down count on the new password being in
  // force already.
  await expect(page.getByTestId('customer-password-done')).toHaveText('تم تعيين كلمة السر');
  // His details changed from his page reach his profile.
  await page.getByTestId('customer-category-horeca').click();
  await page.getByTestId('customer-address').fill('حلب، العزيزية');
  await page.getByTestId('customer-save').click();
  await expect(page.getByTestId('customer-details-result')).toHaveText('تم حفظ التعديلات');
  await expect(page.getByTestId('customer-summary')).toContainText('هوريكا');
  const later = await customerPage(browser, webUrl);
  // The old password is typed into the form by hand because this attempt has to fail; signIn then
  // uses the new one on the same page.
  await later.goto('/login');
  await later.getByTestId('phone-input').fill(phone);
  await later.getByTestId('password-input').fill('first-pass-1');
  await later.getByTestId('login-button').click();
  await expect(later.getByTestId('login-error-text')).toHaveText('رقم الموبايل أو كلمة السر غير صحيحة');
  await signIn(later, phone, 'second-pass-2');
  await later.goto('/profile');
  await expect(later.getByTestId('category')).toHaveText('هوريكا');
  await expect(later.getByTestId('address-value')).toHaveText('حلب، العزيزية');
  await later.context().close();

  // The same phone again: the function's refusal under the field, and nothing made.
  await createThroughPage(page, { phone, name: 'نسخة', category: 'retail', password: 'other-pass-1' });
  await expect(page.getByTestId('new-customer-phone-error')).toHaveText('رقم الهاتف مستخدم لعميل آخر');
  // With head set, the query returns the count and no rows. The one row expected is the customer
  // made at the start of the test.
  const { count } = await staff()
    .from('customers')
    .select('id', { count: 'exact', head: true })
    .eq('phone', phone)
    .throwOnError();
  expect(count).toBe(1);

  // The list finds him by a part of the phone, with the filters in the address.
  await page.goto('/staff/customers');
  // These are the same six clock digits newPhone appended, so the search is by the end of the
  // number and not its shared 0977 prefix.
  await page.getByTestId('customers-filter-text').fill(phone.slice(-6));
  await page.getByTestId('customers-filter-text').press('Enter');
  await page.getByTestId('customers-filter-category-horeca').click();
  await expect(page).toHaveURL(
    new RegExp(`q=${phone.slice(-6)}.*category=horeca|category=horeca.*q=${phone.slice(-6)}`),
  );
  await expect(page.getByTestId('customers-count')).toHaveText('1 عميل — صفحة 1 من 1');
  await page.screenshot({ path: path.join(SHOTS, 'staff-customers.png') });
  await expect(page.getByTestId(`customer-row-${phone}`)).toContainText('محل الياسمين');
  // He is now horeca, so the same digits under the retail filter must find nobody.
  await page.getByTestId('customers-filter-category-retail').click();
  await expect(page.getByTestId('customers-empty')).toBeVisible();
});

test('a negotiated price set by staff is seen by that customer on the product page, not by another', async ({
  page,
  browser,
  webUrl,
}) => {
  const product = await oneUnitProduct();
  const unit = product.product_units[0];
  // Set apart from the wholesale price so the two customers' chips cannot be confused: a wholesale
  // price of 1000 gives 1125 here, and 1130 after the later change.
  const price = unit.price_wholesale + 125;
  const priced = await customerWithClient('زبون السعر الخاص');
  const other = await customerWithClient('زبون بلا سعر خاص');
  const member = await newStaffMember('موظف الأسعار');
  await staffSignIn(page, member);

  await page.goto(`/staff/customers/${priced.id}`);
  await expect(page.getByTestId('prices-empty')).toBeVisible();
  await page.getByTestId('price-search').fill(product.name);
  await page.getByTestId('price-search-submit').click();
  await page.getByTestId(`price-unit-${unit.id}`).click();
  // A word instead of a number is refused under the field first; the same input is then filled
  // with the real price.
  await page.getByTestId('price-new').fill('غالي');
  await page.getByTestId('price-add').click();
  await expect(page.getByTestId('price-new-error')).toHaveText('اكتب السعر بالأرقام، مثل 1500 أو 1500.50');
  await page.getByTestId('price-new').fill(String(price));
  await page.getByTestId('price-add').click();
  const row = page.getByTestId(`price-row-${unit.id}`);
  // His category's price beside his own.
  await expect(row).toContainText(formatPrice(unit.price_wholesale));
  await expect(page.getByTestId(`price-input-${unit.id}`)).toHaveValue(String(price));
  await page.screenshot({ path: path.join(SHOTS, 'staff-customer.png'), fullPage: true });

  // Looks for the unit's name and the formatted price as one text inside the product page, so the
  // same amount shown elsewhere does not count.
  const chip = (p: Page, amount: number) =>
    p.getByTestId('product-page').getByText(`${unit.unit_name} • ${formatPrice(amount)}`);
  // Both customers open the same product. The second one expects the plain wholesale price, which
  // shows that the negotiated one stays with the customer it was set for.
  for (const [who, amount] of [
    [priced, price],
    [other, unit.price_wholesale],
  ] as const) {
    const phonePage = await customerPage(browser, webUrl);
    await signIn(phonePage, who.phone, who.password);
    await phonePage.goto(`/product/${product.id}`);
    await expect(chip(phonePage, amount)).toBeVisible();
    await phonePage.context().close();
  }

  // Changed, then removed: the customer is back at his category's price.
  await page.getByTestId(`price-input-${unit.id}`).fill(String(price + 5));
  await page.getByTestId(`price-save-${unit.id}`).click();
  // Reads through the customer's own client and retries until the save has landed. There is no
  // filter by customer in the query, so the exact match also means that he can see one negotiated
  // price and no other.
  await expect
    .poll(async () => (await priced.client.from('custom_prices').select('price')).data)
    .toEqual([{ price: price + 5 }]);
  await page.getByTestId(`price-remove-${unit.id}`).click();
  await expect(page.getByTestId('prices-empty')).toBeVisible();
  // The page already says the list is empty; this confirms that the row itself is gone for him.
  await expect.poll(async () => (await priced.client.from('custom_prices').select('price')).data).toEqual([]);
});

test('a switched-off customer is refused at his next order and his next sign-in, and let in again', async ({
  page,
  browser,
  webUrl,
}) => {
  const product = await oneUnitProduct();
  const customer = await customerWithClient('زبون سيوقف');
  const member = await newStaffMember('موظف الإيقاف');

  // He has something in his cart on his phone.
  const phonePage = await customerPage(browser, webUrl);
  // He signs in and fills the cart while still active. The order he tries later then comes from a
  // session opened before the switch, which is the case this test is about.
  await signIn(phonePage, customer.phone, customer.password);
  await phonePage.goto(`/product/${product.id}`);
  await phonePage.getByTestId('add-to-cart').click();
  await expect(phonePage.getByText(`تمت إضافة ${product.name} للسلة`)).toBeVisible();

  await staffSignIn(page, member);
  await page.goto(`/staff/customers/${customer.id}`);
  await page.getByTestId('customer-active-toggle').click();
  // The confirmation: a step back leaves him as he was.
  await page.getByTestId('customer-active-keep').click();
  // The first press on the toggle only asks; backing out must leave the account active, and the
  // next two presses go through with it.
  await expect(page.getByTestId('customer-active-state')).toHaveText('الحساب نشط');
  await page.getByTestId('customer-active-toggle').click();
  await page.getByTestId('customer-active-confirm').click();
  await expect(page.getByTestId('customer-active-state')).toContainText('الحساب موقوف');
  await expect(page.getByTestId('customer-active-toggle')).toHaveText('إعادة تفعيل الحساب');

  await phonePage.goto('/cart');
  await phonePage.locator('[data-testid="place-order"]:visible').click();
  // Matches just the fixed beginning of the message, leaving the reason after the colon open.
  await expect(phonePage.getByText(/^فشل إرسال الطلب: /)).toBeVisible();
  const orders = await staff()
    .from('orders')
    .select('id', { count: 'exact', head: true })
    .eq('customer_id', customer.id)
    .throwOnError();
  // The message alone would not rule out an order made before the failure, so the orders are
  // counted as well.
  expect(orders.count).toBe(0);

  // A new context has no session, so he has to pass through the sign-in form again, and being
  // switched off must stop him there.
  const again = await customerPage(browser, webUrl);
  await again.goto('/login');
  await again.getByTestId('phone-input').fill(customer.phone);
  await again.getByTestId('password-input').fill(customer.password);
  await again.getByTestId('login-button').click();
  await expect(again.getByTestId('login-error')).toBeVisible();
  await expect(again).toHaveURL(/\/login$/);

  // Switched on again, he signs in.
  await page.getByTestId('customer-active-toggle').click();
  await page.getByTestId('customer-active-confirm').click();
  await expect(page.getByTestId('customer-active-state')).toHaveText('الحساب نشط');
  // The same page that was refused a moment ago now gets in with the same password, so the switch
  // is what made the difference.
  await signIn(again, customer.phone, customer.password);
  await phonePage.context().close();
  await again.context().close();
});
