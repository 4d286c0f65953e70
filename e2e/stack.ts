/**
 * The system under test for one run: a fresh local backend with the demo data, the web export built for
 * it, and a server for that export.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { freePort } from '../scripts/free-port';

import { serveExport } from './static-server';

export interface BackendInfo {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  emailDomain: string;
  demoPassword: string;
}

export { freePort };

export const ROOT = path.resolve(__dirname, '..');

export async function startTestBackend(): Promise<{ info: BackendInfo; child: ChildProcess }> {
  const child = spawn('npx', ['tsx', 'scripts/test-backend.ts'], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, DATABASE_URL: '' },
  });
  const info = await new Promise<BackendInfo>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (line.startsWith('{')) resolve(JSON.parse(line) as BackendInfo);
    });
    child.once('exit', (code) => reject(new Error(`test backend exited early (${code})`)));
  });
  return { info, child };
}

/**
 * Exports the web app for a backend into a new folder, with its offline shell (manifest, service
 * worker), and returns it. The settings are written into the
 * bundle, and Metro's cache would otherwise keep those of an earlier build: hence `--clear`.
 */
export function buildWebExport(
  info: BackendInfo,
  outDir = mkdtempSync(path.join(tmpdir(), 'orvane-web-')),
  { sourceMaps = false, projectRoot = ROOT }: { sourceMaps?: boolean; projectRoot?: string } = {},
): string {
  const args = ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  const r = spawnSync('npx', args, {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      // Drop the unused exports of the libraries (Paper, the icon sets) from the bundles.
      EXPO_UNSTABLE_TREE_SHAKING: process.env.EXPO_UNSTABLE_TREE_SHAKING ?? '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ?? '1',
      EXPO_PUBLIC_SUPABASE_URL: info.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: info.anonKey,
      EXPO_PUBLIC_EMAIL_DOMAIN: info.emailDomain,
    },
  });
  if (r.status !== 0) throw new Error(`web export failed:\n${r.stdout?.toString().slice(-2000)}`);
  const sw = spawnSync('npx', ['tsx', path.join(ROOT, 'scripts/web-service-worker.ts'), outDir], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (sw.status !== 0) throw new Error(`service worker failed:\n${sw.stdout?.toString().slice(-2000)}`);
  return outDir;
}

export interface RunningStack {
  info: BackendInfo;
  webUrl: string;
  dir: string;
  stop(): Promise<void>;
}

export async function startStack(): Promise<RunningStack> {
  const { info, child } = await startTestBackend();
  let server: Server | undefined;
  try {
    const dir = buildWebExport(info);
    const port = await freePort();
    server = await serveExport(dir, port);
    const web = server;
    return {
      info,
      dir,
      webUrl: `http://127.0.0.1:${port}`,
      async stop() {
        await new Promise<void>((resolve) => web.close(() => resolve()));
        await stopChild(child);
      },
    };
  } catch (e) {
    await stopChild(child);
    throw e;
  }
}

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.stdin?.end();
    setTimeout(() => child.kill('SIGTERM'), 3000).unref();
  });
}
