/**
 * The orders list with 50 and with 500 orders of 5 lines each, side by side in one run: the time from
 * navigation to the first order tile on screen and the number of DOM elements at that moment. Each
 * size has its own backend (one customer holding exactly that many orders) and its own web export;
 * rounds alternate between the sizes. Run it alone with `npx tsx e2e/bench/orders-list.bench.ts`.
 */
import type { Server } from 'node:http';

import { chromium, type Browser, type BrowserContext } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, startBackend, type RunningBackend } from '../../backend/src/start';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { buildWebExport, freePort } from '../stack';
import { serveExport } from '../static-server';

const SIZES = [50, 500] as const;
const LINES = 5;
/** A demo customer; the bench's backend holds no other orders of theirs. */
const CUSTOMER = { id: 'a0000000-0000-4000-8000-000000000004', phone: '0911000004' };
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar' };

interface Site {
  size: number;
  backend: RunningBackend;
  web: Server;
  webUrl: string;
  state?: Awaited<ReturnType<BrowserContext['storageState']>>;
}

/** The first moment an order tile is on screen with its text drawn, by the page's own clock. */
const FIRST_TILE_PROBE = `
  (() => {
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
      if (window.__firstTileAt !== undefined) return true;
      for (const el of document.querySelectorAll('[data-testid^="order-tile-"]')) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && el.textContent) {
          window.__firstTileAt = performance.now();
          window.__elementsAtFirstTile = document.getElementsByTagName('*').length;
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

/** `count` orders of the customer, an hour apart, each with the same five units in various amounts. */
async function seedOrders(backend: RunningBackend, count: number) {
  const db = backend.ctx.db;
  await db.query('delete from public.orders where customer_id = $1', [CUSTOMER.id]);
  await db.query(
    `insert into public.orders (customer_id, status, total, notes, created_at)
     select $1, (array['new', 'preparing', 'delivered', 'cancelled'])[1 + g % 4], 0, null,
            now() - make_interval(hours => g)
     from generate_series(1, $2::int) g`,
    [CUSTOMER.id, count],
  );
  await db.query(
    `insert into public.order_items
       (order_id, product_unit_id, product_name_snapshot, unit_name_snapshot, quantity, unit_price, subtotal)
     select o.id, u.id, '', '', 1 + (abs(hashtext(o.id::text || u.id::text)) % 9), 0, 0
     from public.orders o
     cross join (select id from public.product_units order by id limit $2) u
     where o.customer_id = $1`,
    [CUSTOMER.id, LINES],
  );
}

async function startSite(size: number): Promise<Site> {
  const port = await freePort();
  const backend = await startBackend({ port, seed: 'demo', demoPassword: DEFAULT_DEMO_PASSWORD });
  try {
    await seedOrders(backend, size);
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
  await page.waitForURL(/\/$/);
  site.state = await context.storageState();
  await context.close();
}

interface Round {
  firstTileMs: number;
  afterSplashMs: number;
  elements: number;
  settledElements: number;
}

async function openOrders(browser: Browser, site: Site): Promise<Round> {
  const context = await browser.newContext({ ...PHONE, storageState: site.state });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: FIRST_TILE_PROBE });
    await page.goto(`${site.webUrl}/orders`);
    await page.waitForFunction(
      () => (window as unknown as { __firstTileAt?: number }).__firstTileAt !== undefined,
    );
    const figures = await page.evaluate(() => {
      const w = window as unknown as {
        __firstTileAt: number;
        __leftSplashAt?: number;
        __elementsAtFirstTile: number;
      };
      return {
        firstTileMs: w.__firstTileAt,
        afterSplashMs: w.__firstTileAt - (w.__leftSplashAt ?? 0),
        elements: w.__elementsAtFirstTile,
      };
    });
    await page.waitForLoadState('networkidle');
    const settledElements = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { ...figures, settledElements };
  } finally {
    await context.close();
  }
}

export async function runOrdersListBench(rounds = 5): Promise<Record<string, number | string>> {
  const executablePath = findChromium();
  if (!executablePath) return { skipped: 'no Chromium' };
  const sites: Site[] = [];
  try {
    for (const size of SIZES) sites.push(await startSite(size));
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    try {
      for (const site of sites) await signIn(browser, site);
      const results = new Map<number, Round[]>(SIZES.map((s) => [s, []]));
      for (const site of sites) await openOrders(browser, site);
      for (let i = 0; i < rounds; i++) {
        for (const site of i % 2 === 0 ? sites : [...sites].reverse()) {
          results.get(site.size)!.push(await openOrders(browser, site));
        }
      }
      const fig = (size: number, key: keyof Round) => median(results.get(size)!.map((r) => r[key]));
      const [small, big] = SIZES;
      const timeRatio = fig(big, 'firstTileMs') / fig(small, 'firstTileMs');
      const elementRatio = fig(big, 'elements') / fig(small, 'elements');
      return {
        rounds,
        [`firstTileMs@${small}`]: Math.round(fig(small, 'firstTileMs')),
        [`firstTileMs@${big}`]: Math.round(fig(big, 'firstTileMs')),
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
      };
    } finally {
      await browser.close();
    }
  } finally {
    for (const site of sites) await stopSite(site);
  }
}

if (require.main === module) {
  void runOrdersListBench().then(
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
