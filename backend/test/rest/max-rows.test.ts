/**
 * A hosted project's "Max rows": a read answers at most max_rows rows, the first ones in the requested
 * order, with the matching Content-Range, and the backend warns at start-up when the catalogue is
 * larger. Here max_rows is 5, set in a scratch project file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { parseProjectSettings } from '../../src/settings/project-file';
import type { RunningBackend } from '../../src/start';
import { signedInClient, startTestBackend } from '../helpers/backend';

let backend: RunningBackend;
let token: string;
let ids: string[];

beforeAll(async () => {
  backend = await startTestBackend({ project: parseProjectSettings('[api]\nmax_rows = 5\n', 'scratch') });
  // Before the first request, which loads the schema cache.
  await backend.ctx.db.exec(
    `create function public.products_by_name() returns setof public.products language sql stable
     as 'select * from public.products order by name, id';
     grant execute on function public.products_by_name() to authenticated;`,
  );
  const client = await signedInClient(backend, '0911000001');
  token = (await client.auth.getSession()).data.session!.access_token;
  ids = (
    await backend.ctx.db.query<{ id: string }>('select id::text from products order by name, id')
  ).rows.map((r) => r.id);
});
afterAll(() => backend?.close());

async function read(query: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${backend.url}/rest/v1/products?select=id&order=name,id${query}`, {
    headers: { apikey: backend.ctx.keys.anon, authorization: `Bearer ${token}`, ...headers },
  });
  // A count shows the page is cut: PostgREST answers 206 then.
  expect(res.status).toBe(headers.prefer ? 206 : 200);
  const rows = (await res.json()) as { id: string }[];
  return { ids: rows.map((r) => r.id), range: res.headers.get('content-range') };
}

describe('a read answers at most max_rows rows', () => {
  it.each([
    ['no limit', '', {}, [0, 5], '0-4/*'],
    ['a larger limit', '&limit=50', {}, [0, 5], '0-4/*'],
    ['a smaller limit', '&limit=2', {}, [0, 2], '0-1/*'],
    ['an offset', '&offset=3', {}, [3, 8], '3-7/*'],
    ['an exact count', '', { prefer: 'count=exact' }, [0, 5], 'total'],
  ] as const)('with %s', async (_case, query, headers, [from, to], range) => {
    const r = await read(query, headers);
    expect(r.ids).toEqual(ids.slice(from, to));
    expect(r.range).toBe(range === 'total' ? `0-4/${ids.length}` : range);
  });

  it('also from a function returning a set of rows', async () => {
    const res = await fetch(`${backend.url}/rest/v1/rpc/products_by_name?select=id`, {
      headers: { apikey: backend.ctx.keys.anon, authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { id: string }[]).map((r) => r.id)).toEqual(ids.slice(0, 5));
    expect(res.headers.get('content-range')).toBe('0-4/*');
  });

  it('and start-up warns that the catalogue is larger than that', () => {
    expect(ids.length).toBeGreaterThan(5);
    expect(backend.warnings).toEqual([expect.stringMatching(`${ids.length} products but api.max_rows is 5`)]);
  });
});
