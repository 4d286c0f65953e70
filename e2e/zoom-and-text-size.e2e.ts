import type { Page } from '@playwright/test';

import { setConfig } from '../backend/src/admin/commands';

import { expect, signIn, test } from './fixtures';
import { freshCustomer, staff } from './staff';

/**
 * What a reader cannot see of the page's texts: each finding names the text and why. Generic, so a page
 * needs no list of its own elements:
 * - cut: the text's element clips it (an ellipsis, a line clamp, overflow hidden), or an ancestor that
 *   clips (overflow hidden, the page's body) has it partly outside; a scroller shows its content through
 *   its own box, which must then have room for a line;
 * - broken word: a word laid out over two lines;
 * - left to right: an Arabic text laid out left to right, which shows where it starts or ends with a
 *   neutral such as a full stop (it lands on the right).
 */
async function unreadableTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SLACK = 1;
    const found = new Set<string>();
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const holders = new Set<HTMLElement>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent?.trim() && n.parentElement) holders.add(n.parentElement);
    }
    for (const el of holders) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const text = (el.textContent ?? '').trim();
      const say = (why: string) => found.add(`${why}: ${text.slice(0, 60)}`);
      const style = getComputedStyle(el);
      // Hidden from sight on purpose, still read (the skip link until the keyboard reaches it).
      if (style.clipPath !== 'none') continue;
      // A card's one-line summary (its name, its unit) may end in an ellipsis: the card is the control
      // that opens the whole of it, and carries all of it as its name.
      const summary = style.textOverflow === 'ellipsis' && el.closest('button, [role="button"], a') !== null;
      if (!summary && clips(style.overflowX) && el.scrollWidth > el.clientWidth + SLACK) say('cut');
      if (clips(style.overflowY) && el.scrollHeight > el.clientHeight + SLACK) say('cut');
      // Only a neutral at an end (a full stop, a bracket) shows which way such a line runs.
      const endsNeutral = /^[^\p{L}\p{N}]|[^\p{L}\p{N}]$/u.test(text);
      if (/[\u0600-\u06FF]/.test(text) && endsNeutral && style.direction === 'ltr') say('left to right');

      const range = document.createRange();
      range.selectNodeContents(el);
      const r = summary ? el.getBoundingClientRect() : range.getBoundingClientRect();
      // What must be seen, per axis; a scroller replaces it by its own box.
      let [left, right, top, bottom] = [r.left, r.right, r.top, r.bottom];
      let [xClipped, yClipped] = [false, false];
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        const inner = {
          left: box.left + a.clientLeft,
          right: box.left + a.clientLeft + a.clientWidth,
          top: box.top + a.clientTop,
          bottom: box.top + a.clientTop + a.clientHeight,
        };
        if (!xClipped && clips(s.overflowX) && (left < inner.left - SLACK || right > inner.right + SLACK)) {
          say('cut by its container');
          xClipped = true;
        }
        if (!yClipped && clips(s.overflowY) && (top < inner.top - SLACK || bottom > inner.bottom + SLACK)) {
          say('cut by its container');
          yClipped = true;
        }
        if (scrolls(s.overflowX)) {
          if (a.clientWidth < Math.min(right - left, 16)) say('in a scroller with no room');
          [left, right] = [inner.left, inner.right];
        }
        if (scrolls(s.overflowY)) {
          if (a.clientHeight < Math.min(bottom - top, 16)) say('in a scroller with no room');
          [top, bottom] = [inner.top, inner.bottom];
        }
      }
      if (left < -SLACK || right > innerWidth + SLACK || top < -SLACK || bottom > innerHeight + SLACK) {
        say('off the screen');
      }

      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const value = node.textContent ?? '';
        for (const m of value.matchAll(/\S{2,}/g)) {
          const word = document.createRange();
          word.setStart(node, m.index);
          word.setEnd(node, m.index + m[0].length);
          const tops = [...word.getClientRects()].filter((q) => q.width > 0).map((q) => q.top);
          if (tops.length > 1 && Math.max(...tops) - Math.min(...tops) > 2) say(`broken word "${m[0]}"`);
        }
      }
    }
    return [...found];
  });
}

/** The longest-named available product with two units or more: the widest title and chips there are. */
async function longProduct() {
  const { data } = await staff()
    .from('products')
    .select('id, name, product_units(id)')
    .eq('is_available', true)
    .throwOnError();
  return (data as { id: string; name: string; product_units: unknown[] }[])
    .filter((p) => p.product_units.length >= 2)
    .sort((a, b) => b.name.length - a.name.length)[0];
}

