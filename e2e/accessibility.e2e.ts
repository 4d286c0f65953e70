/*
 * Walks the shop and the back office in a real browser and checks that they can be used without
 * sight or mouse. Two tests bring the page from state to state, run `findings` on each and gather
 * the results, failing only at the end so that one run reports the problems of all the states
 * reached. The other three press keys as a user would and follow the focus through `tabTo` and
 * `isFocused`. Steps build on the state left by the one before, so their order matters. Customers
 * are created for each test, while the app's version setting is shared and has to be put back.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { notify, setConfig, setOrderStatus } from '../backend/src/admin/commands';

import { expect, signIn, test } from './fixtures';
import { freshCustomer, staff } from './staff';
import { customerWithClient, newStaffMember, placeOrder } from './staff-pages';

/** Icon fonts draw from the private-use area; such a character in a name is read out as noise. */
const PRIVATE_USE = /[\uE000-\uF8FF]/;

/** A customer of one journey alone (each places orders or opens dialogs of his own). */
const a11yCustomer = () =>
  freshCustomer({ phonePrefix: '0966', password: 'a11y-e2e-1', name: 'سمر الخطيب', category: 'retail' });

/** An available product of one unit, found by name on the search page. */
async function someProduct() {
  // PostgREST embeds the units as an array in each product, and their number is checked afterwards
  // in code. The `!` relies on the catalogue having such a product; without one the test fails
  // when it reads the name.
  const { data } = await staff()
    .from('products')
    .select('id, name, product_units(id)')
    .eq('is_available', true)
    .order('sort_order', { ascending: true })
    .throwOnError();
  return (data as { id: string; name: string; product_units: unknown[] }[]).find(
    (p) => p.product_units.length === 1,
  )!;
}

/**
 * The first active brand without a parent, by sort order. An empty list would throw on `[0]`.
 */
async function someBrand() {
  const { data } = await staff()
    .from('brands')
    .select('name')
    .is('parent_id', null)
    .eq('is_active', true)
    .order('sort_order', { ascending: true })
    .limit(1)
    .throwOnError();
  return (data as { name: string }[])[0].name;
}

/**
 * What `targets` holds depends on the rule: selectors for an axe finding, lines of the snapshot
 * for the two tree checks, and heading texts for the h1 check.
 */
interface Finding {
  where: string;
  rule: string;
  targets: string[];
}

/** What axe and the accessibility tree find wrong on the page as it is now. */
async function findings(page: Page, where: string): Promise<Finding[]> {
  // Colour contrast is left out of the run altogether, and the filter below drops findings of
  // minor and moderate impact.
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const found = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ where, rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
  // The snapshot is text with one node to a line, which is why the two checks below work line by
  // line and can report the line itself.
  const tree = await page.locator('body').ariaSnapshot();
  const noisy = tree.split('\n').filter((line) => PRIVATE_USE.test(line));
  if (noisy.length > 0) found.push({ where, rule: 'private-use character', targets: noisy });
  // A named image is written `- img "name"`, so only one without a name ends its line in `- img`.
  const unnamed = tree.split('\n').filter((line) => /- img$/.test(line));
  if (unnamed.length > 0) found.push({ where, rule: 'unnamed image', targets: unnamed });
  // One h1 in the document, the page's own and shown: kept pages and dialogs title at lower levels.
  const h1 = await page
    .locator('h1, [role="heading"][aria-level="1"]')
    .evaluateAll((all) =>
      all.map((h) => `${h.checkVisibility({ visibilityProperty: true }) ? '' : '(hidden) '}${h.textContent}`),
    );
  // No h1 at all is a finding too, with empty targets. A single hidden one fails as well, since
  // its text then begins with the `(hidden)` mark added above.
  if (h1.length !== 1 || h1[0].startsWith('(hidden)')) found.push({ where, rule: 'one h1', targets: h1 });
  return found;
}

