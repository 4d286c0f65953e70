import { setInstalledVersionSource } from '@/core/config/installed-version';

import { interceptFetch } from '../rest-interceptor';

/**
 * The one configuration row is shared by every test file of the run, so these tests never write it:
 * they change what the real row looks like on its way back to the app (`null`: no row; an object:
 * columns laid over the real ones), or make the backend unreachable for that one request.
 */
export type RowAnswer = Record<string, unknown> | null | 'unreachable' | 'hanging';

export function answerConfigRow(answer: RowAnswer): () => void {
  return interceptFetch(async ({ url }, passOn) => {
    if (!url.includes('/rest/v1/app_config')) return passOn();
    if (answer === 'unreachable') throw new TypeError('Network request failed');
    if (answer === 'hanging') return new Promise<Response>(() => undefined);
    const real = await passOn();
    const rows = (await real.json()) as Record<string, unknown>[];
    const changed = answer === null ? [] : rows.map((row) => ({ ...row, ...answer }));
    return new Response(JSON.stringify(changed), { status: real.status, headers: real.headers });
  }).stop;
}

/** The installed version as the platform would report it; an error fails the lookup. */
export function installVersion(version: string | Error | 'hanging'): () => void {
  const previous = setInstalledVersionSource(() => {
    if (version === 'hanging') return new Promise<string>(() => undefined);
    if (version instanceof Error) throw version;
    return version;
  });
  return () => void setInstalledVersionSource(previous);
}

/** A version lookup that answers only when the test says so. */
export function heldVersion(): { release: (version: string) => void; restore: () => void } {
  let release: (version: string) => void = () => undefined;
  const answer = new Promise<string>((resolve) => {
    release = resolve;
  });
  const previous = setInstalledVersionSource(() => answer);
  return { release: (v) => release(v), restore: () => void setInstalledVersionSource(previous) };
}
