import { expect, signIn, test } from './fixtures';
import { staff } from './staff';
import { customerWithClient, placeOrder, staffPage } from './staff-pages';

test("a status change on the staff page shows live on the customer's open order page, and in its history", async ({
  page,
  browser,
  webUrl,
}) => {
  const customer = await customerWithClient('زبون ينتظر');
  const order = await placeOrder(customer.client, customer.id);
  await signIn(page, customer.phone, customer.password);
  await page.goto(`/order/${order.id}`);
  await expect(page.getByTestId('order-status-card')).toContainText('جديد');

  const desk = await staffPage(browser, webUrl, 'موظف التجهيز');
  await desk.page.goto(`/staff/orders/${order.number}`);
  await expect(desk.page.getByTestId('staff-order-customer')).toContainText(customer.name);
  await expect(desk.page.getByTestId('customer-phone')).toHaveAttribute('href', `tel:${customer.phone}`);
  await expect(desk.page.getByTestId('order-line')).toHaveCount(order.lines.length);
  await desk.page.getByTestId('move-preparing').click();

  await expect(page.getByTestId('order-status-card')).toContainText('قيد التجهيز');
  await expect(desk.page.getByTestId('staff-order-status')).toHaveText('قيد التجهيز');
  const history = desk.page.getByTestId('status-history').getByRole('listitem');
  await expect(history).toHaveCount(2);
  await expect(history.nth(1)).toContainText(`جديد ← قيد التجهيز — ${desk.member.name}`);
  await expect(desk.page.getByTestId('move-preparing')).toHaveCount(0);
  await desk.page.context().close();
});

test("a stale page's refused move shows the database's reason and changes nothing", async ({
  browser,
  webUrl,
}) => {
  const customer = await customerWithClient('زبون الطلب المسلَّم');
  const order = await placeOrder(customer.client, customer.id);
  const first = await staffPage(browser, webUrl, 'موظف أول');
  const second = await staffPage(browser, webUrl, 'موظف ثان');
  // The second page hears nothing from the live feed: it stays as it was loaded.
  await second.page.routeWebSocket(/realtime/, () => undefined);
  await second.page.goto(`/staff/orders/${order.number}`);
  await expect(second.page.getByTestId('move-cancelled')).toBeVisible();

  await first.page.goto(`/staff/orders/${order.number}`);
  await first.page.getByTestId('move-preparing').click();
  await first.page.getByTestId('move-delivered').click();
  await expect(first.page.getByTestId('staff-order-status')).toHaveText('تم التسليم');

  await expect(second.page.getByTestId('staff-order-status')).toHaveText('جديد');
  await second.page.getByTestId('move-cancelled').click();
  await expect(second.page.getByRole('dialog')).toContainText(`هل تريد إلغاء الطلب رقم ${order.number}؟`);
  await second.page.getByTestId('cancel-confirm').click();
  await expect(second.page.getByTestId('move-problem')).toHaveText(
    `لا يمكن نقل الطلب رقم ${order.number} من «تم التسليم» إلى «ملغي»`,
  );
  await expect(second.page.getByTestId('staff-order-status')).toHaveText('تم التسليم');
  const { data } = await staff().from('orders').select('status').eq('id', order.id).single().throwOnError();
  expect(data.status).toBe('delivered');
  await first.page.context().close();
  await second.page.context().close();
});

test('the print view is a packing slip: on paper without the frame and buttons, with the lines', async ({
  browser,
  webUrl,
}) => {
  const customer = await customerWithClient('زبون الطباعة');
  const order = await placeOrder(customer.client, customer.id, 'اتصل قبل الوصول');
  const desk = await staffPage(browser, webUrl, 'موظف المستودع');
  const page = desk.page;
  await page.addInitScript(() => {
    const w = window as unknown as { __prints: number };
    w.__prints = 0;
    window.print = () => {
      w.__prints++;
    };
  });
  await page.goto(`/staff/orders/${order.number}`);
  await page.getByTestId('open-print').click();
  await expect(page).toHaveURL(new RegExp(`/staff/orders/${order.number}/print$`));
  await page.reload();
  const slip = page.getByTestId('packing-slip');
  await expect(slip).toContainText(customer.name);
  await expect(slip).toContainText('اتصل قبل الوصول');
  await page.getByTestId('print-slip').click();
  expect(await page.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(1);

  await page.emulateMedia({ media: 'print' });
  await expect(page.getByTestId('staff-frame')).toBeHidden();
  await expect(page.getByTestId('print-slip')).toBeHidden();
  const lines = slip.getByTestId('order-line');
  await expect(lines).toHaveCount(order.lines.length);
  for (const line of order.lines) {
    const shown = lines
      .filter({ hasText: line.product_name_snapshot })
      .filter({ hasText: line.unit_name_snapshot });
    await expect(shown.getByRole('cell').nth(2)).toHaveText(String(line.quantity));
  }
  await page.context().close();
});
