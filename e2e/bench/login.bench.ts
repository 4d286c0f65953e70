/**
 * The web export's start-up cost: the size of the JavaScript the first page loads (raw and gzipped) and
 * the time from navigation to an interactive login page in headless Chromium at a phone's viewport.
 * Run it alone with `npx tsx e2e/bench/login.bench.ts`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { startStack } from '../../scripts/test-stack';
import { startScriptSources } from '../../scripts/web-start-scripts';
import { CHROMIUM_ARGS, findChromium } from '../chromium';

import { median } from './figures';

export interface LoginBench {
  entryKiB: number;
  entryGzipKiB: number;
  /** Every script the HTML page loads before the app runs (runtime, shared chunk, entry). */
  startScriptsGzipKiB: number;
  /** All JavaScript the login page has fetched once it is interactive, as sent and unpacked. */
  loginPageJsGzipKiB: number;
  loginPageJsKiB: number;
  loginInteractiveMs: { median: number; min: number; max: number; runs: number };
}

const kib = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

/**
 * Notes, by the page's own clock, the moment the form is there (Playwright's polling would add its own
 * intervals to the figure). Plain text: the bundler's helpers do not exist in the page.
 */
export const READY_PROBE = `
  (() => {
    const check = () => {
      const button = document.querySelector('[data-testid="login-button"]');
      const phone = document.querySelector('input[data-testid="phone-input"]');
      if (window.__loginReadyAt === undefined && button && phone && !phone.disabled) {
        window.__loginReadyAt = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(check);
    document.addEventListener('DOMContentLoaded', () => {
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      check();
    });
  })();
`;

export async function runLoginBench(runs = 7): Promise<LoginBench | { skipped: string }> {
  const executablePath = findChromium();
  if (!executablePath) return { skipped: 'no Chromium' };
  const stack = await startStack();
  try {
    const jsDir = path.join(stack.dir, '_expo/static/js/web');
    const html = readFileSync(path.join(stack.dir, 'index.html'), 'utf8');
    const startScripts = startScriptSources(html).map((src) => path.basename(src));
    const entry = readdirSync(jsDir).find((f) => f.startsWith('entry-') && f.endsWith('.js'))!;
    const entryBytes = readFileSync(path.join(jsDir, entry));
    const gz = (file: string) => gzipSync(readFileSync(path.join(jsDir, file)), { level: 9 }).length;

    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const times: number[] = [];
    let loginJs = 0;
    let loginJsRaw = 0;
    try {
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
        const page = await context.newPage();
        await page.addInitScript({ content: READY_PROBE });
        const scripts = new Set<string>();
        page.on('response', (r) => {
          const m = /\/_expo\/static\/js\/web\/([^?]+\.js)$/.exec(r.url());
          if (m) scripts.add(m[1]);
        });
        await page.goto(`${stack.webUrl}/login`);
        await page.getByTestId('login-button').waitFor({ state: 'visible' });
        await page.getByTestId('phone-input').waitFor({ state: 'visible' });
        times.push(
          await page.evaluate(() => (window as unknown as { __loginReadyAt: number }).__loginReadyAt),
        );
        if (i === 0) {
          loginJs = [...scripts].reduce((sum, f) => sum + gz(f), 0);
          loginJsRaw = [...scripts].reduce((sum, f) => sum + statSync(path.join(jsDir, f)).size, 0);
        }
        await context.close();
      }
    } finally {
      await browser.close();
    }
    // The first run also warms the browser; it is reported in min/max but medians hide it.
    return {
      entryKiB: kib(entryBytes.length),
      entryGzipKiB: kib(gzipSync(entryBytes, { level: 9 }).length),
      startScriptsGzipKiB: kib(startScripts.reduce((sum, f) => sum + gz(f), 0)),
      loginPageJsGzipKiB: kib(loginJs),
      loginPageJsKiB: kib(loginJsRaw),
      loginInteractiveMs: {
        median: Math.round(median(times)),
        min: Math.round(Math.min(...times)),
        max: Math.round(Math.max(...times)),
        runs,
      },
    };
  } finally {
    await stack.stop();
  }
}

if (require.main === module) {
  void runLoginBench().then(
    (r) => console.log(JSON.stringify(r, null, 2)),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
