import { test as base, expect, type Locator, type Page } from '@playwright/test';

export { expect };

export const DEMO = {
  wholesale: '0911000001',
  retail: '0911000002',
};

interface Fixtures {
  /** The served web app's address. */
  webUrl: string;
  demoPassword: string;
  /** The app's paths in the order the page went through them (history changes included). */
  visited: (page: Page) => Promise<string[]>;
}

// Playwright reads a fixture's dependencies from its first parameter, so fixtures without any take `{}`.
/* eslint-disable no-empty-pattern */
export const test = base.extend<Fixtures>({
  webUrl: async ({}, provide) => {
    const url = process.env.E2E_WEB_URL;
    if (!url) throw new Error('E2E_WEB_URL is not set: run the journeys through playwright.config.ts');
    await provide(url);
  },
  baseURL: async ({ webUrl }, provide) => provide(webUrl),
  demoPassword: async ({}, provide) => provide(process.env.E2E_DEMO_PASSWORD ?? 'orvane123'),
  page: async ({ page }, provide) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __paths: string[] };
      w.__paths = [location.pathname];
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = history[name].bind(history);
        history[name] = (...args: Parameters<History['pushState']>) => {
          original(...args);
          w.__paths.push(location.pathname);
        };
      }
    });
    await provide(page);
  },
  visited: async ({}, provide) =>
    provide((page) => page.evaluate(() => (window as unknown as { __paths: string[] }).__paths)),
});

/** The bottom bar's tabs by name, in the bar's order. */
export const TABS = ['الرئيسية', 'البراندات', 'السلة', 'طلباتي', 'حسابي'] as const;

/** A tab of the bottom bar, found as a reader finds it. */
export const tabOf = (page: Page, name: (typeof TABS)[number]) =>
  page.getByRole('tab', { name, exact: true });

/** Signs in through the login page and waits for home. */
export async function signIn(page: Page, phone: string, password: string) {
  await page.goto('/login');
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('password-input').fill(password);
  await page.getByTestId('login-button').click();
  await expect(page).toHaveURL(/\/$/);
}

/** A pull to refresh on `list`, as a finger drags it down from its top. */
export async function pullDown(page: Page, list: Locator) {
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 10 });
  await page.mouse.up();
}
