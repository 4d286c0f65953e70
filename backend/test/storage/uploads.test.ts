/**
 * Uploads, replacements and removals as supabase-js's storage client sends them: the policies on
 * storage.objects decide, and a refused or broken write leaves neither a row nor a file.
 */
import { existsSync, readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningBackend } from '../../src/start';
import { clientFor, serviceClient, signedInClient, startTestBackend } from '../helpers/backend';
import { staffAccount } from '../helpers/staff-accounts';
import { customerByType } from '../schema/schema-db';

/**
 * Both are a short header followed by 64 filler bytes, not pictures a viewer could open. The
 * filler byte differs between the three buffers (1, 2, 3), so a comparison of served bytes also
 * tells which upload is being served. This one is 16 + 64 = 80 bytes, a length the cut-off test
 * counts on.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64, 2)]);
/**
 * The four bytes after RIFF are the container's length field, left at zero here.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(64, 3),
]);

/**
 * One backend serves the whole suite, so the tests store under names of their own and remove what
 * they manage to store.
 */
let backend: RunningBackend;
let callers: Record<'anon' | 'customer' | 'staff' | 'inactive staff', SupabaseClient>;

beforeAll(async () => {
  backend = await startTestBackend();
  // The accounts need a running backend but not one another, so they are made together once it is
  // up.
  const [staff, inactive, customer] = await Promise.all([
    staffAccount(backend),
    staffAccount(backend, false),
    signedInClient(backend, customerByType('retail').phone),
  ]);
  callers = { anon: clientFor(backend), customer, staff: staff.client, 'inactive staff': inactive.client };
});
afterAll(async () => {
  // Still undefined if the start itself failed; without the `?.` a second error would be reported
  // on top of the real one.
  await backend?.close();
});

const bucket = (c: SupabaseClient) => c.storage.from('catalog');
/**
 * A function, not a constant, because `backend` is only assigned in beforeAll.
 */
const root = () => backend.ctx.storage.uploadRoot;

/**
 * Asks the database directly instead of the storage client, so the answer does not depend on what
 * the storage service reports. It is undefined when there is no such row.
 */
async function rowOf(name: string) {
  const { rows } = await backend.ctx.db.query<{ metadata: { mimetype: string; size: number } }>(
    "select metadata from storage.objects where bucket_id = 'catalog' and name = $1",
    [name],
  );
  return rows[0];
}

/** The bytes the public address serves, or its status when it serves none. */
async function publicBytes(name: string): Promise<Buffer | number> {
  // getPublicUrl only builds the address and sends nothing; the fetch is what shows whether the
  // object is served.
  const res = await fetch(bucket(callers.anon).getPublicUrl(name).data.publicUrl);
  // Returning either bytes or a status lets one expectation cover both outcomes, such as `allowed
  // ? 404 : PNG`.
  return res.ok ? Buffer.from(await res.arrayBuffer()) : res.status;
}

/**
 * Paths come back relative to the upload root at any depth, for example
 * `catalog/products/big.png`, which is the form `leftovers` compares with.
 */
function filesOnDisk(dir = root()): string[] {
  // The root may not exist before a first file is stored; that counts as no files.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesOnDisk(path.join(dir, e.name)) : [path.relative(root(), path.join(dir, e.name))],
  );
}

/** The object's file, or any hidden file (an upload's bytes on the way): nothing may be left behind. */
const leftovers = (name: string) =>
  filesOnDisk().filter((f) => f === `catalog/${name}` || path.basename(f).startsWith('.'));