/** A 390-px phone at 200 % zoom is 195 CSS px wide; a root of 22 px is the browser's larger text. */
const sizes = [
  { name: '200 % zoom', viewport: { width: 195, height: 422 }, rootPx: 16 },
  { name: 'a 22 px default font size', viewport: { width: 390, height: 844 }, rootPx: 22 },
];

for (const size of sizes) {
  test(`${size.name}: no text on login, home, a product, the cart and the blocking pages is cut or hidden`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(size.viewport);
    // Stands in for the browser's own font size setting: the root's default size.
    await page.addInitScript((px) => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = `${px}px`;
      });
    }, size.rootPx);
    const customer = await freshCustomer({
      phonePrefix: '0955',
      password: 'zoom-e2e-1',
      name: 'ريم عبد الرحمن السيوفي',
      category: 'retail',
    });
    const product = await longProduct();

    const steps: [string, () => Promise<unknown>][] = [
      [
        'login',
        async () => {
          await page.goto('/login');
          await expect(page.getByTestId('login-button')).toBeVisible();
        },
      ],
      ['home', () => signIn(page, customer.phone, customer.password)],
      [
        'product',
        async () => {
          await page.goto(`/product/${product.id}`);
          await expect(page.getByText(product.name, { exact: true })).toBeVisible();
        },
      ],
      [
        'cart with two lines',
        async () => {
          const chips = page.getByTestId(/^unit-chip-/);
          for (const i of [0, 1]) {
            await chips.nth(i).click();
            await page.getByTestId('add-to-cart').click();
          }
          // Back to home (under the product) and the tab bar's way there: a reload would empty the cart.
          await page.getByTestId('top-bar-back').click();
          await page.getByRole('tab', { name: 'السلة' }).click();
          await expect(page.getByTestId(/^cart-tile-/)).toHaveCount(2);
        },
      ],
      [
        'maintenance',
        async () => {
          await setConfig(staff(), { maintenance: true });
          await page.goto('/');
          await expect(page.getByTestId('maintenance-screen')).toBeVisible();
        },
      ],
      [
        'forced update',
        async () => {
          await setConfig(staff(), { maintenance: false, minVersion: '9.0.0', latestVersion: '9.0.0' });
          await page.goto('/');
          await expect(page.getByTestId('force-update-screen')).toBeVisible();
        },
      ],
    ];

    const found: string[] = [];
    try {
      for (const [where, reach] of steps) {
        await reach();
        await page.waitForTimeout(500);
        found.push(...(await unreadableTexts(page)).map((f) => `${where}: ${f}`));
      }
    } finally {
      await setConfig(staff(), { maintenance: false, minVersion: '1.0.0', latestVersion: '1.0.0' });
    }
    expect(found).toEqual([]);
  });
}

test('the text follows the browser’s default font size; at the usual 16 px it keeps its sizes', async ({
  page,
}) => {
  for (const [rootPx, expected] of [
    [16, '22px'],
    [22, '30.25px'],
  ] as const) {
    await page.addInitScript((px) => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = `${px}px`;
      });
    }, rootPx);
    await page.goto('/login');
    await expect(page.getByText('مرحباً بك')).toHaveCSS('font-size', expected);
  }
});

test('home title bar: the logo sits in the bar’s centre and clear of its buttons', async ({
  page,
  demoPassword,
}) => {
  const logoBox = async () => {
    const logo = page.getByRole('img', { name: 'أورفان' });
    const box = (await logo.boundingBox())!;
    const buttons = await Promise.all(
      [page.getByTestId('home-cart'), page.getByTestId('home-notifications')].map(
        async (b) => (await b.boundingBox())!,
      ),
    );
    const overlaps = buttons.some((b) => box.x < b.x + b.width && b.x < box.x + box.width);
    return {
      offCentre: Math.round(Math.abs(box.x + box.width / 2 - page.viewportSize()!.width / 2)),
      overlaps,
    };
  };
  await signIn(page, '0911000002', demoPassword);
  expect(await logoBox()).toEqual({ offCentre: 0, overlaps: false });
  await page.setViewportSize({ width: 195, height: 422 });
  expect((await logoBox()).overlaps).toBe(false);
});
