/**
 * Large answers on a database server come in pieces, and one caller's requests take one connection
 * at a time: neither may change what an answer says.
 */
import { gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { inPieces, joinedBody } from '../../src/rest/answer-pieces';

import { startRestBackend, type RestBackend } from './harness';

const PIECE = 16;

let t: RestBackend;
beforeAll(async () => {
  t = await startRestBackend({ rest: { answerPieceBytes: PIECE } });
  await t.backend.ctx.db.exec(`
    create table fx_words (id int primary key, word text not null);
    insert into fx_words select g, repeat('كلمة 😀 é', g % 7) || g from generate_series(1, 40) g;
    grant select on fx_words to anon;
    create view fx_slow_words as select id, word, pg_sleep(0.25)::text as slept from fx_words where id = 1;
    grant select on fx_slow_words to authenticated;
  `);
});
afterAll(() => t?.close());

describe('cutting an answer into pieces', () => {
  it.each([
    ['nothing', null],
    ['an empty array', '[]'],
    ['ASCII only', 'x'.repeat(3 * PIECE + 1)],
    ['two-byte letters across every cut', 'م'.repeat(2 * PIECE + 1)],
    ['four-byte characters across every cut', `a${'😀'.repeat(PIECE)}b`],
    ['exactly one piece', 'y'.repeat(PIECE)],
  ])('%s comes back as it was', async (_case, body) => {
    const { rows } = await t.backend.ctx.db.query<{ body: string | null; _k: number }>(
      inPieces('SELECT $1::text AS body, 1 AS n, NULL::text AS total', PIECE),
      [body],
    );
    const joined = joinedBody(rows);
    expect(Array.isArray(joined) ? joined.join('') : joined).toBe(body);
    if (body !== null && Buffer.byteLength(body) > PIECE) expect(rows.length).toBeGreaterThan(1);
  });
});

describe('a large read over HTTP', () => {
  const path = '/rest/v1/fx_words?select=id,word&order=id';

  it('answers the same rows, plain and gzipped, with its count', async () => {
    const expected = (await t.backend.ctx.db.query('select id, word from fx_words order by id')).rows;
    const plain = await t.fetch(path, { headers: { Prefer: 'count=exact' } });
    expect(plain.status).toBe(200);
    expect(plain.headers.get('content-range')).toBe('0-39/40');
    expect(await plain.json()).toEqual(expected);

    const zipped = await fetch(`${t.url}${path}`, {
      headers: { apikey: t.anonKey, 'Accept-Encoding': 'gzip' },
    });
    // fetch unzips by itself; the raw bytes are checked through the header and a manual unzip.
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    expect(await zipped.json()).toEqual(expected);
    const raw = await new Promise<Buffer>((resolve, reject) => {
      void import('node:http').then(({ get }) =>
        get(`${t.url}${path}`, { headers: { apikey: t.anonKey, 'Accept-Encoding': 'gzip' } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('end', () => resolve(Buffer.concat(parts)));
        }).on('error', reject),
      );
    });
    expect(JSON.parse(gunzipSync(raw).toString())).toEqual(expected);
  });

  it('streams a long answer without splitting a character between its slices', async () => {
    const word = `a${'😀'.repeat(200_000)}`;
    await t.backend.ctx.db.query('insert into fx_words values (100, $1)', [word]);
    const res = await t.fetch('/rest/v1/fx_words?select=word&id=eq.100');
    expect(await res.json()).toEqual([{ word }]);
    await t.backend.ctx.db.query('delete from fx_words where id = 100');
  });

  it('answers a single object in pieces too', async () => {
    const res = await t.fetch('/rest/v1/fx_words?select=word&id=eq.6', {
      headers: { Accept: 'application/vnd.pgrst.object+json' },
    });
    expect(await res.json()).toEqual({ word: `${'كلمة 😀 é'.repeat(6)}6` });
  });
});

describe.runIf(process.env.DATABASE_URL)('one caller on a database server', () => {
  it('holds one connection at a time, however many requests it sends, and others are served meanwhile', async () => {
    const busy = await t.userClient('00000000-0000-4000-8000-0000000000c1');
    const other = await t.userClient('00000000-0000-4000-8000-0000000000c2');
    // A query starts when it is awaited, so each is started here.
    const flood = Array.from({ length: 8 }, async () => busy.from('fx_slow_words').select('id'));
    const running = async () =>
      Number(
        (
          await t.backend.ctx.db.query<{ n: string }>(
            `select count(*) as n from pg_stat_activity
             where datname = current_database() and state = 'active' and query like '%fx_slow_words%'
               and pid <> pg_backend_pid()`,
          )
        ).rows[0].n,
      );
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 100));
      seen.push(await running());
    }
    expect(Math.max(...seen)).toBe(1);
    expect(await other.from('fx_words').select('id').eq('id', 2)).toMatchObject({
      status: 200,
      data: [{ id: 2 }],
    });
    expect(await running()).toBe(1);
    for (const r of await Promise.all(flood)) expect(r).toMatchObject({ status: 200, data: [{ id: 1 }] });
  });
});
