import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, signIn, tabOf, test } from './fixtures';
import { freshCustomer } from './staff';

const SHOTS = path.join(__dirname, '.artifacts/screens');

/** A customer of this journey alone: it changes his address and password. */
const profileCustomer = () =>
  freshCustomer({ phonePrefix: '0944', password: 'profile-e2e-1', name: 'ليلى حداد', category: 'malls' });

/** Opens the dialog of a tile, types into its field and saves. */
async function saveInDialog(page: Page, tile: string, text: string) {
  await page.getByText(tile, { exact: true }).click();
  const field = page.getByTestId('prompt-input');
  await expect(field).toBeVisible();
  await field.fill(text);
  await page.getByTestId('prompt-save').click();
}

test('the profile: a new address at once, a new password to sign in with, and a sign-out for good', async ({
  page,
  webUrl,
}) => {
  const customer = await profileCustomer();
  await signIn(page, customer.phone, customer.password);
  await tabOf(page, 'حسابي').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText('ليلى حداد').locator('visible=true')).toBeVisible();
  await expect(page.getByTestId('avatar')).toHaveText('ل');
  await expect(page.getByTestId('category')).toHaveText('مولات');
  await expect(page.getByTestId('address-value')).toHaveText('غير محدد');
  await page.screenshot({ path: path.join(SHOTS, 'profile.png') });

  // The field takes no more than the database stores.
  await page.getByText('تعديل العنوان', { exact: true }).click();
  await page.getByTestId('prompt-input').fill('ع'.repeat(520));
  await expect(page.getByTestId('prompt-input')).toHaveValue('ع'.repeat(500));
  await page.getByTestId('prompt-cancel').click();
  await saveInDialog(page, 'تعديل العنوان', '  دمشق، المالكي، شارع الجلاء  ');
  await expect(page.getByText('تم تحديث العنوان')).toBeVisible();
  await expect(page.getByTestId('address-value')).toHaveText('دمشق، المالكي، شارع الجلاء');
  await page.getByText('تغيير كلمة السر', { exact: true }).click();
  await expect(page.getByTestId('prompt-input')).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'profile-password-dialog.png') });
  await page.getByTestId('prompt-input').fill('new-secret-7');
  await page.getByTestId('prompt-save').click();
  await expect(page.getByText('تم تحديث كلمة السر')).toBeVisible();

  await page.getByTestId('sign-out').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-button')).toBeVisible();
  // Back does not return into the app.
  await page.goBack();
  await page.waitForTimeout(500);
  if (page.url().startsWith(webUrl)) await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('profile-list')).toHaveCount(0);
  await expect(page.getByTestId('bottom-bar')).toHaveCount(0);

  // The old password no longer signs in; the new one does, and the address is kept.
  await page.goto('/login');
  await page.getByTestId('phone-input').fill(customer.phone);
  await page.getByTestId('password-input').fill(customer.password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('login-error')).toBeVisible();
  await signIn(page, customer.phone, 'new-secret-7');
  await tabOf(page, 'حسابي').click();
  await expect(page.getByTestId('address-value')).toHaveText('دمشق، المالكي، شارع الجلاء');
});
