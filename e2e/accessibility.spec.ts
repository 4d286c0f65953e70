/*
 * Walks one customer through the app's pages and dialogs in a single browser page and collects
 * what is wrong for assistive technology at each stop. The steps depend on their order: the
 * product step clicks the result that the search step left on screen, and the cart step needs the
 * product page open. After each step the page is examined by axe and by a search of its
 * accessibility tree. The results gather in one list that is compared with an empty one only at
 * the end, so a single run reports the findings of all the stops it reached.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { setConfig } from '../backend/src/admin/commands';

import { expect, signIn, test } from './fixtures';
import { freshCustomer, staff } from './staff';

/** Icon fonts draw from the private-use area; such a character in a name is read out as noise. */
const PRIVATE_USE = /[\uE000-\uF8FF]/;

const a11yCustomer = () =>
  freshCustomer({ phonePrefix: '0966', password: 'a11y-e2e-1', name: 'سمر الخطيب', category: 'retail' });

/** An available product of one unit, found by name on the search page. */
async function someProduct() {
  const { data } = await staff()
    .from('products')
    .select('id, name, product_units(id)')
    .eq('is_available', true)
    .order('sort_order', { ascending: true })
    .throwOnError();
  // The unit count is checked here, on the embedded array: a product with two units is passed over
  // and the first one with exactly one, in sort order, is taken. The data must hold such a
  // product, since `!` only satisfies the type checker.
  return (data as { id: string; name: string; product_units: unknown[] }[]).find(
    (p) => p.product_units.length === 1,
  )!;
}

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

interface Finding {
  where: string;
  rule: string;
  targets: string[];
}

/** What axe and the accessibility tree find wrong on the page as it is now. */
async function findings(page: Page, where: string): Promise<Finding[]> {
  // Colour contrast is left out of the scan, so a pass says nothing about it.
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  // Findings of minor or moderate impact are dropped. A rule broken by three elements gives one
  // finding with three targets, not three findings.
  const found = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ where, rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
  // The snapshot is text with its nodes on separate lines, so a matching line is enough to tell
  // which element carries the character.
  const tree = await page.locator('body').ariaSnapshot();
  const noisy = tree.split('\n').filter((line) => PRIVATE_USE.test(line));
  if (noisy.length > 0) found.push({ where, rule: 'private-use character', targets: noisy });
  return found;
}

test('every page and dialog: no critical or serious axe finding, no icon glyph in the accessibility tree', async ({
  page,
}) => {
  // Three minutes for the whole walk, as each step adds a fixed wait and a full axe scan.
  test.setTimeout(180_000);
  const customer = await a11yCustomer();
  const product = await someProduct();
  const brand = await someBrand();
  const heading = (name: string) => page.getByRole('heading', { name, exact: true });
  // Unlike `heading`, this matches part of the name, so a dialog whose name holds more than its
  // title is still found.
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
        await expect(page).toHaveURL(/\/brand\//);
      },
    ],
    [
      'search',
      async () => {
        await page.goto('/search');
        await page.getByRole('textbox', { name: 'ابحث عن منتج' }).fill(product.name);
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
        await page.getByRole('button', { name: /^#\d+/ }).first().click();
        await expect(heading('تفاصيل الطلب')).toBeVisible();
      },
    ],
    ['notifications', () => page.goto('/notifications')],
    ['profile', () => page.goto('/profile')],
    ['the address dialog', () => page.getByRole('button', { name: 'تعديل العنوان' }).click()],
    [
      'the password dialog',
      async () => {
        // The address dialog is still open from the previous step and has to go before the button
        // under it can be pressed.
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'تغيير كلمة السر' }).click();
        await expect(dialog('تغيير كلمة السر')).toBeVisible();
      },
    ],
    ['favourites', () => page.goto('/favorites')],
    [
      'the update sheet',
      async () => {
        // Has to stay the last step: later page loads could bring the update sheet up over the
        // page being examined.
        await setConfig(staff(), { latestVersion: '1.0.1' });
        await page.goto('/');
        await expect(dialog('يتوفر تحديث جديد')).toBeVisible();
      },
    ],
  ];

  const found: Finding[] = [];
  try {
    for (const [where, reach] of steps) {
      await reach();
      // Let entrance animations and late pieces settle before looking.
      await page.waitForTimeout(400);
      found.push(...(await findings(page, where)));
    }
  } finally {
    // The config is shared with the other tests of the run, so it is put back even when a step
    // throws.
    await setConfig(staff(), { latestVersion: '1.0.0' });
  }
  expect(found).toEqual([]);
});
