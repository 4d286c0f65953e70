module.exports = async function globalTeardown() {
  const child = globalThis.__ORVANE_TEST_BACKEND__;
  if (!child || child.exitCode !== null) return;
  await new Promise((resolve) => {
    child.once('exit', resolve);
    // Closing its input ends the backend; the signal is for a backend that does not listen to it.
    child.stdin.end();
    setTimeout(() => child.kill('SIGTERM'), 3000).unref();
  });
};
