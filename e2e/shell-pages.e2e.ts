import type { Page } from '@playwright/test';

import { DEMO, expect, signIn, tabOf, TABS, test } from './fixtures';

/** A delivered order of the demo wholesale customer. */
const DEMO_ORDER = '87bea6bb-305a-5340-8c3e-6a864ac4ffd3';

const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
const cartPage = ':is([data-testid="cart-empty"], [data-testid="cart-lines"])';
const firstCard = (page: Page) => page.locator('[data-testid^="product-card-"]:visible').first();

test.describe('pages of the shell stay as they were left', () => {
  test('home and the cart are as they were left after a visit to another tab', async ({
    page,
    demoPassword,
  }) => {
    await signIn(page, DEMO.retail, demoPassword);
    await expect(firstCard(page)).toBeVisible();
    // A mark on a drawn card: only a page that was not built again still carries it.
    await firstCard(page).evaluate((el) => el.setAttribute('data-kept', 'yes'));
    await firstCard(page).click();
    await shown(page, 'add-to-cart').click();
    await page.getByRole('button', { name: 'السلة' }).click();
    await expect(page).toHaveURL(/\/cart$/);
    await shown(page, 'cart-notes').fill('الباب الخلفي');

    await tabOf(page, 'البراندات').click();
    await expect(page).toHaveURL(/\/brands$/);
    await tabOf(page, 'الرئيسية').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('[data-kept="yes"]:visible')).toHaveCount(1);
    await tabOf(page, 'السلة').click();
    await expect(shown(page, 'cart-notes')).toHaveValue('الباب الخلفي');
  });

  test('a page shown again is scrolled where it was left, and while hidden nothing on it can be seen, pressed or reached', async ({
    page,
    demoPassword,
  }) => {
    await signIn(page, DEMO.retail, demoPassword);
    await expect(firstCard(page)).toBeVisible();
    // The grid's scrolling element: the nearest one above a card that scrolls.
    const list = await firstCard(page).evaluateHandle((card) => {
      let el = card.parentElement!;
      while (!['auto', 'scroll'].includes(getComputedStyle(el).overflowY)) el = el.parentElement!;
      return el;
    });
    const scrolled = () => list.evaluate((el) => el.scrollTop);
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 400);
    await expect.poll(scrolled).toBeGreaterThan(300);
    // A card in full view after the scroll, so opening it scrolls nothing.
    const id = await list.evaluate(async (el) => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const view = el.getBoundingClientRect();
      for (const card of el.querySelectorAll('[data-testid^="product-card-"]')) {
        const r = card.getBoundingClientRect();
        if (r.height > 0 && r.top >= view.top && r.bottom <= view.bottom)
          return card.getAttribute('data-testid');
      }
      return `none in ${view.top}..${view.bottom} at ${el.scrollTop}`;
    });
    expect(id).toMatch(/^product-card-/);
    const card = page.getByTestId(id!);
    const at = await scrolled();

    for (const [away, back] of [
      [() => tabOf(page, 'البراندات').click(), () => tabOf(page, 'الرئيسية').click()],
      [() => card.click(), () => shown(page, 'top-bar-back').click()],
    ] as const) {
      await away();
      await expect(page).not.toHaveURL(/\/$/);
      // Home is hidden under the page shown: no card is drawn, named or reachable by the keyboard.
      await expect(page.locator('[data-testid^="product-card-"]:visible')).toHaveCount(0);
      await expect(page.getByRole('button').and(card)).toHaveCount(0);
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        const inHidden = await page.evaluate(
          () => document.activeElement?.closest('[aria-hidden="true"]') != null,
        );
        expect(inHidden).toBe(false);
      }
      await back();
      await expect(page).toHaveURL(/\/$/);
      await expect(firstCard(page)).toBeVisible();
      expect(await scrolled()).toBe(at);
    }
  });

  test('tabs tapped faster than the pages follow end on the last one: its page alone, its tab, its address and title', async ({
    page,
    demoPassword,
  }) => {
    await signIn(page, DEMO.wholesale, demoPassword);
    await expect(firstCard(page)).toBeVisible();
    for (const [tab, mark] of [
      [1, '[data-testid^="brand-tile-"]'],
      [2, cartPage],
      [3, '[data-testid="orders-list"]'],
      [0, '[data-testid^="product-card-"]'],
    ] as const) {
      await tabOf(page, TABS[tab]).click();
      await expect(page.locator(`${mark}:visible`).first()).toBeVisible();
    }
    // Four taps within one task of the page: none has been followed by the router yet.
    await page.evaluate(
      (names) => {
        for (const name of names)
          document.querySelector<HTMLElement>(`[role="tab"][aria-label="${name}"]`)!.click();
      },
      [TABS[1], TABS[3], TABS[0], TABS[2]],
    );
    await expect(page).toHaveURL(/\/cart$/);
    await expect(page).toHaveTitle('السلة — أورفان');
    await expect(page.locator(`${cartPage}:visible`)).toBeVisible();
    for (const hidden of [
      '[data-testid^="product-card-"]',
      '[data-testid^="brand-tile-"]',
      '[data-testid="orders-list"]',
    ]) {
      await expect(page.locator(`${hidden}:visible`)).toHaveCount(0);
    }
    for (let tab = 0; tab < 5; tab++) {
      await expect(tabOf(page, TABS[tab])).toHaveAttribute('aria-selected', String(tab === 2));
    }
    await tabOf(page, 'الرئيسية').click();
    await expect(firstCard(page)).toBeVisible();
    await expect(page.locator(`${cartPage}:visible`)).toHaveCount(0);

    // A kept tab and at once one never shown: the page built last is the only one left on screen.
    await page.evaluate(
      (names) => {
        for (const name of names)
          document.querySelector<HTMLElement>(`[role="tab"][aria-label="${name}"]`)!.click();
      },
      [TABS[1], TABS[4]],
    );
    await expect(page).toHaveURL(/\/profile$/);
    await expect(shown(page, 'profile-list')).toBeVisible();
    for (const hidden of ['[data-testid^="product-card-"]', '[data-testid^="brand-tile-"]']) {
      await expect(page.locator(`${hidden}:visible`)).toHaveCount(0);
    }
    await expect(tabOf(page, 'حسابي')).toHaveAttribute('aria-selected', 'true');
  });

  test('pull to refresh still reloads a tab page shown again', async ({ page, demoPassword }) => {
    await signIn(page, DEMO.wholesale, demoPassword);
    await tabOf(page, 'طلباتي').click();
    await expect(shown(page, 'orders-list')).toBeVisible();
    await tabOf(page, 'الرئيسية').click();
    await expect(firstCard(page)).toBeVisible();
    await tabOf(page, 'طلباتي').click();
    await expect(shown(page, 'orders-list')).toBeVisible();

    const ordersRead = page.waitForRequest(
      (r) => /\/rest\/v1\/orders\b/.test(r.url()) && r.method() === 'GET',
    );
    const box = (await shown(page, 'orders-list').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 10 });
    await page.mouse.up();
    await ordersRead;
    await expect(page.getByTestId('pull-indicator')).toHaveCount(0);
  });
});

