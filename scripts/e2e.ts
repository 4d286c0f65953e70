/**
 * `npm run test:e2e`: the browser journeys with the system Chromium (CHROME_PATH, else `chromium` on
 * PATH). Without one they are skipped, and the run says so.
 */
import { spawnSync } from 'node:child_process';

import { findChromium } from '../e2e/chromium';

const chromium = findChromium();
if (!chromium) {
  console.log('skipped: no Chromium (set CHROME_PATH or put chromium on PATH)');
  process.exit(0);
}
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
});
process.exit(r.status ?? 1);
