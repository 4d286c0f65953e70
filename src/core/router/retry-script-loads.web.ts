import { retryingLoader } from './script-loads';

/**
 * Wraps the bundler's loader of split scripts (set up by `expo` before this runs) so that a page's
 * script lost on a weak connection is tried again instead of leaving the page blank for good.
 */
const name = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
const holder = globalThis as unknown as Record<string, ((path: string) => Promise<void>) | undefined>;
const load = holder[name];
if (load) holder[name] = retryingLoader(load);
