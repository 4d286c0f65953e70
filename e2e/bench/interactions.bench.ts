/**
 * How fast the browser version answers a tap, at 4× CPU slowdown on a phone-sized page, with the demo
 * catalogue and with 2,000 products: for each interaction of a walk through the app (open a product,
 * add it, back, the tabs, a cart line, search), the longest event-timing entry it caused (what INP
 * reports; 0 when every entry stayed under the 16 ms that event timing reports), median of the rounds; then a scroll to the end of the home grid, counting frames over
 * 50 ms. Beside them, the same tap on the floor page (`fixtures/floor-login.html`, the login page's
 * look without any script) in the same browser. Run it alone with `npx tsx e2e/bench/interactions.bench.ts`.
 */
import { chromium, type Browser, type Page } from '@playwright/test';

import { seedLargeCatalogue } from '../../backend/test/helpers/fixtures';
import { CHROMIUM_ARGS, findChromium } from '../chromium';

import { median } from './figures';
import { SCROLL_TO_END } from './first-page.bench';
import { FLOOR_FILE, placeFloorPage } from './floor-page';
import { runAlone } from './run-alone';
import { PHONE, signIn, startSite, stopSite, type Site, type SizedBench } from './sized-sites';

/** The demo customer with custom prices; the large catalogue gives every unit one for them. */
const CUSTOMER = { id: 'a0000000-0000-4000-8000-000000000002', phone: '0911000002' };
/** The demo catalogue as it is. */
const DEMO = 0;
const LARGE = 2000;
const GOAL_MS = 200;
const VISITED_TAB_GOAL_MS = 100;

/**
 * The export before the kept tab pages and the browser's own product grid, measured by this bench on
 * this machine (loaded; median of 5, demo / 2,000 products, ms), for the table.
 */
export const BEFORE: Record<string, string> = {
  'open a product page from a card': '248 / 208',
  'add to cart on the product page': '136 / 160',
  'back from a product page to home': '504 / 8632',
  'tab → brands': '216 / 1088',
  'tab → home': '352 / 296',
  'tab → brands again': '248 / 184',
  'tab → orders': '128 / 104',
  'tab → cart': '152 / 184',
  'plus on a cart line': '104 / 96',
  'tab → orders again': '224 / 280',
  'tab → home again': '256 / 336',
  'open search': '136 / 104',
  'a keystroke in search': '0 / 0',
  'floor: tap on its button': '24',
  'grid scroll, frames over 50 ms, demo': '17 of 151 (worst 100 ms)',
  'grid scroll, frames over 50 ms, 2000': '185 of 3723 (worst 58248 ms)',
};

const SITES: SizedBench = {
  sizes: [DEMO, LARGE],
  seed: async (backend, size) => {
    if (size === DEMO) return;
    await backend.ctx.db.query('update public.products set is_available = false');
    await seedLargeCatalogue(backend.ctx.db, size, CUSTOMER.id);
  },
  phone: CUSTOMER.phone,
  signedIn: (page) => page.locator('[data-testid^="product-card-"]').first().waitFor({ state: 'visible' }),
  path: '/',
  selector: '[data-testid^="product-card-"]',
  firstFigure: 'firstCardMs',
};

