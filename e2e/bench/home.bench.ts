/**
 * The home page with a small and a large catalogue, side by side in one run: the time from navigation
 * to the first product card on screen and the number of DOM elements at that moment, for 200 and for
 * 2,000 available products; then a walk down the whole 2,000-product grid that checks every row in
 * view is drawn. Each size has its own backend, whose demo products are made unavailable and replaced
 * by a catalogue of exactly that size, and its own web export. Rounds alternate between the sizes.
 * Run it alone with `npx tsx e2e/bench/home.bench.ts`.
 */
import type { Server } from 'node:http';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, startBackend, type RunningBackend } from '../../backend/src/start';
import { seedLargeCatalogue } from '../../backend/test/helpers/fixtures';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { buildWebExport, freePort } from '../stack';
import { serveExport } from '../static-server';

const SIZES = [200, 2000] as const;
/** The demo customer with custom prices; the seeded catalogue gives every unit one for them. */
const CUSTOMER = { id: 'a0000000-0000-4000-8000-000000000002', phone: '0911000002' };
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar' };
const GRID_GAP = 12;

interface Site {
  size: number;
  backend: RunningBackend;
  web: Server;
  webUrl: string;
  /** A signed-in browser state (the session lives in localStorage on the web). */
  state?: Awaited<ReturnType<BrowserContext['storageState']>>;
}

/**
 * Notes, by the page's own clock, the first moment a product card of the shown page is on screen with
 * its name drawn, and how many elements the document holds then. Plain text: the bundler's helpers do
 * not exist in the page.
 */
const FIRST_CARD_PROBE = `
  (() => {
    // Every launch passes the splash page's fixed wait; the moment it hands over is noted too.
    for (const name of ['pushState', 'replaceState']) {
      const original = history[name].bind(history);
      history[name] = (...args) => {
        const from = location.pathname;
        original(...args);
        if (from === '/splash' && location.pathname !== '/splash' && window.__leftSplashAt === undefined) {
          window.__leftSplashAt = performance.now();
        }
      };
    }
    const check = () => {
      if (window.__firstCardAt !== undefined) return true;
      for (const el of document.querySelectorAll('[data-testid^="product-card-"]')) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && el.textContent) {
          window.__firstCardAt = performance.now();
          window.__elementsAtFirstCard = document.getElementsByTagName('*').length;
          return true;
        }
      }
      return false;
    };
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    const frame = () => { if (!check()) requestAnimationFrame(frame); };
    document.addEventListener('DOMContentLoaded', () => {
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      requestAnimationFrame(frame);
    });
  })();
`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
const round2 = (n: number) => Math.round(n * 100) / 100;

async function startSite(size: number): Promise<Site> {
  const port = await freePort();
  const backend = await startBackend({ port, seed: 'demo', demoPassword: DEFAULT_DEMO_PASSWORD });
  try {
    await backend.ctx.db.query('update public.products set is_available = false');
    await seedLargeCatalogue(backend.ctx.db, size, CUSTOMER.id);
    const dir = buildWebExport({
      url: backend.url,
      anonKey: backend.ctx.keys.anon,
      serviceRoleKey: backend.ctx.keys.serviceRole,
      emailDomain: backend.ctx.emailDomain,
      demoPassword: DEFAULT_DEMO_PASSWORD,
    });
    const webPort = await freePort();
    const web = await serveExport(dir, webPort);
    return { size, backend, web, webUrl: `http://127.0.0.1:${webPort}` };
  } catch (e) {
    await backend.close();
    throw e;
  }
}

async function stopSite(site: Site) {
  await new Promise<void>((resolve) => site.web.close(() => resolve()));
  await site.backend.close();
}

async function signIn(browser: Browser, site: Site) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(`${site.webUrl}/login`);
  await page.getByTestId('phone-input').fill(CUSTOMER.phone);
  await page.getByTestId('password-input').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByTestId('login-button').click();
  await page.locator('[data-testid^="product-card-"]').first().waitFor({ state: 'visible' });
  site.state = await context.storageState();
  await context.close();
}

