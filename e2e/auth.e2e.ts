/*
 * Covers the launch, the login form and the rules on which page a visitor may reach. The first
 * group follows the way from the splash page to login or home, and checks what the form refuses by
 * itself and what it shows when the backend rejects the sign-in or cannot be reached. The second
 * checks where signed-in and signed-out visitors land and how the bottom tabs are placed and
 * marked. Tests that need a session start with `signIn` on a demo account. `visited` tells which
 * paths the page passed through, which the final address alone cannot show.
 */
import path from 'node:path';

import { DEMO, expect, signIn, tabOf, TABS, test } from './fixtures';

const SHOTS = path.join(__dirname, '.artifacts/screens');

test.describe('launch and sign-in', () => {
  test('a launch without a session shows the splash page, then the login page', async ({ page, visited }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    // Taken once the splash page is seen, so the time to load the app does not count towards the
    // wait.
    const shownAt = Date.now();
    await page.screenshot({ path: path.join(SHOTS, 'splash.png') });
    await expect(page).toHaveURL(/\/login$/);
    // The splash page waits its full time before it moves on.
    expect(Date.now() - shownAt).toBeGreaterThan(1000);
    await expect(page.getByText('مرحباً بك')).toBeVisible();
    // `arrayContaining` asks only that both paths occur; it does not check their order and allows
    // others.
    expect(await visited(page)).toEqual(expect.arrayContaining(['/splash', '/login']));
    await page.screenshot({ path: path.join(SHOTS, 'login-empty.png') });
  });

  test('the page is in Arabic and right to left', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page).toHaveTitle('أورفان');
  });

  test('empty fields show their messages and send nothing', async ({ page }) => {
    let signIns = 0;
    // Counts sign-in requests from before the page loads. The count is read after both messages
    // are visible, when the press has been dealt with.
    page.on('request', (r) => r.url().includes('/auth/v1/token') && signIns++);
    await page.goto('/login');
    await page.getByTestId('login-button').click();
    await expect(page.getByText('أدخل رقم الموبايل')).toBeVisible();
    await expect(page.getByText('أدخل كلمة السر')).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'login-field-errors.png') });
    expect(signIns).toBe(0);
  });

  // The first number is too short. The second has ten digits, so it shows that a number can be
  // refused for the script it is written in and not only for its length.
  for (const [name, phone] of [
    ['8 digits', '09110000'],
    ['Arabic-Indic digits', '٠٩١١٠٠٠٠٠١'],
  ] as const) {
    test(`a phone of ${name} is refused`, async ({ page }) => {
      await page.goto('/login');
      await page.getByTestId('phone-input').fill(phone);
      // Filled in so that the phone number is the only thing wrong with the form.
      await page.getByTestId('password-input').fill('whatever');
      await page.getByTestId('login-button').click();
      await expect(page.getByText('رقم الموبايل غير صحيح')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('a wrong password shows the translated message and keeps both fields', async ({ page }) => {
    await page.goto('/login');
    await page.getByTestId('phone-input').fill(DEMO.wholesale);
    await page.getByTestId('password-input').fill('wrong-password');
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('login-error-text')).toHaveText('رقم الموبايل أو كلمة السر غير صحيحة');
    await expect(page.getByTestId('phone-input')).toHaveValue(DEMO.wholesale);
    await expect(page.getByTestId('password-input')).toHaveValue('wrong-password');
    await expect(page).toHaveURL(/\/login$/);
    await page.screenshot({ path: path.join(SHOTS, 'login-error-box.png') });
  });

  test('a backend that does not answer shows the network message', async ({ page, demoPassword }) => {
    await page.goto('/login');
    // What the browser sees of a stopped backend: the connection is refused.
    await page.route('**/auth/v1/**', (route) => route.abort('connectionrefused'));
    await page.getByTestId('phone-input').fill(DEMO.wholesale);
    // The right password is used, so the message can come only from the connection and not from
    // rejected credentials.
    await page.getByTestId('password-input').fill(demoPassword);
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('login-error-text')).toHaveText('تحقق من الاتصال بالإنترنت');
    await expect(page.getByTestId('password-input')).toHaveValue(demoPassword);
  });

  test('a good sign-in lands on home inside the shell', async ({ page, demoPassword }) => {
    await signIn(page, DEMO.wholesale, demoPassword);
    await expect(page.getByTestId('bottom-bar')).toBeVisible();
    await expect(tabOf(page, 'الرئيسية')).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: path.join(SHOTS, 'shell-home.png') });
  });

  test('reopening with the stored session goes from the splash page to home, not via login', async ({
    page,
    demoPassword,
    visited,
  }) => {
    await signIn(page, DEMO.retail, demoPassword);
    // A full page load drops what the app held in memory, so the session has to come from the
    // browser's storage.
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page).toHaveURL(/\/$/, { timeout: 10_000 });
    // The address alone may not tell home from the launch at the same path; the bar shows that the
    // shell is up.
    await expect(page.getByTestId('bottom-bar')).toBeVisible();
    // Read after home is reached, so even a brief pass through the login page would be in the
    // list.
    expect(await visited(page)).not.toContain('/login');
  });
});

test.describe('guard and shell', () => {
  test('signed out, a product page lands on the login page', async ({ page }) => {
    await page.goto('/product/x');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('signed in, the login page lands on home', async ({ page, demoPassword }) => {
    await signIn(page, DEMO.wholesale, demoPassword);
    await page.goto('/login');
    await expect(page).toHaveURL(/\/$/);
  });

  // Neither page has a tab of its own, and both are expected to count as part of home.
  for (const location of ['/favorites', '/notifications']) {
    test(`${location} marks the home tab`, async ({ page, demoPassword }) => {
      await signIn(page, DEMO.wholesale, demoPassword);
      await page.goto(location);
      await expect(page).toHaveURL(new RegExp(`${location}$`));
      await expect(tabOf(page, 'الرئيسية')).toHaveAttribute('aria-selected', 'true');
      // Starts at 1 because this relies on the home tab being first in `TABS`; together with the
      // check above, exactly one of the five is selected.
      for (const other of [1, 2, 3, 4]) {
        await expect(tabOf(page, TABS[other])).toHaveAttribute('aria-selected', 'false');
      }
    });
  }

  test('the first tab sits at the right edge and the tabs run to the left', async ({
    page,
    demoPassword,
  }) => {
    await signIn(page, DEMO.wholesale, demoPassword);
    const width = page.viewportSize()!.width;
    const boxes = await Promise.all([0, 1, 2, 3, 4].map((i) => tabOf(page, TABS[i]).boundingBox()));
    // With a page 390 wide and five equal tabs of 78, the first starts at 312 and ends at 390, and
    // the next starts at 234. Rounding absorbs fractions of a pixel.
    expect(Math.round(boxes[0]!.x + boxes[0]!.width)).toBe(width);
    for (let i = 1; i < 5; i++) expect(boxes[i]!.x).toBeLessThan(boxes[i - 1]!.x);
  });

  test('a tab goes to its page and marks it', async ({ page, demoPassword }) => {
    await signIn(page, DEMO.wholesale, demoPassword);
    await tabOf(page, 'طلباتي').click();
    await expect(page).toHaveURL(/\/orders$/);
    await expect(tabOf(page, 'طلباتي')).toHaveAttribute('aria-selected', 'true');
    // The word can stand in the tab as well as on the page, and Playwright refuses a locator with
    // several matches here, hence `first()`.
    await expect(page.getByText('طلباتي').first()).toBeVisible();
  });
});
