/**
 * What one caller can make the server build and hold in answers: aliases and embeds that repeat a
 * large value, answers it never reads. Low limits are set for the test.
 */
import { request } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startRestBackend, type RestBackend } from './harness';

/**
 * 8192 bytes sits between the cases below: three copies of the 1000-character note fit, twelve
 * make at least 12,000 bytes and do not.
 */
const MAX_ANSWER = 8 * 1024;
const NOTE = 'n'.repeat(1000);
const SEND_TIMEOUT_MS = 1500;
/**
 * Characters in the one large row, one byte each, so about 24 MB on the wire.
 */
const BIG = 24_000_000;

let t: RestBackend;
beforeAll(async () => {
  t = await startRestBackend({
    rest: { maxAnswerBytes: MAX_ANSWER },
  });
  // The long note sits on row 1, which is why most requests below ask for `id=eq.1`. `fx_rows`
  // returns the whole table, so that row is among its results too.
  await t.backend.ctx.db.exec(`
    update fx_products set note = '${NOTE}' where id = 1;
    create function fx_rows() returns setof fx_products language sql stable as 'select * from fx_products';
  `);
});
afterAll(() => t?.close());

/**
 * For example, `aliases(2, 'note')` gives `a0:note,a1:note`: the same value asked for twice under
 * different names.
 */
const aliases = (n: number, column: string) =>
  Array.from({ length: n }, (_, i) => `a${i}:${column}`).join(',');
const P = '/rest/v1/fx_products';
const json = { 'Content-Type': 'application/json' };

describe('an answer larger than the bound is refused before it is built', () => {
  // The cases with status 200 matter as much as the refusals: they show that ordinary answers fit
  // and that the service key is not held to the bound.
  it.each<{
    label: string;
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
    status: number;
  }>([
    {
      label: 'one value under many aliases',
      path: `${P}?select=${aliases(12, 'note')}&id=eq.1`,
      status: 400,
    },
    { label: 'a few aliases', path: `${P}?select=${aliases(3, 'note')}&id=eq.1`, status: 200 },
    { label: 'every row and column', path: `${P}?select=*`, status: 200 },
    {
      label: 'one embed under many aliases',
      path: `/rest/v1/fx_brands?select=id,${aliases(12, 'fx_products(note)')}&id=eq.1`,
      status: 400,
    },
    {
      label: 'aliases inside an embed',
      path: `/rest/v1/fx_brands?select=id,fx_products(${aliases(12, 'note')})&id=eq.1`,
      status: 400,
    },
    {
      label: 'a representation under many aliases',
      method: 'PATCH',
      path: `${P}?id=eq.1&select=${aliases(12, 'note')}`,
      headers: { ...json, Prefer: 'return=representation' },
      body: JSON.stringify({ note: `${NOTE}+` }),
      status: 400,
    },
    {
      label: "a function's rows under many aliases",
      path: `/rest/v1/rpc/fx_rows?select=${aliases(12, 'note')}`,
      status: 400,
    },
    {
      label: 'the service key',
      path: `${P}?select=${aliases(12, 'note')}&id=eq.1`,
      headers: { Authorization: 'Bearer @service' },
      status: 200,
    },
  ])('$label: $status', async ({ method = 'GET', path, headers = {}, body, status }) => {
    const h: Record<string, string> = { ...headers };
    // The key does not exist until `beforeAll` has run, so the table holds a marker that is
    // replaced here, in both headers.
    if (h.Authorization === 'Bearer @service')
      Object.assign(h, { apikey: t.serviceKey, Authorization: `Bearer ${t.serviceKey}` });
    const res = await t.fetch(path, { method, headers: h, body });
    expect(res.status).toBe(status);
    if (status === 400) {
      expect(await res.json()).toMatchObject({
        code: '54000',
        message: `the answer would be larger than ${MAX_ANSWER} bytes`,
      });
    } else await res.body?.cancel();
    // Nothing refused was written.
    const { data } = await t.service.from('fx_products').select('note').eq('id', 1).single();
    // Read after each case, but it counts for the PATCH: its body adds a `+` to the note, so an
    // update that was refused yet kept would show here.
    expect(data).toEqual({ note: NOTE });
  });
});

/**
 * A GET whose answer is not read until `readAfterMs`; resolves to the bytes of it that then arrive
 * before the socket closes.
 */
function unread(path: string, token: string, readAfterMs: number): Promise<number> {
  // Resolves when the socket closes, whether the answer was complete or cut off, and does not
  // reject: the error handlers are empty because a broken connection is an expected outcome, and
  // an unhandled `error` event would end the process.
  return new Promise((resolve) => {
    let bytes = 0;
    const req = request(`${u.url}${path}`, {
      headers: { apikey: u.anonKey, authorization: `Bearer ${token}` },
    });
    req.on('socket', (s) => s.on('close', () => resolve(bytes)));
    req.on('response', (res) => {
      // Has to come before the `data` listener, since adding one starts the flow of a stream that
      // has not been paused.
      res.pause();
      res.on('data', (d: Buffer) => (bytes += d.length));
      res.on('error', () => {});
      // The delay counts from the arrival of the response headers, not from the sending of the
      // request.
      setTimeout(() => res.resume(), readAfterMs);
    });
    req.on('error', () => {});
    req.end();
  });
}

/**
 * True if `p` resolves within `ms`, false if it is still pending. The losing promise is not
 * cancelled, so the caller can await `p` later.
 */
const settled = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

let u: RestBackend;
beforeAll(async () => {
  // One answer at a time per caller, with no 8 KB bound in the way of the large row.
  u = await startRestBackend({
    fixture: false,
    rest: { maxAnswerBytes: 0, answersPerCaller: 1 },
    server: { sendTimeoutMs: SEND_TIMEOUT_MS },
  });
  // More than the socket buffers on both sides take.
  await u.backend.ctx.db.exec(`
    create table fx_big (id int primary key, body text);
    insert into fx_big values (1, repeat('b', ${BIG}));
    grant select on fx_big to authenticated;
  `);
});
afterAll(() => u?.close());

describe('an answer nobody reads', () => {
  it('is dropped after the send timeout; until then its caller’s next answer waits, others’ do not', async () => {
    const [reader, other] = ['00000000-0000-4000-8000-0000000000c1', '00000000-0000-4000-8000-0000000000c2'];
    // Reading starts 1500 + 2500 = 4000 ms after the headers, well past the send timeout.
    const held = unread('/rest/v1/fx_big?select=body', await u.userToken(reader), SEND_TIMEOUT_MS + 2500);
    // Lets the unread answer take its caller's one place before the next request is sent.
    await new Promise((r) => setTimeout(r, 300));
    // A query builder sends nothing until its `then` is called; `Promise.resolve` does that, so
    // the request is under way while the other caller is served.
    const next = Promise.resolve((await u.userClient(reader)).from('fx_big').select('id'));
    expect(await (await u.userClient(other)).from('fx_big').select('id')).toMatchObject({ status: 200 });
    expect(await settled(next, 500)).toBe(false);
    // Just what the socket buffers had taken before the drop still arrives, so well under 12
    // million bytes.
    expect(await held).toBeLessThan(BIG / 2);
    expect(await next).toMatchObject({ status: 200, data: [{ id: 1 }] });
  });
});