interface Round {
  firstCardMs: number;
  /** From the splash page's hand-over to the first card: the part the catalogue's size can change. */
  afterSplashMs: number;
  elements: number;
  /** Once the page has settled (requests done, images in): what stays on the page. */
  settledElements: number;
}

async function openHome(
  browser: Browser,
  site: Site,
): Promise<{ round: Round; page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ ...PHONE, storageState: site.state });
  const page = await context.newPage();
  await page.addInitScript({ content: FIRST_CARD_PROBE });
  await page.goto(`${site.webUrl}/`);
  await page.waitForFunction(
    () => (window as unknown as { __firstCardAt?: number }).__firstCardAt !== undefined,
  );
  const { firstCardMs, afterSplashMs, elements } = await page.evaluate(() => {
    const w = window as unknown as {
      __firstCardAt: number;
      __leftSplashAt?: number;
      __elementsAtFirstCard: number;
    };
    return {
      firstCardMs: w.__firstCardAt,
      afterSplashMs: w.__firstCardAt - (w.__leftSplashAt ?? 0),
      elements: w.__elementsAtFirstCard,
    };
  });
  await page.waitForLoadState('networkidle');
  const settledElements = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { round: { firstCardMs, afterSplashMs, elements, settledElements }, page, context };
}

interface ScrollCheck {
  steps: number;
  /** Grid slots in view after a step had settled with no drawn card in them. */
  blankSlotsSettled: number;
  /** The same, one frame after the step (before the list had caught up): for information. */
  blankSlotsFirstFrame: number;
  distinctCardsSeen: number;
  reachedEnd: boolean;
}

/**
 * Walks the grid down by three quarters of a screen at a time. The row pitch and the first row's
 * place come from the cards drawn at the top; every slot (row × column) that the screen then shows
 * must hold a drawn card at that place. Plain text, as the probe above.
 */
const GRID_WALK = `
  async (count, gap) => {
    const rows = Math.ceil(count / 2);
    const cards = () =>
      [...document.querySelectorAll('[data-testid^="product-card-"]')].filter((el) => el.offsetParent !== null);
    let scroller = cards()[0].parentElement;
    while (scroller) {
      const o = getComputedStyle(scroller).overflowY;
      if ((o === 'auto' || o === 'scroll') && scroller.scrollHeight > scroller.clientHeight) break;
      scroller = scroller.parentElement;
    }
    if (!scroller) throw new Error('no scrolling element around the grid');
    const box = scroller.getBoundingClientRect();
    const contentY = (el) => el.getBoundingClientRect().top - box.top + scroller.scrollTop;
    const drawn = cards();
    const tops = [...new Set(drawn.map((c) => Math.round(contentY(c))))].sort((a, b) => a - b);
    // Right to left: the first of a row is the rightmost.
    const lefts = [...new Set(drawn.map((c) => Math.round(c.getBoundingClientRect().left)))].sort((a, b) => b - a);
    const cardHeight = drawn[0].getBoundingClientRect().height;
    const firstRowY = tops[0];
    const pitch = tops[1] - tops[0];
    if (!(pitch > cardHeight && pitch <= cardHeight + gap + 1) || lefts.length !== 2) {
      throw new Error('unexpected grid geometry ' + JSON.stringify({ tops, lefts, cardHeight }));
    }
    const seen = new Set();
    const blankSlots = () => {
      const top = scroller.scrollTop;
      const bottom = top + scroller.clientHeight;
      const shown = cards().map((c) => ({
        id: c.dataset.testid,
        y: contentY(c),
        left: c.getBoundingClientRect().left,
        text: (c.textContent || '').length > 0,
      }));
      let blank = 0;
      for (let r = 0; r < rows; r++) {
        const y = firstRowY + r * pitch;
        if (y + cardHeight <= top || y >= bottom) continue;
        lefts.forEach((left, k) => {
          if (r * 2 + k >= count) return;
          const hit = shown.find((s) => Math.abs(s.y - y) < 2 && Math.abs(s.left - left) < 2 && s.text);
          if (hit) seen.add(hit.id);
          else blank++;
        });
      }
      return blank;
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    // Until the document stops changing for 150 ms (at most 2 s).
    const settle = () =>
      new Promise((resolve) => {
        const done = () => {
          observer.disconnect();
          clearTimeout(timer);
          clearTimeout(cap);
          resolve();
        };
        let timer = setTimeout(done, 150);
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(done, 150);
        });
        const cap = setTimeout(done, 2000);
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
    let steps = 0;
    let blankSlotsFirstFrame = 0;
    let blankSlotsSettled = blankSlots();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += Math.round(scroller.clientHeight * 0.75);
      steps++;
      await frame();
      blankSlotsFirstFrame += blankSlots();
      await settle();
      await frame();
      blankSlotsSettled += blankSlots();
    }
    return {
      steps,
      blankSlotsSettled,
      blankSlotsFirstFrame,
      distinctCardsSeen: seen.size,
      reachedEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1,
    };
  }
`;

