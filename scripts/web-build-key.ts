/**
 * What a web export depends on, as one hash: the settings written into the bundle and every file of
 * the app's sources and build configuration. `npm start` keeps it beside the export and builds again
 * only when it changes.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** The folders and files Metro reads for the web export (node_modules through the lockfile). */
const INPUTS = [
  'src',
  'assets',
  'public',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package-lock.json',
  'scripts/web-icons.js',
  'scripts/web-lazy-index.js',
  'scripts/web-lazy-animated.js',
  'scripts/web-text-size.js',
  'scripts/paper-import-mappings.js',
  'scripts/web-animated-driver.js',
  // The steps after the export, which rewrite its page and list its files.
  'scripts/web-post-export.ts',
  'scripts/web-start-scripts.ts',
  'scripts/web-compile-hints.ts',
];

function addFiles(hash: ReturnType<typeof createHash>, relative: string): void {
  const full = path.join(ROOT, relative);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const entry of readdirSync(full).sort()) addFiles(hash, path.join(relative, entry));
    return;
  }
  hash.update(`${relative}\0`).update(readFileSync(full)).update('\0');
}

export function webBuildKey(settings: Record<string, string>): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(settings).sort()));
  for (const input of INPUTS) addFiles(hash, input);
  return hash.digest('hex');
}

const keyFile = (outDir: string) => `${outDir}.key`;

/** True when `outDir` holds an export made for `key`. */
function builtFor(outDir: string, key: string): boolean {
  const file = keyFile(outDir);
  return (
    existsSync(path.join(outDir, 'index.html')) &&
    existsSync(file) &&
    readFileSync(file, 'utf8').trim() === key
  );
}

/** Runs `build` into `outDir` unless it already holds an export for `key`; true when it built. */
export function buildOnce(outDir: string, key: string, build: () => void): boolean {
  if (builtFor(outDir, key)) return false;
  // A build that stops halfway leaves no key, so the next start builds again.
  rmSync(keyFile(outDir), { force: true });
  build();
  writeFileSync(keyFile(outDir), `${key}\n`);
  return true;
}
