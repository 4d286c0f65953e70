import path from 'node:path';

import type { Page } from '@playwright/test';

import { notify, setOrderStatus } from '../backend/src/admin/commands';

import { expect, signIn, tabOf, test } from './fixtures';
import { freshCustomer, staff } from './staff';
import { channelsJoined } from './staff-pages';

const SHOTS = path.join(__dirname, '.artifacts/screens');

/** A customer of this journey alone, with one order placed for them. */
async function customerWithOrder() {
  const made = await freshCustomer({
    phonePrefix: '0966',
    password: 'notices-e2e-1',
    name: 'زبون الإشعارات',
    category: 'retail',
  });
  const { data } = await staff()
    .from('orders')
    .insert({ customer_id: made.id, status: 'new', total: 0 })
    .select('id, order_number')
    .single()
    .throwOnError();
  const order = data as { id: string; order_number: number };
  return { ...made, order };
}

/** The title bar's back of the page in front (the pages below keep theirs). */
const back = (page: Page) => page.locator('[data-testid="top-bar-back"]:visible').last().click();

async function noticesOf(customerId: string) {
  const { data } = await staff()
    .from('notifications')
    .select('id, body')
    .eq('customer_id', customerId)
    .order('created_at', { ascending: false })
    .throwOnError();
  return data as { id: string; body: string }[];
}

test('status changes and notifications reach the open app, and stop at sign-out', async ({ page }) => {
  const c = await customerWithOrder();
  const n = c.order.order_number;
  const joined = channelsJoined(page, c.id);
  await signIn(page, c.phone, c.password);
  await joined;

  // The orders list follows the change without a pull, and the notice comes as a floating message.
  await tabOf(page, 'طلباتي').click();
  const status = page.getByTestId(`order-status-${n}`);
  await expect(status).toHaveText('جديد');
  await setOrderStatus(staff(), n, 'preparing');
  await expect(status).toHaveText('قيد التجهيز');
  const toast = page.getByTestId('notification-toast');
  await expect(toast).toContainText(`تحديث الطلب رقم ${n}`);
  await expect(toast).toContainText('قيد التجهيز');
  // Once it has faded in. It floats above the tab bar, not over it.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, 'notification-toast.png') });
  const bar = (await page.getByTestId('bottom-bar').boundingBox())!;
  for (const part of [toast, page.getByText('عرض', { exact: true })]) {
    const box = (await part.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
  }

  // "عرض" opens the order; its page follows the next change too.
  await page.getByText('عرض', { exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/order/${c.order.id}$`));
  await expect(page.getByTestId('order-status-card')).toContainText('قيد التجهيز');
  await setOrderStatus(staff(), n, 'delivered');
  await expect(page.getByTestId('order-status-card')).toContainText('تم التسليم');

  // The stored list: both unread, newest first.
  await back(page);
  await tabOf(page, 'الرئيسية').click();
  await page.getByTestId('home-notifications').click();
  await expect(page).toHaveURL(/\/notifications$/);
  const [newest, older] = await noticesOf(c.id);
  expect(newest.body).toContain('تم التسليم');
  await expect(page.getByTestId(`unread-dot-${newest.id}`)).toBeVisible();
  await expect(page.getByTestId(`unread-dot-${older.id}`)).toBeVisible();
  for (const n of [newest, older]) {
    await expect(page.getByTestId(`notification-${n.id}`)).toHaveAccessibleName(/غير مقروء/);
  }
  await expect(page.getByLabel('تعليم الكل كمقروء')).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'notifications-unread.png') });

  // A tap marks it read and opens the order; back shows it read.
  await page.getByTestId(`notification-${newest.id}`).click();
  await expect(page).toHaveURL(new RegExp(`/order/${c.order.id}$`));
  await back(page);
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByTestId(`notification-${newest.id}`)).toBeVisible();
  await expect(page.getByTestId(`unread-dot-${newest.id}`)).toHaveCount(0);
  await expect(page.getByTestId(`unread-dot-${older.id}`)).toBeVisible();
  await expect(page.getByTestId(`notification-${newest.id}`)).not.toHaveAccessibleName(/غير مقروء/);
  await expect(page.getByTestId(`notification-${older.id}`)).toHaveAccessibleName(/غير مقروء/);

  // Its tooltip, on the pointer's hover, sits under it rather than at the page's other side.
  const tick = (await page.getByTestId('mark-all-read').boundingBox())!;
  await page.getByTestId('mark-all-read').hover();
  const tip = page.getByTestId('tooltip-container');
  // Placed once it has measured itself.
  await expect(tip).toHaveCSS('opacity', '1');
  const placed = (await tip.boundingBox())!;
  expect(placed.x).toBeLessThan(tick.x + tick.width);
  expect(placed.x + placed.width).toBeGreaterThan(tick.x);
  expect(placed.y).toBeGreaterThanOrEqual(tick.y + tick.height - 1);

  // The double tick marks the rest.
  await page.getByTestId('mark-all-read').click();
  await expect(page.getByTestId(/^unread-dot-/)).toHaveCount(0);
  await page.screenshot({ path: path.join(SHOTS, 'notifications-read.png') });

  // A mouse pull at the list's top reloads it, and the release opens nothing.
  const reloads: string[] = [];
  page.on('request', (r) => r.url().includes('/rest/v1/notifications') && reloads.push(r.method()));
  const box = (await page.getByTestId(`notification-${newest.id}`).boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, box.y + 210, { steps: 10 });
  await expect(page.getByTestId('pull-indicator')).toBeVisible();
  await page.mouse.up();
  await expect.poll(() => reloads).toEqual(['GET']);
  await expect(page).toHaveURL(/\/notifications$/);

  // Signed out, nothing arrives for that customer any more.
  await page.goBack();
  await tabOf(page, 'حسابي').click();
  await page.getByTestId('sign-out').click();
  await expect(page).toHaveURL(/\/login$/);
  await notify(staff(), { phone: c.phone, title: 'بعد الخروج', body: '' });
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('notification-toast')).toHaveCount(0);
  await expect(page.getByText('بعد الخروج')).toHaveCount(0);
});
