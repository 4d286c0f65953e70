/**
 * The offline shell: after a first visit (signed in, the service worker installed), a reload with the
 * network cut, beside the same reload online. Figures by the page's own clock from the navigation: the
 * first paint of the splash and the shell's tab bar on screen (the app's own page; home's data then shows
 * its error). Rounds alternate between offline and online. Run it alone with
 * `npx tsx e2e/bench/offline-reload.bench.ts`.
 */
import { chromium } from '@playwright/test';

import { startStack } from '../../scripts/test-stack';
import { CHROMIUM_ARGS, findChromium } from '../chromium';

import { median, round2 } from './figures';

const PHONE = '0911000001';

/** Notes the moment the tab bar is in the page. Plain text: the bundler's helpers do not exist in the page. */
const SHELL_PROBE = `
  (() => {
    const observer = new MutationObserver(() => {
      if (window.__shellAt === undefined && document.querySelector('[data-testid="bottom-bar"]')) {
        window.__shellAt = performance.now();
        observer.disconnect();
      }
    });
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { childList: true, subtree: true }),
    );
  })();
`;

interface Figures {
  firstPaintMs: number;
  shellMs: number;
}

export async function runOfflineReloadBench(runs = 5) {
  const executablePath = findChromium();
  if (!executablePath) return { skipped: 'no Chromium' };
  const stack = await startStack();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    await page.addInitScript({ content: SHELL_PROBE });
    await page.goto(`${stack.webUrl}/login`);
    await page.getByTestId('phone-input').fill(PHONE);
    await page.getByTestId('password-input').fill(stack.info.demoPassword);
    await page.getByTestId('login-button').click();
    await page.getByTestId('bottom-bar').waitFor({ state: 'visible' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const reload = async (offline: boolean): Promise<Figures> => {
      await context.setOffline(offline);
      await page.reload({ waitUntil: 'commit' });
      await page.getByTestId('bottom-bar').waitFor({ state: 'visible', timeout: 15_000 });
      const f = await page.evaluate(() => ({
        firstPaintMs: performance.getEntriesByName('first-paint')[0]?.startTime ?? -1,
        shellMs: (window as unknown as { __shellAt: number }).__shellAt,
      }));
      await context.setOffline(false);
      return f;
    };
    const offline: Figures[] = [];
    const online: Figures[] = [];
    for (let i = 0; i < runs; i++) {
      offline.push(await reload(true));
      online.push(await reload(false));
    }
    const sum = (list: Figures[], key: keyof Figures) => Math.round(median(list.map((f) => f[key])));
    return {
      offlineFirstPaintMs: sum(offline, 'firstPaintMs'),
      offlineShellMs: sum(offline, 'shellMs'),
      onlineShellMs: sum(online, 'shellMs'),
      offlineMaxShellMs: Math.round(Math.max(...offline.map((f) => f.shellMs))),
      offlineToOnlineShell: round2(sum(offline, 'shellMs') / sum(online, 'shellMs')),
      runs,
    };
  } finally {
    await browser.close();
    await stack.stop();
  }
}

if (require.main === module) {
  void runOfflineReloadBench().then(
    (r) => console.log(JSON.stringify(r, null, 2)),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
