/**
 * The first page in a phone's browser, measured from outside with Lighthouse (mobile profile, simulated
 * throttling) against the web export served with gzip and ETags as a real host would: score, LCP, TBT
 * and the bytes by kind for /login and for "/" signed in, median of 3 runs each, beside the floor page
 * (the login page's look as static HTML, `fixtures/floor-login.html`) measured in the same runs; the scripts the page
 * HTML loads before the app draws anything, by package from their source maps, and what of them /login
 * never runs (function coverage of a load, by module); a scroll to the end of the demo grid at 4× CPU
 * slowdown, counting frames over 50 ms; and, on a throttled launch, how long after the splash page's end
 * the first product card is on screen; and both launches' blocking time at 4× as the page itself counts
 * it, with no debugger attached (see `blockingWithoutDebugger`).
 * Run it alone with `npx tsx e2e/bench/first-page.bench.ts`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { freePort } from '../../scripts/free-port';
import { startTestBackend, stopChild, type BackendInfo } from '../../scripts/test-stack';
import { buildWebExport, serveExport } from '../../scripts/web-export';
import { startScriptSources } from '../../scripts/web-start-scripts';
import { CHROMIUM_ARGS, findChromium } from '../chromium';

import { median, round2 } from './figures';
import { placeFloorPage } from './floor-page';
import { runAlone } from './run-alone';
import { firstItemProbe } from './sized-sites';

const RUNS = 3;
const CUSTOMER_PHONE = '0911000002';
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar' };
const kib = (bytes: number) => Math.round(bytes / 1024);

/** The export before this page's work, measured by this bench on this machine (median of 3), for the table. */
export const BEFORE = {
  '/login': {
    score: 60,
    lcpMs: 8327,
    tbtMs: 545,
    totalKiB: 1338,
    jsKiB: 540,
    fontKiB: 775,
    startScriptsKiB: 514,
  },
  '/ signed in': { score: 45, lcpMs: 11594, tbtMs: 1017, totalKiB: 1848 },
  'grid scroll 4x CPU': { frames: 151, longFrames: 24, worstMs: 133 },
};

export const GOALS = {
  login: { lcpMs: 2500, tbtMs: 200, score: 90, totalKiB: 450, fontKiB: 80, startScriptsKiB: 300 },
  home: { lcpMs: 3500, score: 80, totalKiB: 700, longFrames: 0, firstCardAfterSplashMs: 1500 },
};

/** Lighthouse's mobile network as DevTools applies it (its slow 4G, with DevTools' own factors). */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 188_744, uploadThroughput: 77_760 };

/**
 * A signed-in launch of "/" on a throttled timeline (4× CPU, slow 4G, empty HTTP cache): the time from
 * the splash page's hand-over to the first product card on screen, by the page's own clock.
 */
async function firstCardAfterSplash(browser: Browser, webUrl: string, info: BackendInfo): Promise<number> {
  const context = await browser.newContext(PHONE);
  // A slow launch is a figure, not a failure.
  context.setDefaultTimeout(120_000);
  try {
    await signIn(context, webUrl, info);
    const page = await context.newPage();
    await page.addInitScript({ content: firstItemProbe('[data-testid^="product-card-"]') });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${webUrl}/`);
    await page.waitForFunction(() => (window as { __firstItemAt?: number }).__firstItemAt !== undefined);
    return page.evaluate(() => {
      const w = window as unknown as { __firstItemAt: number; __leftSplashAt?: number };
      return Math.round(w.__firstItemAt - (w.__leftSplashAt ?? 0));
    });
  } finally {
    await context.close();
  }
}

/** Sums each long task's time over 50 ms, as TBT does, from the page's own long-task entries. Plain text. */
const LONG_TASK_PROBE = `
  window.__blocking = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__blocking += Math.max(0, e.duration - 50);
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * The blocking time of a launch at 4× CPU as the page itself sees it: long tasks over 50 ms, summed
 * until 3 s after the page is drawn. Lighthouse attaches the DevTools debugger (to list the scripts), and
 * with a debugger attached V8 reads a script's code cache (every start-up script of a signed-in launch,
 * from the service worker) on the main thread and slowly; without one it reads it on a background thread.
 */
async function blockingWithoutDebugger(
  browser: Browser,
  url: string,
  drawn: string,
  before?: (context: BrowserContext) => Promise<void>,
): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    await before?.(context);
    const page = await context.newPage();
    await page.addInitScript({ content: LONG_TASK_PROBE });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.locator(drawn).first().waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForTimeout(3000);
    return Math.round(await page.evaluate(() => (window as unknown as { __blocking: number }).__blocking));
  } finally {
    await context.close();
  }
}

