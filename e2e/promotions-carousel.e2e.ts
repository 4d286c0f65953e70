import type { CDPSession, Page } from '@playwright/test';

import { DEMO, expect, signIn, test } from './fixtures';
import { staff } from './staff';

interface Card {
  title: string;
  /** Distance of the card's middle from the screen's middle, in pixels. */
  offset: number;
  height: number;
}

/** The promotion cards in view, nearest the middle first. */
async function cardsInView(page: Page): Promise<Card[]> {
  const cards = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="promo-card"]')].map((el) => {
      const r = el.getBoundingClientRect();
      return {
        title: el.textContent ?? '',
        offset: Math.abs(r.left + r.width / 2 - innerWidth / 2),
        height: r.height,
        shown: r.right > 0 && r.left < innerWidth,
      };
    }),
  );
  return cards.filter((c) => c.shown).sort((a, b) => a.offset - b.offset);
}

const centre = async (page: Page) => (await cardsInView(page))[0].title;

/** The promotions in list order: the carousel's cards in document order, each once. */
async function listOrder(page: Page): Promise<string[]> {
  const titles = await page.getByTestId('promo-card').allTextContents();
  return [...new Set(titles)];
}

/** Home with the page's clock under the test's hand: `page.clock.runFor` moves the turns on at once. */
async function openHome(page: Page, password: string) {
  await page.clock.install();
  await signIn(page, DEMO.retail, password);
  await expect(page.getByTestId('promo-card').first()).toBeVisible();
  // Settled on the first promotion.
  await expect.poll(async () => (await cardsInView(page))[0]?.offset).toBeLessThan(2);
}

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
  x = 0,
  y = 0,
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchStart' || type === 'touchMove' ? [{ x, y }] : [],
  });
}

test.describe('the promotions carousel in the browser', () => {
  test('turns to the next promotion every 5 seconds, endlessly, with its neighbours drawn smaller', async ({
    page,
    demoPassword,
  }) => {
    test.setTimeout(60_000);
    await openHome(page, demoPassword);
    const order = await listOrder(page);
    expect(order.length).toBeGreaterThanOrEqual(2);
    const [middle, neighbour] = await cardsInView(page);
    expect(middle.title).toBe(order[0]);
    expect(neighbour.height).toBeLessThan(middle.height);

    // Sampled halfway between turns: samples taken on the turns themselves drift across them.
    const seen = [await centre(page)];
    for (let waited = 0; (await centre(page)) === order[0] && waited < 7000; waited += 50)
      await page.clock.runFor(50);
    await page.clock.runFor(2500);
    seen.push(await centre(page));
    for (let i = 2; i <= order.length; i++) {
      await page.clock.runFor(5000);
      seen.push(await centre(page));
    }
    // After the last comes the first again.
    expect(seen).toEqual([...order, order[0]]);
  });

  test('stands still under a finger and starts a full interval when the touch ends; a swipe turns it', async ({
    page,
    demoPassword,
  }) => {
    test.setTimeout(60_000);
    await openHome(page, demoPassword);
    const order = await listOrder(page);
    const box = (await page.getByTestId('promotions-carousel').boundingBox())!;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);

    await touch(cdp, 'touchStart', box.x + box.width / 2, y);
    await page.clock.runFor(7000);
    expect(await centre(page)).toBe(order[0]);
    // Cancelled rather than lifted: a lifted finger that never moved would tap the promotion open.
    await touch(cdp, 'touchCancel');
    await page.clock.runFor(4000);
    expect(await centre(page)).toBe(order[0]);
    await page.clock.runFor(1500);
    await expect.poll(() => centre(page), { timeout: 3000 }).toBe(order[1]);

    await page.clock.runFor(1000);
    // Right to left: the next promotion waits on the left, so the finger pulls it to the right.
    const from = box.x + box.width * 0.25;
    await touch(cdp, 'touchStart', from, y);
    for (let step = 1; step <= 10; step++) await touch(cdp, 'touchMove', from + step * 20, y);
    await touch(cdp, 'touchEnd');
    await expect.poll(() => centre(page), { timeout: 3000 }).toBe(order[2 % order.length]);
  });

  test('each promotion is one named card for a reader, and it stands still under keyboard focus or the mouse', async ({
    page,
    demoPassword,
  }) => {
    test.setTimeout(60_000);
    await openHome(page, demoPassword);
    const order = await listOrder(page);
    // The copies around the shown one (for the endless loop) take no focus and are not read; each card
    // is named by its promotion's title (the card's text starts with it).
    const { data } = await staff().from('promotions').select('title').eq('is_active', true).throwOnError();
    const titles = order.map(
      (text) => (data as { title: string }[]).find((p) => text.startsWith(p.title))!.title,
    );
    for (const title of titles)
      await expect(page.getByRole('button', { name: title, exact: true })).toHaveCount(1);

    const first = page.getByRole('button', { name: titles[0], exact: true });
    await first.focus();
    await page.clock.runFor(7000);
    expect(await centre(page)).toBe(order[0]);
    await page.keyboard.press('Shift+Tab');
    await page.clock.runFor(6000);
    await expect.poll(() => centre(page), { timeout: 7000 }).toBe(order[1]);

    const box = (await page.getByTestId('promotions-carousel').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.clock.runFor(7000);
    expect(await centre(page)).toBe(order[1]);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 200);
    await page.clock.runFor(6000);
    await expect.poll(() => centre(page), { timeout: 7000 }).toBe(order[2 % order.length]);
  });
});
