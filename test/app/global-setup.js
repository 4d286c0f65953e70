/**
 * One local backend with the demo data for the whole run; its address and keys reach the tests through
 * the environment that the test workers inherit.
 */
const { startTestBackend } = require('../../scripts/test-stack');

module.exports = async function globalSetup() {
  const { info, child } = await startTestBackend();
  process.env.EXPO_PUBLIC_SUPABASE_URL = info.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = info.anonKey;
  process.env.EXPO_PUBLIC_EMAIL_DOMAIN = info.emailDomain;
  process.env.TEST_SERVICE_ROLE_KEY = info.serviceRoleKey;
  process.env.TEST_DEMO_PASSWORD = info.demoPassword;
  globalThis.__ORVANE_TEST_BACKEND__ = child;
};
