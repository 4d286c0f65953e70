/**
 * What the app gate adds to a launch: the time from navigation to an interactive login page in headless
 * Chromium, for the app as built and for the same app with the gate taken out of its root, with the
 * launch check answered and with it left hanging. Runs alternate between the three so that a busy
 * machine slows them alike. Run it alone with `npx tsx e2e/bench/app-gate.bench.ts`.
 */
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import { freePort } from '../../scripts/free-port';
import { startTestBackend, stopChild, type BackendInfo } from '../../scripts/test-stack';
import { buildWebExport, ROOT, serveExport } from '../../scripts/web-export';
import { CHROMIUM_ARGS, findChromium } from '../chromium';

import { median } from './figures';
import { READY_PROBE } from './login.bench';

const COPIED = [
  'src',
  'assets',
  'public',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'tsconfig.json',
];
const APP_ROOT = 'src/app/_layout.tsx';

/** A copy of the app whose root renders its pages without the gate (same modules otherwise). */
function projectWithoutGate(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-nogate-'));
  for (const entry of COPIED) {
    if (existsSync(path.join(ROOT, entry)))
      cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  const source = readFileSync(path.join(dir, APP_ROOT), 'utf8');
  const lines = source.split('\n');
  const kept = lines.filter((l) => !/^\s*<\/?AppGate>\s*$/.test(l) && !/import \{ AppGate \}/.test(l));
  if (lines.length - kept.length !== 3)
    throw new Error(`the app root no longer wraps its pages in <AppGate>`);
  writeFileSync(path.join(dir, APP_ROOT), kept.join('\n'));
  return dir;
}

/** Every script of a web export, each read whole. */
function scripts(dir: string): Buffer[] {
  const js = path.join(dir, '_expo/static/js/web');
  return readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(js, f)));
}

const hasGate = (dir: string) => scripts(dir).some((b) => b.includes('force-update-screen'));
const gzipKiB = (dir: string) =>
  Math.round((scripts(dir).reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0) / 1024) * 10) / 10;

type Variant = 'without gate' | 'gate, check answered' | 'gate, check hanging';

async function timeLogin(browser: Browser, url: string, variant: Variant): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: READY_PROBE });
    // Every variant goes through the same interception, so only the check's fate differs.
    await page.route('**/rest/v1/app_config**', (route) =>
      variant === 'gate, check hanging' ? undefined : route.continue(),
    );
    await page.goto(`${url}/login`);
    await page.getByTestId('login-button').waitFor({ state: 'visible' });
    await page.getByTestId('phone-input').waitFor({ state: 'visible' });
    return await page.evaluate(() => (window as unknown as { __loginReadyAt: number }).__loginReadyAt);
  } finally {
    await context.close();
  }
}

export async function runAppGateBench(runs = 21): Promise<Record<string, unknown>> {
  const executablePath = findChromium();
  if (!executablePath) return { skipped: 'no Chromium' };
  const { info, child } = await startTestBackend();
  const servers: Server[] = [];
  const dirs: string[] = [];
  try {
    const serve = async (dir: string) => {
      const port = await freePort();
      servers.push(await serveExport(dir, port));
      return `http://127.0.0.1:${port}`;
    };
    const build = (backend: BackendInfo, project?: string) => {
      const out = buildWebExport(backend, undefined, { projectRoot: project });
      dirs.push(out);
      return out;
    };
    const gated = build(info);
    const project = projectWithoutGate();
    dirs.push(project);
    const ungated = build(info, project);
    if (!hasGate(gated) || hasGate(ungated)) {
      throw new Error('the two builds do not differ by the gate');
    }
    const withGate = await serve(gated);
    const withoutGate = await serve(ungated);

    const urls: Record<Variant, string> = {
      'without gate': withoutGate,
      'gate, check answered': withGate,
      'gate, check hanging': withGate,
    };
    const times: Record<Variant, number[]> = {
      'without gate': [],
      'gate, check answered': [],
      'gate, check hanging': [],
    };
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    try {
      // One warm-up of each, not counted.
      for (const v of Object.keys(urls) as Variant[]) await timeLogin(browser, urls[v], v);
      const variants = Object.keys(urls) as Variant[];
      for (let i = 0; i < runs; i++) {
        // Each round starts with another variant, so no variant always runs first or last.
        const order = variants.map((_, k) => variants[(i + k) % variants.length]);
        for (const v of order) times[v].push(await timeLogin(browser, urls[v], v));
      }
    } finally {
      await browser.close();
    }
    // Each round's three runs are side by side, so the ratio is taken per round and its median reported.
    const base = times['without gate'];
    const row = (v: Variant) => ({
      medianMs: Math.round(median(times[v])),
      minMs: Math.round(Math.min(...times[v])),
      maxMs: Math.round(Math.max(...times[v])),
      vsWithout: `${((median(times[v].map((t, i) => t / base[i])) - 1) * 100).toFixed(1)} %`,
    });
    return {
      'without gate': row('without gate'),
      'gate, check answered': row('gate, check answered'),
      'gate, check hanging': row('gate, check hanging'),
      runs,
      allScriptsGzipKiB: { 'without gate': gzipKiB(ungated), 'with gate': gzipKiB(gated) },
    };
  } finally {
    await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    await stopChild(child);
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void runAppGateBench().then(
    (r) => console.log(JSON.stringify(r, null, 2)),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
