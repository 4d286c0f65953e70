import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';
import { freshCustomer, staff } from './staff';
import { newStaffMember, staffSignIn } from './staff-pages';

const SHOTS = path.join(__dirname, '.artifacts/screens');

const desk = {
  viewport: { width: 1280, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};
test.use(desk);

/** Resolves once the page's realtime socket has joined the customer's notifications channel. */
function noticesJoined(page: Page, customerId: string): Promise<void> {
  const topic = `"realtime:public:notifications:user_${customerId}"`;
  return new Promise((resolve) => {
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const text = String(payload);
        if (text.includes('phx_reply') && text.includes('"ok"') && text.includes(topic)) resolve();
      }),
    );
  });
}

const activeOf = async (category: string) => {
  const { count } = await staff()
    .from('customers')
    .select('id', { count: 'exact', head: true })
    .eq('customer_type', category)
    .eq('is_active', true)
    .throwOnError();
  return count ?? 0;
};

test("an announcement to one category reaches its customers' open app live, and no one of another", async ({
  page,
  browser,
  webUrl,
}) => {
  const member = await newStaffMember('موظف الإعلانات');
  const reached = await freshCustomer({
    phonePrefix: '0955',
    password: 'ann-e2e-1',
    name: 'مطعم الإعلان',
    category: 'horeca',
  });
  const other = await freshCustomer({
    phonePrefix: '0944',
    password: 'ann-e2e-2',
    name: 'مول الإعلان',
    category: 'malls',
  });
  const title = `عرض الأسبوع ${Date.now()}`;

  // The reached customer has the app open on his phone.
  const phone = await browser.newContext({
    baseURL: webUrl,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const app = await phone.newPage();
  const joined = noticesJoined(app, reached.id);
  await signIn(app, reached.phone, reached.password);
  await joined;

  await staffSignIn(page, member);
  await page.getByRole('link', { name: 'الإعلانات' }).click();
  await expect(page).toHaveURL(/\/staff\/announcements$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('الإعلانات');

  // Checked on submit, each error under its field.
  await page.getByTestId('announcement-audience-categories').click();
  await page.getByTestId('announcement-send').click();
  await expect(page.getByTestId('announcement-title-error')).toHaveText('العنوان مطلوب');
  await expect(page.getByTestId('announcement-body-error')).toHaveText('النص مطلوب');
  await expect(page.getByTestId('announcement-category-error')).toHaveText('اختر فئة واحدة على الأقل');
  await expect(page.getByTestId('announcement-confirm')).toHaveCount(0);

  await page.getByTestId('announcement-title').fill(title);
  await page.getByTestId('announcement-body').fill('خصم 10% على كل الطلبات');
  await expect(page.getByTestId('announcement-title-error')).toHaveCount(0);
  await page.getByTestId('announcement-kind-promo').click();
  await page.getByTestId('announcement-category-horeca').click();
  const expected = await activeOf('horeca');
  await expect(page.getByTestId('announcement-reach')).toHaveText(
    `يصل إلى ${expected.toLocaleString('en-US')} زبون`,
  );
  await expect(page.getByTestId('announcement-preview')).toContainText(title);

  await page.screenshot({ path: path.join(SHOTS, 'staff-announcement-form.png'), fullPage: true });

  // Sent only once confirmed.
  await page.getByTestId('announcement-send').click();
  await expect(page.getByTestId('announcement-confirm')).toContainText(title);
  await page.getByTestId('announcement-confirm-send').click();
  await expect(page.getByTestId('announcement-outcome')).toHaveText(
    `تم إرسال الإعلان إلى ${expected.toLocaleString('en-US')} زبون`,
  );
  await expect(page.getByTestId('past-announcements')).toContainText(title);

  // Live in the open app, then in its notifications list.
  await expect(app.getByTestId('notification-toast')).toContainText(title);
  await app.goto('/notifications');
  await expect(app.getByText(title)).toBeVisible();

  const noticesOf = async (customerId: string) =>
    (
      await staff()
        .from('notifications')
        .select('title, type')
        .eq('customer_id', customerId)
        .eq('title', title)
        .throwOnError()
    ).data;
  expect(await noticesOf(reached.id)).toEqual([{ title, type: 'promo' }]);
  expect(await noticesOf(other.id)).toEqual([]);
  await phone.close();
});

test('maintenance is switched on only after its confirmation, and the open app shows it at its next load', async ({
  page,
  browser,
  webUrl,
}) => {
  const before = (await staff().from('app_config').select('*').eq('id', 1).single().throwOnError()).data;
  try {
    const member = await newStaffMember('موظف الإعدادات');
    const customer = await freshCustomer({
      phonePrefix: '0933',
      password: 'cfg-e2e-1',
      name: 'زبون الصيانة',
      category: 'retail',
    });
    const phone = await browser.newContext({
      baseURL: webUrl,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const app = await phone.newPage();
    await signIn(app, customer.phone, customer.password);
    await expect(app.getByTestId('bottom-bar')).toBeVisible();

    await staffSignIn(page, member);
    await page.goto('/staff/settings');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('إعدادات التطبيق');
    await page.getByTestId('settings-maintenance-on').click();
    await page.getByTestId('settings-maintenanceMessage').fill('نعود بعد الجرد');
    await expect(page.getByTestId('preview-maintenance')).toContainText('نعود بعد الجرد');
    await page.screenshot({ path: path.join(SHOTS, 'staff-settings.png'), fullPage: true });

    // A wrong version is shown under its field and nothing is asked or saved.
    await page.getByTestId('settings-minVersion').fill('واحد');
    await page.getByTestId('settings-save').click();
    await expect(page.getByTestId('settings-minVersion-error')).toHaveText(
      'اكتب الإصدار أرقاماً بينها نقاط، مثل 1.2.0',
    );
    await expect(page.getByTestId('maintenance-confirm')).toHaveCount(0);
    await page.getByTestId('settings-minVersion').fill(before.min_version);

    // Stepping back from the confirmation saves nothing.
    await page.getByTestId('settings-save').click();
    await expect(page.getByTestId('maintenance-confirm')).toBeVisible();
    await page.getByTestId('maintenance-confirm-cancel').click();
    const stored = async () =>
      (
        await staff()
          .from('app_config')
          .select('maintenance_mode, maintenance_message')
          .eq('id', 1)
          .single()
          .throwOnError()
      ).data;
    expect((await stored()).maintenance_mode).toBe(false);

    await page.getByTestId('settings-save').click();
    await page.getByTestId('maintenance-confirm-on').click();
    await expect(page.getByTestId('settings-outcome')).toHaveText('تم حفظ الإعدادات');
    expect(await stored()).toEqual({ maintenance_mode: true, maintenance_message: 'نعود بعد الجرد' });

    await app.reload();
    await expect(app.getByTestId('maintenance-screen')).toBeVisible();
    await expect(app.getByText('نعود بعد الجرد')).toBeVisible();
    await phone.close();
  } finally {
    await staff().from('app_config').update(before).eq('id', 1).throwOnError();
  }
});
