import { startStack } from '../scripts/test-stack';

/** One stack for the run; the journeys read its addresses from the environment. */
export default async function globalSetup() {
  const stack = await startStack();
  process.env.E2E_WEB_URL = stack.webUrl;
  process.env.E2E_BACKEND_URL = stack.info.url;
  process.env.E2E_DEMO_PASSWORD = stack.info.demoPassword;
  process.env.E2E_ANON_KEY = stack.info.anonKey;
  // Staff jobs of the journeys (admin commands) sign with the throwaway backend's service key.
  process.env.E2E_SERVICE_ROLE_KEY = stack.info.serviceRoleKey;
  process.env.E2E_EMAIL_DOMAIN = stack.info.emailDomain;
  return async () => {
    await stack.stop();
  };
}
