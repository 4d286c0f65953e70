/**
 * `npm start`: the local backend with its demo data (kept in .data/ between runs) and the web app built
 * for it, served at one address with the settings wired in. `--dev` runs Expo's development server
 * instead of a built export (reloads on save, slower first load).
 *
 * Settings: BACKEND_PORT (default 54321), WEB_PORT (default 8081), DEMO_PASSWORD (default of the demo data),
 * DEMO_STAFF_EMAIL (the demo staff member's sign-in, default staff@orvane.local).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { DEMO_ACCOUNTS } from '../backend/src/db/demo-accounts';
import { DEFAULT_DEMO_PASSWORD, startBackend } from '../backend/src/start';

import { buildOnce, webBuildKey } from './web-build-key';
import { buildWebExport, expoEnv, ROOT, serveExport, webSettingsOf } from './web-export';

function port(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value <= 0 || value > 65535)
    throw new Error(`${name} must be a port number`);
  return value;
}

async function main() {
  const backendPort = port('BACKEND_PORT', 54321);
  const webPort = port('WEB_PORT', 8081);
  const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const dev = process.argv.includes('--dev');

  const backend = await startBackend({
    port: backendPort,
    // The folder `npm run backend -- serve` and `admin` use by default, so admin jobs reach this stack.
    dataDir: path.join(ROOT, '.data'),
    seed: 'demo',
    demoPassword,
  });
  const info = webSettingsOf(backend);
  console.log(`backend: ${backend.url}`);
  backend.warnings.forEach((w) => console.warn(w));

  let stopWeb: () => void;
  if (dev) {
    const expo = spawn('npx', ['expo', 'start', '--web', '--port', String(webPort)], {
      cwd: ROOT,
      stdio: 'inherit',
      env: expoEnv(info),
    });
    stopWeb = () => expo.kill('SIGTERM');
  } else {
    const dir = path.join(ROOT, '.data/web');
    // The export has the backend's address and key written in; other EXPO_* settings shape it too.
    const expoSettings = Object.entries(process.env).filter(([k, v]) => k.startsWith('EXPO_') && v);
    const key = webBuildKey({ ...Object.fromEntries(expoSettings), ...info });
    const started = Date.now();
    const built = buildOnce(dir, key, () => {
      console.log(
        'web app: exporting it for this backend into .data/web (Metro bundles the whole app: about a minute,\n' +
          '  more on a busy machine; the next start reuses it until the settings or sources change)…',
      );
      buildWebExport(info, dir);
    });
    console.log(
      built
        ? `web app: exported in ${Math.round((Date.now() - started) / 1000)} s`
        : 'web app: reusing the export in .data/web (same backend address, key and sources)',
    );
    const server = await serveExport(dir, webPort);
    stopWeb = () => server.close();
  }

  console.log(`\nOpen http://127.0.0.1:${webPort} (a phone-sized window shows it best).`);
  console.log(`Demo sign-ins (password "${demoPassword}"):`);
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone}  ${a.customerType.padEnd(9)}  ${a.name}`);
  if (backend.demoStaff) {
    // The staff pages are part of the browser's app, on the same address.
    console.log(`Back office: http://127.0.0.1:${webPort}/staff/login (in the browser only)`);
    console.log(
      `  ${backend.demoStaff.email}  password "${backend.demoStaff.password}"  ${backend.demoStaff.name}`,
    );
  }
  console.log('Stop with Ctrl+C.');

  const stop = () => {
    stopWeb();
    void backend.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
