/*
 * Starts a backend with its demo data, reads the picture links from its database and fetches each
 * over HTTP. It thereby ties the seeded links to what the storage route really delivers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningBackend } from '../../src/start';
import { startTestBackend } from '../helpers/backend';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

describe('demo pictures', () => {
  it('serves every picture the demo catalogue links to, as an image', async () => {
    // `union` without `all` removes duplicates, so a picture shared by several rows is fetched
    // once.
    const { rows } = await backend.ctx.db.query<{ url: string }>(
      `select image_url as url from public.products where image_url is not null
       union select image_url from public.brands where image_url is not null
       union select image_url from public.promotions where image_url is not null`,
    );
    // Without this, an empty catalogue would skip the loop and pass.
    expect(rows.length).toBeGreaterThan(0);
    for (const { url } of rows) {
      // The links name the address the app was given; this backend listens on a port of its own.
      const { pathname } = new URL(url);
      expect(pathname.startsWith('/storage/v1/object/public/')).toBe(true);
      const res = await fetch(`${backend.url}${pathname}`);
      // The link is given as the message, so a failure names the picture concerned.
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type'), url).toMatch(/^image\//);
      expect((await res.arrayBuffer()).byteLength, url).toBeGreaterThan(0);
    }
  });
});
