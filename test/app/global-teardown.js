/**
 * Stops the backend process kept on globalThis, if there is one.
 */
const { stopChild } = require('../../scripts/test-stack');

module.exports = async function globalTeardown() {
  const child = globalThis.__ORVANE_TEST_BACKEND__;
  if (child) await stopChild(child);
};