interface PageFigures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  totalKiB: number;
  jsKiB: number;
  fontKiB: number;
  imageKiB: number;
  requests: number;
}

function medianFigures(runs: PageFigures[]): PageFigures {
  const keys = Object.keys(runs[0]) as (keyof PageFigures)[];
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) as unknown as PageFigures;
}

interface NetworkItem {
  resourceType?: string;
  transferSize?: number;
}

async function lighthouseRun(url: string, port: number, keepStorage: boolean): Promise<PageFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The signed-in run keeps the session stored in the page's origin (its HTTP cache is cleared apart).
    disableStorageReset: keepStorage,
    // The splash's wait is a quiet page to Lighthouse, which could end its run there, before home.
    ...(keepStorage ? { pauseAfterLoadMs: 3000 } : {}),
  });
  if (!result) throw new Error('lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
  // The last report of each page stays at hand for a closer look.
  writeFileSync(
    path.join(tmpdir(), `first-page${new URL(url).pathname.replace(/\W/g, '-')}.json`),
    result.report as string,
  );
  const landed = new URL(lhr.finalDisplayedUrl).pathname;
  const wanted = new URL(url).pathname;
  if (landed !== wanted) throw new Error(`lighthouse run of ${wanted} ended on ${landed}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const items =
    (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? [];
  const bytesOf = (type: string) =>
    items.filter((i) => i.resourceType === type).reduce((sum, i) => sum + (i.transferSize ?? 0), 0);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: Math.round(audit('largest-contentful-paint')),
    tbtMs: Math.round(audit('total-blocking-time')),
    totalKiB: kib(audit('total-byte-weight')),
    jsKiB: kib(bytesOf('Script')),
    fontKiB: kib(bytesOf('Font')),
    imageKiB: kib(bytesOf('Image')),
    requests: items.length,
  };
}

/** Signs the demo customer in through the login page, then drops the HTTP cache the sign-in filled. */
async function signIn(context: BrowserContext, webUrl: string, info: BackendInfo) {
  const page = await context.newPage();
  await page.goto(`${webUrl}/login`);
  await page.getByTestId('phone-input').fill(CUSTOMER_PHONE);
  await page.getByTestId('password-input').fill(info.demoPassword);
  await page.getByTestId('login-button').click();
  await page.locator('[data-testid^="product-card-"]').first().waitFor({ state: 'visible' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.goto('about:blank');
  await page.close();
}

interface StartScripts {
  gzipKiB: number;
  /** As the export server sends them to a browser that accepts Brotli. */
  brotliKiB: number;
  /** The largest contributors, by package, in KiB of minified code (the gzip share is about the same). */
  byPackage: string;
  /** The same for the modules of those scripts that never ran while /login loaded. */
  notRunByLogin: string;
}

/** Per start-up script (by address), the lines whose module ran; Metro writes one module per line. */
type ModulesRun = Map<string, Set<number>>;

const MODULE_START = '__d(';

/** Loads /login with function coverage and notes which modules of the start-up scripts ran. */
async function modulesRunByLogin(browser: Browser, webUrl: string, dir: string): Promise<ModulesRun> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
    await page.goto(`${webUrl}/login`);
    await page.getByTestId('login-button').waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    const { result } = await cdp.send('Profiler.takePreciseCoverage');
    const starts = new Set(startScriptSources(readFileSync(path.join(dir, 'index.html'), 'utf8')));
    const run: ModulesRun = new Map();
    for (const script of result) {
      const src = script.url.startsWith(webUrl) ? script.url.slice(webUrl.length) : '';
      if (!starts.has(src)) continue;
      const code = readFileSync(path.join(dir, src), 'utf8');
      const lineStarts = [0];
      for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
      const lines = new Set<number>();
      for (const fn of script.functions) {
        const range = fn.ranges[0];
        if (!range || range.count === 0) continue;
        let line = lineStarts.findLastIndex((at) => at <= range.startOffset);
        // A module's factory begins right after the `__d(` that starts its line.
        if (range.startOffset - lineStarts[line] !== MODULE_START.length) line = -1;
        if (line >= 0) lines.add(line + 1);
      }
      run.set(src, lines);
    }
    return run;
  } finally {
    await context.close();
  }
}

const topPackages = (sizes: Map<string, number>) =>
  [...sizes.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([name, bytes]) => `${name} ${kib(bytes)}`)
    .join(', ');

/**
 * The scripts the page starts with (nothing but the template draws before they run), attributed by source
 * map; with `run`, also what of them the login page never ran.
 */
async function startScripts(dir: string, run?: ModulesRun): Promise<StartScripts> {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  let gzip = 0;
  let brotli = 0;
  const sizes = new Map<string, number>();
  const notRun = new Map<string, number>();
  for (const src of startScriptSources(html)) {
    const file = path.join(dir, src);
    const ranLines = run?.get(src);
    const code = readFileSync(file, 'utf8');
    gzip += gzipSync(code, { level: 9 }).length;
    brotli += brotliCompressSync(code, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
    let map: RawSourceMap;
    try {
      map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawSourceMap;
    } catch {
      continue;
    }
    const lines = code.split('\n');
    const consumer = await new SourceMapConsumer(map);
    let last: { line: number; column: number; source: string | null } | null = null;
    const add = (at: { line: number; source: string | null }, bytes: number) => {
      const name = packageOf(at.source);
      sizes.set(name, (sizes.get(name) ?? 0) + bytes);
      const isModule = lines[at.line - 1]?.startsWith(MODULE_START);
      if (ranLines && isModule && !ranLines.has(at.line)) notRun.set(name, (notRun.get(name) ?? 0) + bytes);
    };
    consumer.eachMapping((m) => {
      if (last && last.line === m.generatedLine) add(last, m.generatedColumn - last.column);
      else if (last) add(last, (lines[last.line - 1]?.length ?? last.column) - last.column);
      last = { line: m.generatedLine, column: m.generatedColumn, source: m.source };
    });
  }
  return {
    gzipKiB: kib(gzip),
    brotliKiB: kib(brotli),
    byPackage: topPackages(sizes),
    notRunByLogin: run ? topPackages(notRun) : 'not measured',
  };
}

function packageOf(source: string | null): string {
  if (!source) return '(unmapped)';
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.includes('/src/') || source.startsWith('src/') ? 'app' : '(other)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * Scrolls the home page to the end of the product grid, a screen's tenth per frame as a fling would,
 * at 4× CPU slowdown, and counts the frames that took longer than 50 ms. Plain text: the bundler's
 * helpers do not exist in the page.
 */
export const SCROLL_TO_END = `
  async () => {
    let scroller = document.querySelector('[data-testid^="product-card-"]').parentElement;
    while (scroller) {
      const o = getComputedStyle(scroller).overflowY;
      if ((o === 'auto' || o === 'scroll') && scroller.scrollHeight > scroller.clientHeight) break;
      scroller = scroller.parentElement;
    }
    if (!scroller) throw new Error('no scrolling element around the grid');
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const times = [];
    let previous = await frame();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += Math.round(scroller.clientHeight / 10);
      const now = await frame();
      times.push(now - previous);
      previous = now;
    }
    for (let i = 0; i < 30; i++) {
      const now = await frame();
      times.push(now - previous);
      previous = now;
    }
    return { frames: times.length, longFrames: times.filter((t) => t > 50).length, worstMs: Math.round(Math.max(...times)) };
  }
`;

async function gridScroll(browser: Browser, webUrl: string, info: BackendInfo) {
  const context = await browser.newContext(PHONE);
  try {
    await signIn(context, webUrl, info);
    const page = await context.newPage();
    await page.goto(`${webUrl}/`);
    await page.locator('[data-testid^="product-card-"]').first().waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return (await page.evaluate(`(${SCROLL_TO_END})()`)) as {
      frames: number;
      longFrames: number;
      worstMs: number;
    };
  } finally {
    await context.close();
  }
}

const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');

export async function runFirstPageBench(): Promise<Record<string, Record<string, number | string>>> {
  const executablePath = findChromium();
  if (!executablePath) return { skipped: { reason: 'no Chromium' } };
  const { info, child } = await startTestBackend();
  let web: Server | undefined;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    const dir = buildWebExport(info, undefined, { sourceMaps: true });
    const webPort = await freePort();
    web = await serveExport(dir, webPort, { hideSourceMaps: true });
    const webUrl = `http://127.0.0.1:${webPort}`;
    placeFloorPage(dir);

    const flags = ['--headless=new', ...CHROMIUM_ARGS];
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    chrome = await chromeLauncher.launch({ chromePath: executablePath, chromeFlags: flags });
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const login: PageFigures[] = [];
    const home: PageFigures[] = [];
    const floor: PageFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      floor.push(await lighthouseRun(`${webUrl}/floor-login.html`, chrome.port, false));
      login.push(await lighthouseRun(`${webUrl}/login`, chrome.port, false));
      await signIn(browser.contexts()[0], webUrl, info);
      home.push(await lighthouseRun(`${webUrl}/`, chrome.port, true));
      await browser.contexts()[0].clearCookies();
      const page = await browser.contexts()[0].newPage();
      await page.goto(webUrl);
      await page.evaluate(() => localStorage.clear());
      await page.close();
    }
    const scroll = await gridScroll(browser, webUrl, info);
    const scripts = await startScripts(dir, await modulesRunByLogin(browser, webUrl, dir));
    const afterSplash: number[] = [];
    for (let i = 0; i < RUNS; i++) afterSplash.push(await firstCardAfterSplash(browser, webUrl, info));
    const loginBlocking: number[] = [];
    const homeBlocking: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      loginBlocking.push(
        await blockingWithoutDebugger(browser, `${webUrl}/login`, '[data-testid="login-button"]'),
      );
      homeBlocking.push(
        await blockingWithoutDebugger(browser, `${webUrl}/`, '[data-testid^="product-card-"]', (context) =>
          signIn(context, webUrl, info),
        ),
      );
    }
    await browser.close();

    const l = medianFigures(login);
    const f = medianFigures(floor);
    const loginLcpWorst = Math.max(...login.map((r) => r.lcpMs));
    const tbtVsFloor = round2(l.tbtMs / Math.max(1, f.tbtMs));
    const h = medianFigures(home);
    const g = GOALS;
    return {
      '/login': {
        ...l,
        startScriptsKiB: scripts.gzipKiB,
        startScriptsBrotliKiB: scripts.brotliKiB,
        lcpWorstMs: loginLcpWorst,
        tbtVsFloor,
        'goals against the floor (LCP ≤ 2.5 s every run, score ≥ 90, TBT ≤ 1.5× floor)': mark(
          loginLcpWorst <= g.login.lcpMs && l.score >= g.login.score && tbtVsFloor <= 1.5,
        ),
        goals: mark(
          l.lcpMs <= g.login.lcpMs &&
            l.tbtMs <= g.login.tbtMs &&
            l.score >= g.login.score &&
            l.totalKiB <= g.login.totalKiB &&
            l.fontKiB <= g.login.fontKiB &&
            scripts.gzipKiB <= g.login.startScriptsKiB,
        ),
      },
      'floor: static login page': { ...f, lcpWorstMs: Math.max(...floor.map((r) => r.lcpMs)) },
      '/ signed in': {
        ...h,
        goals: mark(h.lcpMs <= g.home.lcpMs && h.score >= g.home.score && h.totalKiB <= g.home.totalKiB),
      },
      'first product card after the splash, 4x CPU and slow 4G': {
        medianMs: median(afterSplash),
        runs: afterSplash.join(' / '),
        goals: mark(median(afterSplash) <= g.home.firstCardAfterSplashMs),
      },
      'blocking time at 4x CPU, no debugger attached (long tasks, ms)': {
        '/login': median(loginBlocking),
        '/ signed in': median(homeBlocking),
        runs: `${loginBlocking.join(' / ')} | ${homeBlocking.join(' / ')}`,
      },
      'grid scroll 4x CPU': { ...scroll, goals: mark(scroll.longFrames <= g.home.longFrames) },
      ...Object.fromEntries(Object.entries(BEFORE).map(([page, figures]) => [`before: ${page}`, figures])),
      'start-up scripts by package (KiB minified)': {
        top: scripts.byPackage,
        'not run by /login': scripts.notRunByLogin,
      },
    };
  } finally {
    await chrome?.kill();
    if (web) await new Promise<void>((resolve) => web!.close(() => resolve()));
    await stopChild(child);
  }
}

if (require.main === module) runAlone(runFirstPageBench);