test.describe('the browser around the shell', () => {
  test('a pushed page opened straight has its back arrow to the page it is opened from, and the tabs there', async ({
    page,
    demoPassword,
  }) => {
    await signIn(page, DEMO.wholesale, demoPassword);
    const product = (await firstCard(page).getAttribute('data-testid'))!.replace('product-card-', '');
    for (const [url, from, tab] of [
      [`/order/${DEMO_ORDER}`, /\/orders$/, 'طلباتي'],
      [`/product/${product}`, /\/$/, 'الرئيسية'],
      ['/search', /\/$/, 'الرئيسية'],
    ] as const) {
      await page.goto(url);
      const back = page.getByLabel('رجوع').locator('visible=true');
      await expect(back).toBeVisible();
      await back.click();
      await expect(page).toHaveURL(from);
      await expect(shown(page, 'bottom-bar')).toBeVisible();
      await expect(tabOf(page, tab)).toHaveAttribute('aria-selected', 'true');
    }
  });

  test("the browser's back on another tab returns to home, and from home leaves", async ({
    page,
    demoPassword,
  }) => {
    await page.goto('about:blank');
    await signIn(page, DEMO.retail, demoPassword);
    await tabOf(page, 'حسابي').click();
    await expect(page).toHaveURL(/\/profile$/);
    await tabOf(page, 'البراندات').click();
    await expect(page).toHaveURL(/\/brands$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(tabOf(page, 'الرئيسية')).toHaveAttribute('aria-selected', 'true');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  for (const { name, from, open, opened, mark } of [
    {
      name: 'a product over home',
      from: '/',
      open: (page: Page) => firstCard(page).click(),
      opened: /\/product\//,
      mark: 'add-to-cart',
    },
    {
      name: 'an order over the orders',
      from: '/orders',
      open: (page: Page) => page.locator('[data-testid^="order-tile-"]:visible').first().click(),
      opened: /\/order\//,
      mark: 'order-details',
    },
  ]) {
    test(`the browser's back and then forward return to ${name}, and back again to the page kept under it`, async ({
      page,
      demoPassword,
    }) => {
      await signIn(page, DEMO.wholesale, demoPassword);
      if (from !== '/') await tabOf(page, 'طلباتي').click();
      await expect(page).toHaveURL(new RegExp(`${from}$`));
      await open(page);
      await expect(page).toHaveURL(opened);
      await expect(shown(page, mark)).toBeVisible();
      const url = page.url();

      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`${from}$`));
      // A mark on the page under: only a page that is not built again still carries it.
      await page.locator('[data-testid="bottom-bar"]').evaluate((el) => el.setAttribute('data-kept', 'yes'));
      await page.goForward();
      await expect(page).toHaveURL(url);
      await expect(shown(page, mark)).toBeVisible();
      // Longer than the splash page's wait: the address stays.
      await page.waitForTimeout(2000);
      expect(page.url()).toBe(url);
      await expect(shown(page, mark)).toBeVisible();

      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`${from}$`));
      await expect(page.locator('[data-kept="yes"]:visible')).toHaveCount(1);
    });
  }

  test('an address that names no page: the login page signed out, signed in a page of the app leading home', async ({
    page,
    demoPassword,
  }) => {
    for (const address of ['/no-such-page', '/product/x/y']) {
      await page.goto(address);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByTestId('login-button')).toBeVisible();
    }
    await signIn(page, DEMO.retail, demoPassword);
    for (const address of ['/no-such-page', '/product/x/y']) {
      await page.goto(address);
      const notFound = shown(page, 'not-found');
      await expect(notFound).toBeVisible();
      await expect(page.getByRole('heading', { name: 'الصفحة غير موجودة' })).toBeVisible();
      await expect(page).toHaveTitle('الصفحة غير موجودة — أورفان');
      expect(new URL(page.url()).pathname).toBe(address);
      const look = await notFound.evaluate((el) => ({
        direction: getComputedStyle(el).direction,
        background: getComputedStyle(el).backgroundColor,
      }));
      expect(look).toEqual({ direction: 'rtl', background: 'rgb(247, 249, 252)' });
      await shown(page, 'not-found-home').click();
      await expect(page).toHaveURL(/\/$/);
      await expect(firstCard(page)).toBeVisible();
    }
  });

  test('the cart opened by ordering again shows no back arrow', async ({ page, demoPassword }) => {
    await signIn(page, DEMO.wholesale, demoPassword);
    await tabOf(page, 'طلباتي').click();
    await page.locator('[data-testid^="order-tile-"]:visible').first().click();
    await expect(page).toHaveURL(/\/order\//);
    await shown(page, 'reorder').click();
    await expect(page).toHaveURL(/\/cart$/);
    await expect(page.locator('[data-testid^="cart-tile-"]:visible').first()).toBeVisible();
    await expect(shown(page, 'top-bar-back')).toHaveCount(0);
    await expect(tabOf(page, 'السلة')).toHaveAttribute('aria-selected', 'true');
  });
});