describe('who may write catalogue pictures', () => {
  it.each([
    ['anon', false],
    ['customer', false],
    ['inactive staff', false],
    ['staff', true],
  ] as const)('%s: upload, replace and remove allowed = %s', async (who, allowed) => {
    // A folder for each caller ('inactive staff' gives `inactive-staff`). The check that a refused
    // upload made no folder would fail if another caller had already written to the same one.
    const folder = who.replace(' ', '-');
    const name = `${folder}/picture.png`;
    const client = callers[who];

    const up = await bucket(client).upload(name, PNG, { contentType: 'image/png' });
    if (!allowed) {
      // The refusal arrives as HTTP 400, with the 403 as a string in the error's `statusCode`.
      expect(up.error).toMatchObject({ status: 400, statusCode: '403' });
      expect(await rowOf(name)).toBeUndefined();
      expect(await publicBytes(name)).toBe(404);
      // Nothing of a refused upload reaches the disk, not even its folder.
      expect(existsSync(path.join(root(), 'catalog', folder))).toBe(false);
      // The other writes are tried on an object staff put there.
      await bucket(callers.staff).upload(name, PNG, { contentType: 'image/png' });
    } else {
      expect(up.error).toBeNull();
      expect(up.data).toMatchObject({ path: name, fullPath: `catalog/${name}` });
      expect(await publicBytes(name)).toEqual(PNG);
    }

    // By now the object exists in either case: the caller's own, or the one staff put there for a
    // refused caller.
    const replaced = await bucket(client).update(name, JPEG, { contentType: 'image/jpeg' });
    expect(replaced.error === null).toBe(allowed);
    expect(await publicBytes(name)).toEqual(allowed ? JPEG : PNG);

    const removed = await bucket(client).remove([name]);
    // A refused removal is not an error. The client answers with the list of objects removed,
    // which is empty when the caller may not touch any.
    expect(removed.error).toBeNull();
    expect(removed.data?.map((o) => o.name)).toEqual(allowed ? [name] : []);
    expect(await publicBytes(name)).toEqual(allowed ? 404 : PNG);
    expect((await rowOf(name)) === undefined).toBe(allowed);
    if (!allowed) await bucket(callers.staff).remove([name]);
  });

  it('upserts over an existing name only when asked, and serves the type its bytes show', async () => {
    const name = 'brands/upsert.webp';
    expect((await bucket(callers.staff).upload(name, WEBP, { contentType: 'image/webp' })).error).toBeNull();
    const again = await bucket(callers.staff).upload(name, PNG, { contentType: 'image/png' });
    // Without `upsert` a taken name is a conflict, and the first picture must still be served
    // afterwards.
    expect(again.error).toMatchObject({ status: 400, statusCode: '409' });
    expect(await publicBytes(name)).toEqual(WEBP);
    const upsert = await bucket(callers.staff).upload(name, PNG, { contentType: 'image/png', upsert: true });
    expect(upsert.error).toBeNull();
    const res = await fetch(bucket(callers.anon).getPublicUrl(name).data.publicUrl);
    // The name still ends in `.webp`, so a type taken from the extension would be wrong here.
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
    await bucket(callers.staff).remove([name]);
  });

  it('takes a browser File as the client sends it, a multipart form', async () => {
    const name = 'promotions/from-a-file.jpg';
    const file = new File([JPEG], 'photo.jpg', { type: 'image/jpeg' });
    // No contentType is passed: the File carries its own type, and the row must record it along
    // with the size, 10 + 64 = 74 bytes.
    expect((await bucket(callers.staff).upload(name, file)).error).toBeNull();
    expect(await rowOf(name)).toMatchObject({ metadata: { mimetype: 'image/jpeg', size: JPEG.length } });
    expect(await publicBytes(name)).toEqual(JPEG);
    await bucket(callers.staff).remove([name]);
  });

  it('lets the service key write too (the command line), as it bypasses the policies', async () => {
    const name = 'products/by-service.png';
    expect(
      (await bucket(serviceClient(backend)).upload(name, PNG, { contentType: 'image/png' })).error,
    ).toBeNull();
    expect((await bucket(serviceClient(backend)).remove([name])).data?.length).toBe(1);
  });
});

