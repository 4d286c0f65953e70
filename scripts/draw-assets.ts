/**
 * Draws the app's pictures from the SVG sources in assets/source/ with the system Chromium (the same
 * browser the end-to-end tests use; none is downloaded): `npx tsx scripts/draw-assets.ts`.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { findChromium } from '../e2e/chromium';

const root = path.resolve(__dirname, '..');
const source = (name: string) => readFileSync(path.join(root, 'assets/source', name), 'utf8');
// Inlined: a page set from text may not read local files.
const cairo = (weight: string) =>
  'data:font/ttf;base64,' +
  readFileSync(
    path.join(root, `node_modules/@expo-google-fonts/cairo/${weight}/Cairo_${weight}.ttf`),
  ).toString('base64');

interface Output {
  svg: string;
  file: string;
  scale: number;
  transparent: boolean;
}

const outputs: Output[] = [
  { svg: 'logo.svg', file: 'images/logo.png', scale: 2, transparent: true },
  { svg: 'logo.svg', file: 'images/splash-icon.png', scale: 2, transparent: true },
  { svg: 'icon.svg', file: 'images/icon.png', scale: 1, transparent: false },
  { svg: 'adaptive-icon.svg', file: 'images/adaptive-icon.png', scale: 1, transparent: true },
  { svg: 'icon.svg', file: 'images/favicon.png', scale: 48 / 1024, transparent: false },
  // The web app manifest's icons (home screen, install prompt).
  { svg: 'icon.svg', file: '../public/icons/icon-192.png', scale: 192 / 1024, transparent: false },
  { svg: 'icon.svg', file: '../public/icons/icon-512.png', scale: 512 / 1024, transparent: false },
];

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROME_PATH)');
  const browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-sync'] });
  try {
    for (const out of outputs) {
      const page = await browser.newPage({ deviceScaleFactor: out.scale });
      await page.setContent(`<!doctype html><html><head><style>
        @font-face { font-family: Cairo; font-weight: 600; src: url(${cairo('600SemiBold')}); }
        @font-face { font-family: Cairo; font-weight: 800; src: url(${cairo('800ExtraBold')}); }
        html, body { margin: 0; background: transparent; }
        svg { display: block; }
      </style></head><body>${source(out.svg)}</body></html>`);
      await page.evaluate(async () => {
        await document.fonts.load('800 76px Cairo', 'أورفان');
        await document.fonts.load('600 22px Cairo', 'ORVANE');
      });
      await page.locator('svg').screenshot({
        path: path.join(root, 'assets', out.file),
        omitBackground: out.transparent,
      });
      await page.close();
      console.log(`drew assets/${out.file}`);
    }
  } finally {
    await browser.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
