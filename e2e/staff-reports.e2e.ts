import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { staff } from './staff';
import { customerWithClient, newStaffMember, placeOrder, staffSignIn } from './staff-pages';

test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** "1,234.5 ل.س" as a number. */
const amount = (text: string) => Number(text.replace(/[^\d.-]/g, ''));

async function totals(page: Page) {
  const text = (id: string) => page.getByTestId(id).innerText();
  await expect(page.getByTestId('report-totals')).toBeVisible();
  const [cancelledCount, cancelledValue] = (await text('total-cancelled')).split('—');
  return {
    sales: amount(await text('total-sales')),
    delivered: amount(await text('total-delivered')),
    cancelledCount: amount(cancelledCount),
    cancelledValue: amount(cancelledValue),
  };
}

test('a delivered order counts in the sales figures and a cancelled one only apart; the tables export CSV', async ({
  page,
}) => {
  const member = await newStaffMember('موظف التقارير');
  const customer = await customerWithClient(`زبون الأرقام ${Date.now()}`);
  const sold = await placeOrder(customer.client, customer.id);
  const dropped = await placeOrder(customer.client, customer.id);
  const totalOf = async (id: string) =>
    Number((await staff().from('orders').select('total').eq('id', id).single().throwOnError()).data.total);

  await staffSignIn(page, member);
  await page.getByRole('link', { name: 'أرقام المبيعات' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('أرقام المبيعات');
  const before = await totals(page);

  await staff().from('orders').update({ status: 'delivered' }).eq('id', sold.id).throwOnError();
  await staff().from('orders').update({ status: 'cancelled' }).eq('id', dropped.id).throwOnError();
  await page.reload();
  const after = await totals(page);
  expect(after).toEqual({
    sales: before.sales + (await totalOf(sold.id)),
    delivered: before.delivered + 1,
    cancelledCount: before.cancelledCount + 1,
    cancelledValue: before.cancelledValue + (await totalOf(dropped.id)),
  });

  // Today's delivered sales are a bar of the chart.
  await expect(page.locator('.recharts-bar-rectangle path').first()).toBeVisible();
  await page.screenshot({
    path: path.join(__dirname, '.artifacts/screens/staff-reports.png'),
    fullPage: true,
  });

  // The customer is among the top ones with his one delivered order alone.
  const row = page.getByTestId('report-customers').getByRole('row').filter({ hasText: customer.name });
  await expect(row).toContainText(customer.phone);
  await expect(row.getByRole('cell').nth(3)).toHaveText('1');

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('report-customers-csv').click(),
  ]);
  const csv = await readFile((await download.path())!, 'utf8');
  expect(csv.startsWith('\uFEFFالزبون,الهاتف,الفئة,الطلبات المسلَّمة,القيمة\r\n')).toBe(true);
  expect(csv).toContain(`${customer.name},${customer.phone},جملة,1,${await totalOf(sold.id)}`);

  // A range that ends before it starts is refused under its field.
  await page.getByTestId('report-to').fill('2020-01-01');
  await page.getByTestId('report-apply').click();
  await expect(page.getByTestId('report-to-error')).toHaveText('تاريخ النهاية قبل تاريخ البداية');
});