/** A request written to the socket as given, then cut when `cut` is set. */
function rawRequest(head: string, body: Buffer, cut = false): Promise<string> {
  // fetch would resolve the dot segments of a path before sending it, so the path tests need the
  // request line written by hand.
  const { port } = new URL(backend.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(head);
      socket.write(body);
      // The pause gives the head and the first bytes time to arrive, so the cut falls in the
      // middle of the body.
      if (cut) setTimeout(() => socket.destroy(), 100);
    });
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('close', () => resolve(answer));
    // Never rejects: a broken connection resolves with whatever had arrived, possibly an empty
    // string.
    socket.on('error', () => resolve(answer));
    // Ends our side after two seconds in case the server has not closed the connection by then.
    if (!cut) setTimeout(() => socket.end(), 2000);
  });
}

describe('uploads that must leave nothing behind', () => {
  // It starts with the PNG header, so only its size can be the reason for refusal: 5 MiB plus 80
  // bytes.
  const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
  it.each([
    [
      'too large',
      'products/big.png',
      big,
      'image/png',
      '413',
      'The object exceeded the maximum allowed size',
    ],
    [
      'a text file named .png',
      'products/text.png',
      Buffer.from('not a picture'),
      'image/png',
      '415',
      'mime type application/octet-stream is not supported',
    ],
    [
      'a type the bucket does not take',
      'products/page.png',
      PNG,
      'text/html',
      '415',
      'mime type text/html is not supported',
    ],
    [
      'a GIF, which the bucket does not take',
      'products/anim.gif',
      Buffer.from('GIF89a......'),
      'image/gif',
      '415',
      'mime type image/gif is not supported',
    ],
  ])('refuses %s', async (_case, name, bytes, contentType, statusCode, message) => {
    const { error } = await bucket(callers.staff).upload(name, bytes, { contentType });
    expect(error).toMatchObject({ status: 400, statusCode, message });
    expect(await rowOf(name)).toBeUndefined();
    expect(leftovers(name)).toEqual([]);
  });

  it.each([
    ['dot-dot', '/storage/v1/object/catalog/../escaped.png'],
    ['encoded dot-dot', '/storage/v1/object/catalog/%2e%2e/%2e%2e/escaped.png'],
    ['an encoded slash', '/storage/v1/object/catalog/..%2f..%2fescaped.png'],
    ['a hidden name', '/storage/v1/object/catalog/.upload-x'],
  ])('refuses a path that escapes the bucket: %s', async (_case, target) => {
    // An active staff member may write to the bucket, so a refusal here is about the path and not
    // the caller.
    const staff = await staffAccount(backend);
    const answer = await rawRequest(
      `POST ${target} HTTP/1.1\r\nHost: x\r\napikey: ${backend.ctx.keys.anon}\r\n` +
        `Authorization: Bearer ${staff.accessToken}\r\nContent-Type: image/png\r\n` +
        `Content-Length: ${PNG.length}\r\nConnection: close\r\n\r\n`,
      PNG,
    );
    expect(answer).toMatch(/^HTTP\/1.1 4\d\d/);
    expect(leftovers('escaped.png')).toEqual([]);
    // One step up from the bucket would land in the upload root, two steps in its parent; both are
    // looked at.
    expect(existsSync(path.join(root(), 'escaped.png'))).toBe(false);
    expect(existsSync(path.join(path.dirname(root()), 'escaped.png'))).toBe(false);
    const { rows } = await backend.ctx.db.query(
      "select name from storage.objects where name like '%escaped%'",
    );
    expect(rows).toEqual([]);
  });

  it('keeps nothing of a body cut off on the way', async () => {
    const staff = await staffAccount(backend);
    // Announces 320 bytes, sends 80 and cuts the connection, so the server is left waiting for 240
    // that do not come.
    await rawRequest(
      `POST /storage/v1/object/catalog/products/cut.png HTTP/1.1\r\nHost: x\r\napikey: ${backend.ctx.keys.anon}\r\n` +
        `Authorization: Bearer ${staff.accessToken}\r\nContent-Type: image/png\r\n` +
        `Content-Length: ${PNG.length * 4}\r\n\r\n`,
      PNG,
      true,
    );
    expect(await rowOf('products/cut.png')).toBeUndefined();
    expect(leftovers('products/cut.png')).toEqual([]);
  });
});