test('every page and dialog: no critical or serious axe finding, no icon glyph in the accessibility tree', async ({
  page,
}) => {
  // All the states are visited in one test, each with a pause and an axe run, so it gets a limit
  // of its own.
  test.setTimeout(180_000);
  const customer = await a11yCustomer();
  const product = await someProduct();
  const brand = await someBrand();
  // Headings are matched by their whole name, dialogs by a part of it.
  const heading = (name: string) => page.getByRole('heading', { name, exact: true });
  const dialog = (name: string) => page.getByRole('dialog', { name });

  // Each step brings the page to the state named, from the state the previous step left.
  const steps: [string, () => Promise<unknown>][] = [
    ['login', () => page.goto('/login')],
    ['home', () => signIn(page, customer.phone, customer.password)],
    ['brands', () => page.getByRole('tab', { name: 'البراندات' }).click()],
    [
      'a brand',
      async () => {
        await page.getByRole('button', { name: brand, exact: true }).click();
        // The click returns before the app has changed page; without this wait the brands page
        // could be examined a second time.
        await expect(page).toHaveURL(/\/brand\//);
      },
    ],
    [
      'search',
      async () => {
        await page.goto('/search');
        await page.getByRole('textbox', { name: 'ابحث عن منتج' }).fill(product.name);
        // The result has to be on screen both for this check and because the next step clicks it.
        await expect(page.getByRole('button', { name: new RegExp(product.name) })).toBeVisible();
      },
    ],
    [
      'product',
      async () => {
        await page.getByRole('button', { name: new RegExp(product.name) }).click();
        await expect(heading('تفاصيل المنتج')).toBeVisible();
      },
    ],
    [
      'cart with a line',
      async () => {
        await page.getByRole('button', { name: 'إضافة للسلة' }).click();
        // The message's own way there: a reload would empty the cart.
        await page.getByRole('button', { name: 'السلة', exact: true }).click();
        await expect(page.getByRole('button', { name: `حذف ${product.name}` })).toBeVisible();
      },
    ],
    [
      'the order placed dialog',
      async () => {
        // This really places an order; the steps for orders, order details and notifications
        // depend on it.
        await page.getByRole('button', { name: /إرسال الطلب/ }).click();
        await expect(dialog('تم إرسال طلبك')).toBeVisible();
      },
    ],
    [
      'orders',
      async () => {
        await page.getByRole('button', { name: 'عرض طلباتي' }).click();
        await expect(heading('طلباتي')).toBeVisible();
      },
    ],
    [
      'order details',
      async () => {
        // Order buttons have names that begin with a hash and the order number, such as `#12`.
        await page.getByRole('button', { name: /^#\d+/ }).first().click();
        await expect(heading('تفاصيل الطلب')).toBeVisible();
      },
    ],
    [
      'notifications',
      async () => {
        // A tile of each kind: an order's news and a general one.
        const { data } = await staff()
          .from('orders')
          .select('order_number')
          .eq('customer_id', customer.id)
          .throwOnError();
        // The customer was created for this test and has placed one order during the walk, so the
        // first row is that order.
        await setOrderStatus(staff(), (data as { order_number: number }[])[0].order_number, 'preparing');
        await notify(staff(), {
          phone: customer.phone,
          title: 'عرض خاص',
          body: 'خصم على الحليب هذا الأسبوع',
        });
        await page.goto('/notifications');
        await expect(page.getByText('عرض خاص')).toBeVisible();
      },
    ],
    ['profile', () => page.goto('/profile')],
    ['the address dialog', () => page.getByRole('button', { name: 'تعديل العنوان' }).click()],
    [
      'the password dialog',
      async () => {
        // Closes the address dialog that the previous step left open, as it would cover the button
        // needed next.
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'تغيير كلمة السر' }).click();
        await expect(dialog('تغيير كلمة السر')).toBeVisible();
      },
    ],
    ['favourites', () => page.goto('/favorites')],
    [
      'the update sheet',
      async () => {
        // Makes a newer version known, which brings up the update sheet when home is opened. The
        // setting belongs to the whole backend, not to this customer.
        await setConfig(staff(), { latestVersion: '1.0.1' });
        await page.goto('/');
        await expect(dialog('يتوفر تحديث جديد')).toBeVisible();
        // The sheet lies over home and must not take over the page's title.
        await expect(page).toHaveTitle('الرئيسية — أورفان');
      },
    ],
  ];

  const found: Finding[] = [];
  try {
    // Strictly one after the other, since they share one page and each starts where the last one
    // ended.
    for (const [where, reach] of steps) {
      await reach();
      // Let entrance animations and late pieces settle before looking.
      await page.waitForTimeout(400);
      found.push(...(await findings(page, where)));
    }
  } finally {
    // Runs even when a step throws; otherwise the update sheet could open in tests that come
    // later.
    await setConfig(staff(), { latestVersion: '1.0.0' });
  }
  // Comparing with an empty list prints the findings themselves when there are some, with the
  // state they were found in.
  expect(found).toEqual([]);
});

/** An available product with two units, so that choosing one is a real choice. */
async function twoUnitProduct() {
  const { data } = await staff()
    .from('products')
    .select('id, name, product_units(unit_name, sort_order)')
    .eq('is_available', true)
    .order('sort_order', { ascending: true })
    .throwOnError();
  // The units are counted in code once the rows have arrived, and the `!` again relies on the
  // catalogue having such a product.
  return (data as { name: string; product_units: { unit_name: string }[] }[]).find(
    (p) => p.product_units.length >= 2,
  )!;
}

/**
 * True also when the focus is on something inside the element, which is what makes it usable for a
 * dialog. It reads the page once and does not retry, so callers poll it where the focus may still
 * be moving.
 */
const isFocused = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** Presses Tab (or Shift+Tab) until the control has the focus; fails past `most` presses. */
async function tabTo(page: Page, target: Locator, { back = false, most = 40 } = {}) {
  // Waits for the control first, so that no presses are spent on a page that is not ready.
  await expect(target).toBeVisible();
  for (let i = 0; i < most; i++) {
    // Looked at before each press, so the result is the number of presses made, 0 if the control
    // already had the focus. With `most` at 3 it is found after 0, 1 or 2 presses, which makes a
    // small `most` a check on how near the control is.
    if (await isFocused(target)) return i;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${String(target)} not reached in ${most} presses`);
}

test('the whole ordering loop by keyboard and accessible names alone', async ({ page }) => {
  test.setTimeout(120_000);
  const customer = await a11yCustomer();
  const product = await twoUnitProduct();
  // The names are enough to find the chips on the product page and, later, the lines in the cart.
  const [firstUnit, secondUnit] = product.product_units.map((u) => u.unit_name);
  const button = (name: string | RegExp) => page.getByRole('button', { name });

  // Sign in: the fields by their labels, Enter in the password field sends. The fields' start icons
  // are named for a reader, but the keyboard steps over them.
  await page.goto('/login');
  await expect(page).toHaveTitle('تسجيل الدخول — أورفان');
  const passwordField = page.getByRole('textbox', { name: 'كلمة السر' });
  await tabTo(page, page.getByRole('textbox', { name: 'رقم الموبايل' }));
  await page.keyboard.type(customer.phone);
  // One Tab for each control and no more: a focusable icon between the fields would take a press
  // and fail the next expectation.
  for (const next of [passwordField, button('إظهار كلمة السر'), button('تسجيل الدخول')]) {
    await page.keyboard.press('Tab');
    await expect(next).toBeFocused();
  }
  // The icons are still there under their names, although Tab has just passed over them.
  for (const icon of ['إدخال رقم الموبايل', 'إدخال كلمة السر']) await expect(button(icon)).toHaveCount(1);
  // The focus is on the sign-in button now; the password field lies two presses back, behind the
  // button that shows the password.
  await tabTo(page, passwordField, { back: true, most: 3 });
  await page.keyboard.type(customer.password);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/$/);
  await expect(page).toHaveTitle('الرئيسية — أورفان');

  // Search by Space on the entry, then open the product with Enter.
  await tabTo(page, button('ابحث عن منتج'));
  await page.keyboard.press(' ');
  // Home has a button of this name and the search page a text field. The field must take the focus
  // by itself, as the text is typed next without going to it.
  await expect(page.getByRole('textbox', { name: 'ابحث عن منتج' })).toBeFocused();
  await page.keyboard.type(product.name);
  await tabTo(page, button(new RegExp(product.name)));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'تفاصيل المنتج' })).toBeVisible();

  // The quantity is read with its name.
  await expect(page.getByRole('group', { name: 'الكمية', exact: true })).toContainText('1');

  // The second unit, chosen with Space, then into the cart; then the first one too.
  for (const unit of [secondUnit, firstUnit]) {
    // Anchored at the start and closed by the bullet, so that one unit's name cannot match a chip
    // whose name merely contains it.
    const chip = button(new RegExp(`^${unit} •`));
    // Looking before and after the key press shows that Space made the choice. In the second round
    // it also shows that the first unit is no longer chosen once the second one is.
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
    // After the first round the focus is on the add button, which comes after the chips, so the
    // first unit is reached backwards.
    await tabTo(page, chip, { back: unit === firstUnit });
    await page.keyboard.press(' ');
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await tabTo(page, button('إضافة للسلة'));
    await page.keyboard.press('Enter');
    await expect(page.getByText(`تمت إضافة ${product.name} للسلة`)).toBeVisible();
  }

  // Back to home by the pages' own back buttons (Shift+Tab: they come first), then the cart with its count.
  for (const leaving of [/\/product\//, /\/search$/]) {
    await tabTo(page, button('رجوع'), { back: true });
    await page.keyboard.press('Enter');
    // Waits until the page has really been left: from product to search, then from search to home.
    // A second press too early would go to the old page's button.
    await expect(page).not.toHaveURL(leaving);
  }
  // Home gives the focus back to its search entry: the cart button is just before it.
  await tabTo(page, button('السلة، منتجان'), { back: true, most: 3 });
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('السلة — أورفان');

  // Two units of one product: each line's controls and quantity name the unit too.
  for (const unit of [firstUnit, secondUnit]) {
    // Product name, Arabic comma, unit. The name alone would be the same for both lines, and a
    // listener could not tell which one a button changes.
    const line = `${product.name}، ${unit}`;
    await expect(page.getByRole('group', { name: `كمية ${line}`, exact: true })).toContainText('1');
    for (const control of ['إنقاص كمية', 'زيادة كمية', 'حذف']) {
      await expect(page.getByRole('button', { name: `${control} ${line}`, exact: true })).toBeVisible();
    }
  }

  // Send; while it is on its way the button keeps its name and says it is busy. The dialog then takes
  // the focus, keeps Tab inside, and Escape does not close it.
  const placeButton = page.getByRole('button', { name: 'إرسال الطلب (الدفع عند الاستلام)', exact: true });
  await tabTo(page, placeButton);
  let answer!: () => void;
  // The executor runs at once, so `answer` is set before anything uses it; the `!` on its
  // declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (answer = resolve));
  // Holds back the requests to the data API until `answer` is called. Without this the busy state
  // could be over before the two expectations below have seen it.
  await page.route('**/rest/v1/**', async (route) => {
    await held;
    await route.fallback();
  });
  await page.keyboard.press('Enter');
  await expect(placeButton).toHaveAttribute('aria-busy', 'true');
  await expect(placeButton).toBeDisabled();
  // Lets the held requests go on; removing the route afterwards leaves later ones alone.
  answer();
  await page.unroute('**/rest/v1/**');
  const placed = page.getByRole('dialog', { name: 'تم إرسال طلبك' });
  await expect(placed).toBeVisible();
  // Polled, because the dialog may be visible a moment before it has taken the focus.
  await expect.poll(() => isFocused(placed)).toBe(true);
  const showOrders = placed.getByRole('button', { name: 'عرض طلباتي' });
  expect(await tabTo(page, showOrders, { most: 3 })).toBeLessThan(3);
  // More presses than it took to reach the button, to see whether the focus gets out of the
  // dialog.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  await expect.poll(() => isFocused(placed)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(placed).toBeVisible();
  // The presses above may have ended on another control, so the button is looked for again before
  // Enter.
  await tabTo(page, showOrders, { most: 3 });
  await page.keyboard.press('Enter');

  // The new order, opened with Enter.
  await expect(page.getByRole('heading', { name: 'طلباتي' })).toBeVisible();
  await tabTo(page, button(/^#\d+/).first());
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'تفاصيل الطلب' })).toBeVisible();
  // One line for each of the two units. The filter on visible ones leaves out copies of the name
  // in pages that are kept but hidden.
  await expect(page.getByText(product.name, { exact: true }).locator('visible=true')).toHaveCount(2);
});

test("the bar's tabs: first in the page after a link that skips them, pressed with Enter and Space; a tap leaves the focus where it was", async ({
  page,
}) => {
  const customer = await a11yCustomer();
  await signIn(page, customer.phone, customer.password);
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });

  // From the top of home: a link past the bar, then the bar; the link takes the focus to the content's
  // first control.
  await page.goto('/');
  // Home must be drawn before the first Tab, as the presses below are counted from the top of the
  // page.
  await expect(tab('الرئيسية')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'ابحث عن منتج' })).toBeVisible();
  const skip = page.getByRole('link', { name: 'تخطَّ إلى المحتوى', exact: true });
  // With `most` at 2 the link has to be reached by the first press, so nothing focusable may come
  // before it.
  await tabTo(page, skip, { most: 2 });
  // A link moved off the screen still counts as visible to Playwright, so its place in the
  // viewport is checked separately.
  await expect(skip).toBeInViewport();
  await page.keyboard.press('Tab');
  await expect(tab('الرئيسية')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(skip).toBeFocused();
  await page.keyboard.press('Enter');
  // The cart is empty for this new customer, so the button's name is the bare word, without a
  // count.
  await expect(page.getByRole('button', { name: 'السلة', exact: true })).toBeFocused();

  // The bar lies just before the content, and right after the link from the top.
  await tabTo(page, tab('البراندات'), { back: true, most: 6 });
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/brands$/);
  await expect(tab('البراندات')).toHaveAttribute('aria-selected', 'true');
  // At most two presses forward from the brands tab, and this one is pressed with Space where the
  // other took Enter.
  await tabTo(page, tab('طلباتي'), { most: 3 });
  await page.keyboard.press(' ');
  await expect(page).toHaveURL(/\/orders$/);
  await expect(tab('طلباتي')).toHaveAttribute('aria-selected', 'true');

  // A pointer this time, unlike the keys above.
  await tab('الرئيسية').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(tab('الرئيسية')).toHaveAttribute('aria-selected', 'true');
  // Read once, which is enough here: the new address and the selected tab have already been waited
  // for.
  expect(await isFocused(tab('الرئيسية'))).toBe(false);
});

test('dialogs and the browser: Escape and back close a dismissable one only, back leaves the order placed one', async ({
  page,
}) => {
  const customer = await a11yCustomer();
  const product = await twoUnitProduct();
  await page.goto('/login');
  await page.getByRole('textbox', { name: 'رقم الموبايل' }).fill(customer.phone);
  await page.getByRole('textbox', { name: 'كلمة السر' }).fill(customer.password);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/$/);
  await page.getByRole('tab', { name: 'حسابي' }).click();
  await expect(page).toHaveTitle('حسابي — أورفان');

  const opener = page.getByRole('button', { name: 'تعديل العنوان' });
  // The opener, the dialog and the field in it all have the same name; only their roles tell them
  // apart.
  const dialog = page.getByRole('dialog', { name: 'تعديل العنوان' });
  // Both ways of closing must end alike. The first round leaves the focus on the opener, so the
  // second starts without a press.
  for (const close of ['Escape', 'back'] as const) {
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('textbox', { name: 'تعديل العنوان' })).toBeFocused();
    // Tab and Shift+Tab stay inside.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      // Three steps forward and four back end one step before the field where the focus began, so
      // both directions are tried past the start.
      await page.keyboard.press(key);
      // The key is passed as the message, so a failure tells which direction let the focus out.
      expect(await isFocused(dialog), key).toBe(true);
    }
    if (close === 'Escape') await page.keyboard.press('Escape');
    else await page.goBack();
    // Gone from the document, not just hidden.
    await expect(dialog).toHaveCount(0);
    // Going back must be used up by the dialog: the page under it stays where it was.
    await expect(page, close).toHaveURL(/\/profile$/);
    await expect(opener).toBeFocused();
  }

  // Back on the order placed dialog: it stays, and so does its page.
  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  await page.getByRole('button', { name: 'ابحث عن منتج' }).click();
  await page.getByRole('textbox', { name: 'ابحث عن منتج' }).fill(product.name);
  await page.getByRole('button', { name: new RegExp(product.name) }).click();
  await page.getByRole('button', { name: 'إضافة للسلة' }).click();
  await page.getByRole('button', { name: 'السلة', exact: true }).click();
  await page.getByRole('button', { name: /^إرسال الطلب/ }).click();
  const placed = page.getByRole('dialog', { name: 'تم إرسال طلبك' });
  await expect(placed).toBeVisible();
  await page.goBack();
  // The dialog is not dismissable, so going back neither closes it nor leaves the cart. Its own
  // button, below, is the way out.
  await expect(page).toHaveURL(/\/cart$/);
  await expect(placed).toBeVisible();
  await placed.getByRole('button', { name: 'متابعة التسوق' }).click();
  await expect(page).toHaveURL(/\/$/);
});

test("the back office's pages: no critical or serious axe finding, one h1 each, signed in by keyboard", async ({
  page,
}) => {
  // A desktop size, set before the first page is opened.
  await page.setViewportSize({ width: 1280, height: 800 });
  const member = await newStaffMember('موظفة النفاذ');
  const customer = await customerWithClient('زبون النفاذ');
  // Placed before anyone signs in, so that the board has an order to show and the later pages a
  // number to open.
  const order = await placeOrder(customer.client, customer.id, 'ملاحظة');
  const found: Finding[] = [];

  await page.goto('/staff/login');
  await expect(page.getByRole('heading', { level: 1, name: 'دخول الموظفين' })).toBeVisible();
  found.push(...(await findings(page, 'staff login')));
  // Only the first field is given the focus directly; from there Tab must lead to the password,
  // and Enter must send the form.
  await page.getByRole('textbox', { name: 'البريد الإلكتروني' }).focus();
  await page.keyboard.type(member.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(member.password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'الطلبات' })).toBeVisible();
  found.push(...(await findings(page, 'board')));

  // `press` puts the focus on the link and sends the key to it, so it is opened without a pointer.
  await page.getByRole('link', { name: `الطلب رقم ${order.number}` }).press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: `الطلب رقم ${order.number}` })).toBeVisible();
  found.push(...(await findings(page, 'staff order')));
  await page.getByRole('button', { name: 'إلغاء الطلب' }).click();
  await expect(page.getByRole('dialog', { name: 'إلغاء الطلب' })).toBeVisible();
  found.push(...(await findings(page, 'cancel dialog')));
  // Escape leaves the order as it was; a cancelled one might not offer the short delivery that
  // follows.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'تسليم ناقص' }).click();
  // Saved without a reason on purpose: nothing is stored, and the page is examined with its error
  // message showing.
  await page.getByRole('button', { name: 'حفظ التعديل' }).click();
  await expect(page.getByText('سبب التعديل مطلوب')).toBeVisible();
  found.push(...(await findings(page, 'short delivery')));

  await page.goto('/staff/orders/new');
  await expect(page.getByRole('heading', { level: 1, name: 'طلب جديد لزبون' })).toBeVisible();
  // Each customer has a phone of his own, so the search leads to the one created above.
  await page.getByRole('textbox', { name: 'الزبون (الاسم أو الهاتف)' }).fill(customer.phone);
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: `اختيار ${customer.name}` }).press('Enter');
  // One line is enough to have the form examined with something in it; the order is not sent.
  await page
    .getByRole('button', { name: /^إضافة / })
    .first()
    .press('Enter');
  found.push(...(await findings(page, 'new order')));

  await page.goto('/staff/customers');
  await expect(page.getByRole('heading', { level: 1, name: 'العملاء' })).toBeVisible();
  // The heading can be there before the rows are, and the table is the part worth examining.
  await expect(page.getByTestId('customers-table')).toBeVisible();
  found.push(...(await findings(page, 'customers')));
  await page.goto('/staff/customers/new');
  // Sent empty, to bring up the messages at the fields.
  await page.getByTestId('new-customer-submit').click();
  await expect(page.getByTestId('new-customer-phone-error')).toBeVisible();
  found.push(...(await findings(page, 'new customer, its errors shown')));
  await page.goto(`/staff/customers/${customer.id}`);
  await expect(page.getByRole('heading', { level: 1, name: 'زبون النفاذ' })).toBeVisible();
  // A new customer has no special prices, so the empty notice tells that this part of the page has
  // loaded.
  await expect(page.getByTestId('prices-empty')).toBeVisible();
  found.push(...(await findings(page, 'staff customer')));
  await page.getByRole('button', { name: 'إيقاف الحساب' }).click();
  await expect(page.getByRole('dialog', { name: 'إيقاف الحساب' })).toBeVisible();
  found.push(...(await findings(page, 'switch-off dialog')));
  // Dismissed without confirming, so the account is not switched off.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.goto(`/staff/orders/${order.number}/print`);
  await expect(page.getByTestId('packing-slip')).toBeVisible();
  found.push(...(await findings(page, 'packing slip')));
  // Address, the h1 to wait for, and the button that opens the form. The last is null for the new
  // product page, which shows its form straight away.
  const catalogue: [string, string, string | null][] = [
    ['/staff/catalogue', 'الكتالوج', 'إضافة علامة تجارية'],
    ['/staff/catalogue/products/new', 'منتج جديد', null],
    ['/staff/catalogue/promotions', 'العروض', 'إضافة عرض'],
  ];
  for (const [path, heading, opens] of catalogue) {
    await page.goto(path);
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    if (opens) await page.getByRole('button', { name: opens }).click();
    // The form must be open before the check, or only the list behind it would be examined.
    await expect(page.getByRole('form').first()).toBeVisible();
    found.push(...(await findings(page, path)));
  }
  // Still signed in as staff, so the shop's home shows a notice in place of the shop. That page is
  // held to the same rules.
  await page.goto('/');
  await expect(page.getByTestId('not-a-customer')).toBeVisible();
  found.push(...(await findings(page, 'not a customer')));
  expect(found).toEqual([]);
});