/** Collects the page's event-timing entries (the ones INP is made of). Plain text, run in the page. */
const EVENT_PROBE = `
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) window.__events.push({ start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

const shown = (page: Page, selector: string) => page.locator(`${selector}:visible`).first();

interface Step {
  name: string;
  /** A tab switch between pages already shown: its own, tighter goal. */
  visitedTab?: boolean;
  act: (page: Page) => Promise<unknown>;
  /** Resolves once the interaction's result is on screen. */
  done: (page: Page) => Promise<unknown>;
}

const card = '[data-testid^="product-card-"]';
const tab = (i: number) => (page: Page) => page.getByTestId(`tab-${i}`).click();
const url = (re: RegExp) => (page: Page) => page.waitForURL(re);
const visible = (selector: string) => (page: Page) => shown(page, selector).waitFor({ state: 'visible' });

const WALK: Step[] = [
  {
    name: 'open a product page from a card',
    act: (p) => shown(p, card).click(),
    done: visible('[data-testid="add-to-cart"]'),
  },
  {
    name: 'add to cart on the product page',
    act: (p) => p.getByTestId('add-to-cart').click(),
    done: (p) => p.getByText(/^تمت إضافة/).waitFor(),
  },
  {
    name: 'back from a product page to home',
    act: (p) => shown(p, '[data-testid="top-bar-back"]').click(),
    done: visible(card),
  },
  { name: 'tab → brands', act: tab(1), done: visible('[data-testid^="brand-tile-"]') },
  { name: 'tab → home', visitedTab: true, act: tab(0), done: visible(card) },
  {
    name: 'tab → brands again',
    visitedTab: true,
    act: tab(1),
    done: visible('[data-testid^="brand-tile-"]'),
  },
  { name: 'tab → orders', act: tab(3), done: url(/\/orders$/) },
  { name: 'tab → cart', act: tab(2), done: visible('[data-testid^="cart-tile-"]') },
  {
    name: 'plus on a cart line',
    act: (p) => shown(p, '[data-testid^="cart-plus-"]').click(),
    done: (p) => p.waitForTimeout(50),
  },
  { name: 'tab → orders again', visitedTab: true, act: tab(3), done: url(/\/orders$/) },
  { name: 'tab → home again', visitedTab: true, act: tab(0), done: visible(card) },
  {
    name: 'open search',
    act: (p) => shown(p, '[data-testid="home-search"]').click(),
    done: visible('[data-testid="search-field"]'),
  },
  { name: 'a keystroke in search', act: (p) => p.keyboard.type('ش'), done: (p) => p.waitForTimeout(300) },
];

/** The longest event entry since `from`, once the frame after the result has been drawn. */
async function longestSince(page: Page, from: number): Promise<number> {
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))),
  );
  return page.evaluate(
    (t) =>
      Math.max(
        0,
        ...(window as unknown as { __events: { start: number; duration: number }[] }).__events
          .filter((e) => e.start >= t)
          .map((e) => e.duration),
      ),
    from,
  );
}

async function throttled(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** One walk on a signed-in page: each step's longest event entry, in ms. */
async function walk(browser: Browser, site: Site): Promise<number[]> {
  const context = await browser.newContext({ ...PHONE, storageState: site.state });
  // A slow answer is a figure, not a failure (the grid's back once took 8 s at 4x).
  context.setDefaultTimeout(120_000);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: EVENT_PROBE });
    await page.goto(`${site.webUrl}/`);
    await shown(page, card).waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    await throttled(page);
    const figures: number[] = [];
    for (const step of WALK) {
      const from = await page.evaluate(() => performance.now());
      await step.act(page);
      await step.done(page);
      figures.push(await longestSince(page, from));
    }
    return figures;
  } finally {
    await context.close();
  }
}

/** A tap on the floor page's button and a keystroke in its field, the same way. */
async function floorWalk(browser: Browser, site: Site): Promise<{ tap: number; key: number }> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: EVENT_PROBE });
    await page.goto(`${site.webUrl}/${FLOOR_FILE}`);
    await page.waitForLoadState('networkidle');
    await throttled(page);
    let from = await page.evaluate(() => performance.now());
    await page.getByTestId('login-button').click();
    const tap = await longestSince(page, from);
    await page.getByTestId('phone-input').click();
    from = await page.evaluate(() => performance.now());
    await page.keyboard.type('0');
    const key = await longestSince(page, from);
    return { tap, key };
  } finally {
    await context.close();
  }
}

async function gridScroll(browser: Browser, site: Site) {
  const context = await browser.newContext({ ...PHONE, storageState: site.state });
  try {
    const page = await context.newPage();
    await page.goto(`${site.webUrl}/`);
    await shown(page, card).waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    await throttled(page);
    return (await page.evaluate(`(${SCROLL_TO_END})()`)) as {
      frames: number;
      longFrames: number;
      worstMs: number;
    };
  } finally {
    await context.close();
  }
}

export async function runInteractionsBench(
  rounds = 5,
): Promise<Record<string, Record<string, number | string>>> {
  const executablePath = findChromium();
  if (!executablePath) return { skipped: { reason: 'no Chromium' } };
  const sites: Site[] = [];
  try {
    for (const size of SITES.sizes) {
      const site = await startSite(SITES, size);
      sites.push(site);
      // The static server looks files up on request, so the page can join the export now.
      placeFloorPage(site.dir);
    }
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    try {
      for (const site of sites) await signIn(browser, SITES, site);
      const walks = new Map<number, number[][]>(SITES.sizes.map((s) => [s, []]));
      const floor: { tap: number; key: number }[] = [];
      for (let i = 0; i < rounds; i++) {
        for (const site of i % 2 === 0 ? sites : [...sites].reverse()) {
          walks.get(site.size)!.push(await walk(browser, site));
        }
        floor.push(await floorWalk(browser, sites[0]));
      }
      const scrolls = [];
      for (const site of sites) scrolls.push(await gridScroll(browser, site));

      const floorTap = median(floor.map((f) => f.tap));
      const table: Record<string, string> = {};
      let met = true;
      WALK.forEach((step, k) => {
        const goal = step.visitedTab ? VISITED_TAB_GOAL_MS : GOAL_MS;
        const cells = SITES.sizes.map((size) => median(walks.get(size)!.map((w) => w[k])));
        met &&= cells.every((ms) => ms <= goal);
        table[step.name] = `${cells.join(' / ')} ms (goal ≤ ${goal})`;
      });
      const [small, large] = scrolls;
      return {
        [`INP-like, demo catalogue / ${LARGE} products, median of ${rounds}`]: {
          ...table,
          goals: met ? 'met' : 'MISSED',
        },
        'floor page, same browser': {
          'tap on its button': `${floorTap} ms`,
          'a keystroke in its field': `${median(floor.map((f) => f.key))} ms`,
        },
        'grid scroll to the end, 4x CPU': {
          [`frames over 50 ms, demo`]: `${small.longFrames} of ${small.frames} (worst ${small.worstMs} ms)`,
          [`frames over 50 ms, ${LARGE}`]: `${large.longFrames} of ${large.frames} (worst ${large.worstMs} ms)`,
          goals: large.longFrames === 0 && small.longFrames === 0 ? 'met' : 'MISSED',
        },
        'before (ms, demo / 2,000)': BEFORE,
      };
    } finally {
      await browser.close();
    }
  } finally {
    for (const site of sites) await stopSite(site);
  }
}

if (require.main === module) runAlone(runInteractionsBench);