function scrollCheck(page: Page, products: number): Promise<ScrollCheck> {
  return page.evaluate(`(${GRID_WALK})(${products}, ${GRID_GAP})`) as Promise<ScrollCheck>;
}

export async function runHomeBench(rounds = 5): Promise<Record<string, number | string>> {
  const executablePath = findChromium();
  if (!executablePath) return { skipped: 'no Chromium' };
  const sites: Site[] = [];
  try {
    for (const size of SIZES) sites.push(await startSite(size));
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    try {
      for (const site of sites) await signIn(browser, site);
      const results = new Map<number, Round[]>(SIZES.map((s) => [s, []]));
      // One unmeasured warm-up per size, then the sizes take turns.
      for (const site of sites) await (await openHome(browser, site)).context.close();
      for (let i = 0; i < rounds; i++) {
        for (const site of i % 2 === 0 ? sites : [...sites].reverse()) {
          const { round, context } = await openHome(browser, site);
          results.get(site.size)!.push(round);
          await context.close();
        }
      }
      const large = sites[sites.length - 1];
      const { page, context } = await openHome(browser, large);
      const walk = await scrollCheck(page, large.size);
      await context.close();

      const fig = (size: number, key: keyof Round) => median(results.get(size)!.map((r) => r[key]));
      const [small, big] = SIZES;
      const timeRatio = fig(big, 'firstCardMs') / fig(small, 'firstCardMs');
      const elementRatio = fig(big, 'elements') / fig(small, 'elements');
      const walkPassed =
        walk.blankSlotsSettled === 0 && walk.reachedEnd && walk.distinctCardsSeen === large.size;
      return {
        rounds,
        [`firstCardMs@${small}`]: Math.round(fig(small, 'firstCardMs')),
        [`firstCardMs@${big}`]: Math.round(fig(big, 'firstCardMs')),
        timeRatio: round2(timeRatio),
        timeGoal: timeRatio <= 1.5 ? 'met (≤ 1.5)' : 'MISSED (> 1.5)',
        [`afterSplashMs@${small}`]: Math.round(fig(small, 'afterSplashMs')),
        [`afterSplashMs@${big}`]: Math.round(fig(big, 'afterSplashMs')),
        afterSplashRatio: round2(fig(big, 'afterSplashMs') / fig(small, 'afterSplashMs')),
        [`elements@${small}`]: fig(small, 'elements'),
        [`elements@${big}`]: fig(big, 'elements'),
        elementRatio: round2(elementRatio),
        elementGoal: elementRatio <= 1.2 ? 'met (≤ 1.2)' : 'MISSED (> 1.2)',
        [`settledElements@${small}`]: fig(small, 'settledElements'),
        [`settledElements@${big}`]: fig(big, 'settledElements'),
        scrollSteps: walk.steps,
        blankSlotsSettled: walk.blankSlotsSettled,
        blankSlotsFirstFrame: walk.blankSlotsFirstFrame,
        distinctCardsSeen: walk.distinctCardsSeen,
        scrollCheck: walkPassed ? 'pass' : 'FAIL',
      };
    } finally {
      await browser.close();
    }
  } finally {
    for (const site of sites) await stopSite(site);
  }
}

if (require.main === module) {
  void runHomeBench().then(
    (r) => {
      console.log(JSON.stringify(r, null, 2));
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
