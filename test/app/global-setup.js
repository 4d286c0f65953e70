/**
 * One local backend with the demo data for the whole run; its address and keys reach the tests through
 * the environment that the test workers inherit.
 */
const { spawn } = require('node:child_process');
const path = require('node:path');
const readline = require('node:readline');

module.exports = async function globalSetup() {
  const root = path.resolve(__dirname, '../..');
  const child = spawn('npx', ['tsx', 'scripts/test-backend.ts'], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, DATABASE_URL: '' },
  });
  const info = await new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (!line.startsWith('{')) return;
      try {
        resolve(JSON.parse(line));
      } catch (e) {
        reject(e);
      }
    });
    child.once('exit', (code) => reject(new Error(`test backend exited early (${code})`)));
  });
  process.env.EXPO_PUBLIC_SUPABASE_URL = info.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = info.anonKey;
  process.env.EXPO_PUBLIC_EMAIL_DOMAIN = info.emailDomain;
  process.env.TEST_SERVICE_ROLE_KEY = info.serviceRoleKey;
  process.env.TEST_DEMO_PASSWORD = info.demoPassword;
  globalThis.__ORVANE_TEST_BACKEND__ = child;
};
