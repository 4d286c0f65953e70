/**
 * `npx tsx scripts/web-page-assets.ts`: writes what the web page template loads before the scripts —
 * Cairo as WOFF2 subsets (Arabic and Latin) in public/fonts/, with their @font-face rules, the
 * preloads of the weights the first page draws — into the marked block of
 * public/index.html, and the logo's address into its start-up page. Run it
 * again when the Cairo package or the logo changes; `--check` (run by a test) fails when it would
 * write something else.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2' },
) => Promise<Buffer>;

const ROOT = path.resolve(__dirname, '..');
export const TEMPLATE = path.join(ROOT, 'public/index.html');
const FONT_DIR = path.join(ROOT, 'public/fonts');
const BEGIN = '<!-- page assets: written by scripts/web-page-assets.ts -->';
const END = '<!-- end of page assets -->';

/** The families the theme names (src/core/theme/fonts.ts), their files, and whether login draws them. */
const WEIGHTS = [
  { family: 'Cairo_400Regular', file: '400Regular/Cairo_400Regular.ttf', weight: 400, preload: true },
  { family: 'Cairo_600SemiBold', file: '600SemiBold/Cairo_600SemiBold.ttf', weight: 600, preload: false },
  { family: 'Cairo_700Bold', file: '700Bold/Cairo_700Bold.ttf', weight: 700, preload: true },
  { family: 'Cairo_800ExtraBold', file: '800ExtraBold/Cairo_800ExtraBold.ttf', weight: 800, preload: true },
  // Only the blocking pages' titles: fetched when one is shown.
  { family: 'Cairo_900Black', file: '900Black/Cairo_900Black.ttf', weight: 900, preload: false },
];

/**
 * Basic Latin with Latin-1's signs (not its accented letters), punctuation (with the direction marks and
 * joiners), Arabic and its presentation forms. A character outside falls back to the system font.
 */
const RANGES: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0xbf],
  [0xd7, 0xd7],
  [0xf7, 0xf7],
  [0x2000, 0x206f],
  [0x600, 0x6ff],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];

/** The logo's address in the export: Metro names an asset by the MD5 of its content. */
export function logoUrl(): string {
  const md5 = createHash('md5')
    .update(readFileSync(path.join(ROOT, 'assets/images/logo.png')))
    .digest('hex');
  return `/assets/assets/images/logo.${md5}.png`;
}

export async function pageAssets(): Promise<{ block: string; fonts: Map<string, Buffer> }> {
  let text = '';
  for (const [from, to] of RANGES) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  const cairo = path.dirname(require.resolve('@expo-google-fonts/cairo/package.json'));
  const fonts = new Map<string, Buffer>();
  const faces: string[] = [];
  const preloads: string[] = [];
  for (const w of WEIGHTS) {
    const woff2 = await subsetFont(readFileSync(path.join(cairo, w.file)), text, { targetFormat: 'woff2' });
    const name = `cairo-${w.weight}-${createHash('sha256').update(woff2).digest('hex').slice(0, 16)}.woff2`;
    fonts.set(name, woff2);
    faces.push(
      `      @font-face { font-family: '${w.family}'; src: url('/fonts/${name}') format('woff2'); font-display: swap; }`,
    );
    if (w.preload) {
      preloads.push(
        `    <link rel="preload" href="/fonts/${name}" as="font" type="font/woff2" crossorigin />`,
      );
    }
  }
  const block = [BEGIN, ...preloads, '    <style id="cairo">', ...faces, '    </style>', `    ${END}`].join(
    '\n',
  );
  return { block, fonts };
}

const BOOT_LOGO = /(<div id="boot">\s*<img\s+src=")[^"]*(")/;

/** The template with the block and the logo of its start-up page as they should stand, formatted. */
export async function withPageAssets(html: string, block: string): Promise<string> {
  const from = html.indexOf(BEGIN);
  const to = html.indexOf(END);
  if (from < 0 || to < 0) throw new Error(`public/index.html has no "${BEGIN}" … "${END}" block`);
  if (!BOOT_LOGO.test(html)) throw new Error('public/index.html has no start-up logo');
  const updated = (html.slice(0, from) + block + html.slice(to + END.length)).replace(
    BOOT_LOGO,
    `$1${logoUrl()}$2`,
  );
  return format(updated, { ...(await resolveConfig(TEMPLATE)), filepath: TEMPLATE });
}

async function main() {
  const { block, fonts } = await pageAssets();
  if (process.argv.includes('--check')) {
    const html = readFileSync(TEMPLATE, 'utf8');
    const stale = [...fonts.keys()].filter((name) => !existsSync(path.join(FONT_DIR, name)));
    if ((await withPageAssets(html, block)) !== html || stale.length) {
      console.error(
        'public/index.html or public/fonts/ is out of date: run `npx tsx scripts/web-page-assets.ts`',
      );
      process.exit(1);
    }
    return;
  }
  mkdirSync(FONT_DIR, { recursive: true });
  for (const old of readdirSync(FONT_DIR)) if (old.startsWith('cairo-')) rmSync(path.join(FONT_DIR, old));
  for (const [name, data] of fonts) writeFileSync(path.join(FONT_DIR, name), data);
  writeFileSync(TEMPLATE, await withPageAssets(readFileSync(TEMPLATE, 'utf8'), block));
  console.log(`wrote ${fonts.size} fonts and the block of public/index.html`);
}

if (require.main === module) {
  void main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
