/**
 * A page measured on a small and a large site side by side in one run: each size has its own backend
 * (the demo data shaped to that size) and its own web export, a signed-in customer, and rounds that
 * alternate between the sizes. The figures: the time from navigation to the first item on screen and
 * the number of DOM elements at that moment, and once the page has settled.
 */
import type { Server } from 'node:http';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, startBackend, type RunningBackend } from '../../backend/src/start';
import { freePort } from '../../scripts/free-port';
import { buildWebExport, serveExport, webSettingsOf } from '../../scripts/web-export';
import { CHROMIUM_ARGS, findChromium } from '../chromium';

import { median, round2 } from './figures';

export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar' };

export interface Site {
  size: number;
  backend: RunningBackend;
  web: Server;
  webUrl: string;
  /** The web export's folder. */
  dir: string;
  /** A signed-in browser state (the session lives in localStorage on the web). */
  state?: Awaited<ReturnType<BrowserContext['storageState']>>;
}

export interface SizedBench {
  sizes: readonly [number, number];
  /** Shapes a fresh demo backend into the site of one size. */
  seed: (backend: RunningBackend, size: number) => Promise<void>;
  /** The demo customer who signs in. */
  phone: string;
  /** Resolves once the page after sign-in shows the customer is in. */
  signedIn: (page: Page) => Promise<unknown>;
  /** The page measured, and the items of it whose first drawn one is timed. */
  path: string;
  selector: string;
  /** The name of the first-item time in the figures. */
  firstFigure: string;
}

interface Round {
  firstMs: number;
  /** From the splash page's hand-over to the first item: the part the site's size can change. */
  afterSplashMs: number;
  elements: number;
  /** Once the page has settled (requests done, images in): what stays on the page. */
  settledElements: number;
}

/**
 * Notes, by the page's own clock, the first moment an item is on screen with its text drawn, and how
 * many elements the document holds then. Plain text: the bundler's helpers do not exist in the page.
 */
export function firstItemProbe(selector: string): string {
  return `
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
      if (window.__firstItemAt !== undefined) return true;
      for (const el of document.querySelectorAll(${JSON.stringify(selector)})) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && el.textContent) {
          window.__firstItemAt = performance.now();
          window.__elementsAtFirstItem = document.getElementsByTagName('*').length;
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
}

export async function startSite(bench: SizedBench, size: number): Promise<Site> {
  const port = await freePort();
  const backend = await startBackend({ port, seed: 'demo', demoPassword: DEFAULT_DEMO_PASSWORD });
  try {
    await bench.seed(backend, size);
    const dir = buildWebExport(webSettingsOf(backend));
    const webPort = await freePort();
    const web = await serveExport(dir, webPort);
    return { size, backend, web, webUrl: `http://127.0.0.1:${webPort}`, dir };
  } catch (e) {
    await backend.close();
    throw e;
  }
}

export async function stopSite(site: Site) {
  await new Promise<void>((resolve) => site.web.close(() => resolve()));
  await site.backend.close();
}

export async function signIn(browser: Browser, bench: SizedBench, site: Site) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(`${site.webUrl}/login`);
  await page.getByTestId('phone-input').fill(bench.phone);
  await page.getByTestId('password-input').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByTestId('login-button').click();
  await bench.signedIn(page);
  site.state = await context.storageState();
  await context.close();
}

/** Opens the measured page signed in; the caller closes the context it returns (a failure closes it here). */
export async function openMeasured(
  browser: Browser,
  bench: SizedBench,
  site: Site,
): Promise<{ round: Round; page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ ...PHONE, storageState: site.state });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: firstItemProbe(bench.selector) });
    await page.goto(`${site.webUrl}${bench.path}`);
    await page.waitForFunction(
      () => (window as unknown as { __firstItemAt?: number }).__firstItemAt !== undefined,
    );
    const { firstMs, afterSplashMs, elements } = await page.evaluate(() => {
      const w = window as unknown as {
        __firstItemAt: number;
        __leftSplashAt?: number;
        __elementsAtFirstItem: number;
      };
      return {
        firstMs: w.__firstItemAt,
        afterSplashMs: w.__firstItemAt - (w.__leftSplashAt ?? 0),
        elements: w.__elementsAtFirstItem,
      };
    });
    await page.waitForLoadState('networkidle');
    const settledElements = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { round: { firstMs, afterSplashMs, elements, settledElements }, page, context };
  } catch (e) {
    await context.close();
    throw e;
  }
}

/**
 * Runs the bench: one unmeasured warm-up per size, then `rounds` rounds in which the sizes take turns.
 * `more` measures whatever else the bench looks at, on the same sites; its figures come last.
 */
export async function runSizedBench(
  bench: SizedBench,
  rounds: number,
  more?: (browser: Browser, sites: Site[]) => Promise<Record<string, number | string>>,
): Promise<Record<string, number | string>> {
  const executablePath = findChromium();
  if (!executablePath) return { skipped: 'no Chromium' };
  const sites: Site[] = [];
  try {
    for (const size of bench.sizes) sites.push(await startSite(bench, size));
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    try {
      for (const site of sites) await signIn(browser, bench, site);
      const results = new Map<number, Round[]>(bench.sizes.map((s) => [s, []]));
      const measure = async (site: Site) => {
        const { round, context } = await openMeasured(browser, bench, site);
        await context.close();
        return round;
      };
      for (const site of sites) await measure(site);
      for (let i = 0; i < rounds; i++) {
        for (const site of i % 2 === 0 ? sites : [...sites].reverse()) {
          results.get(site.size)!.push(await measure(site));
        }
      }
      const extra = more ? await more(browser, sites) : {};

      const fig = (size: number, key: keyof Round) => median(results.get(size)!.map((r) => r[key]));
      const [small, big] = bench.sizes;
      const first = bench.firstFigure;
      const timeRatio = fig(big, 'firstMs') / fig(small, 'firstMs');
      const elementRatio = fig(big, 'elements') / fig(small, 'elements');
      return {
        rounds,
        [`${first}@${small}`]: Math.round(fig(small, 'firstMs')),
        [`${first}@${big}`]: Math.round(fig(big, 'firstMs')),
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
        ...extra,
      };
    } finally {
      await browser.close();
    }
  } finally {
    for (const site of sites) await stopSite(site);
  }
}
