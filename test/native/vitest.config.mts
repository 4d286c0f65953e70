import { defineConfig } from 'vitest/config';

/** Checks of the Android build that need no device: what `expo prebuild` makes of the app's config. */
export default defineConfig({
  test: { include: ['test/native/**/*.test.ts'], testTimeout: 180_000, hookTimeout: 180_000 },
});
