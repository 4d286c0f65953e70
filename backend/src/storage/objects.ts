import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { JwtClaims } from '../auth/jwt';
import type { Db, Queryable } from '../db';

import { findBucket } from './buckets';
import { bareType, effectiveType } from './content-type';
import { fromDatabase, StorageHttpError, storageErrors } from './errors';
import { fileUnder, type ObjectKey } from './object-path';

export interface StorageCaller {
  role: string;
  claims: JwtClaims;
}

export interface ObjectStore {
  db: Db;
  /** Folder whose sub-folders hold the uploaded objects of each bucket. */
  root: string;
  /** The largest object of any bucket (`storage.file_size_limit`). */
  globalSizeLimit: number;
}

export interface Upload {
  key: ObjectKey;
  bytes: Buffer;
  declaredType: string | undefined;
  cacheControl: string | undefined;
  /** create refuses an existing name; upsert replaces it; update needs it to exist. */
  mode: 'create' | 'upsert' | 'update';
}

const SET_CALLER_SQL = "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)";

/** A file move inside one transaction, undone when the transaction does not commit. */
interface Moves {
  undo(): Promise<void>;
  /** After the commit: the files set aside are no longer needed. */
  done(): Promise<void>;
}

const hidden = (file: string, what: string) =>
  path.join(path.dirname(file), `.${what}-${randomBytes(8).toString('hex')}`);

async function setAside(file: string): Promise<string | undefined> {
  const aside = hidden(file, 'aside');
  try {
    await rename(file, aside);
    return aside;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

/** A transaction under the caller's role and claims, so that the policies on storage.objects decide. */
async function asCaller<T>(
  store: ObjectStore,
  caller: StorageCaller,
  fn: (tx: Queryable) => Promise<{ value: T; moves: Moves }>,
): Promise<T> {
  let moves: Moves | undefined;
  let value: T;
  try {
    value = await store.db.transaction(
      async (tx) => {
        await tx.query(SET_CALLER_SQL, [caller.role, JSON.stringify(caller.claims)]);
        const r = await fn(tx);
        moves = r.moves;
        return r.value;
      },
      { caller: typeof caller.claims.sub === 'string' ? `user:${caller.claims.sub}` : 'storage' },
    );
  } catch (e) {
    // The rows did not change (or their commit failed): the files go back as they were.
    await moves?.undo().catch(() => {});
    throw e instanceof StorageHttpError ? e : fromDatabase(e);
  }
  await moves?.done().catch(() => {});
  return value;
}

const fileError = (key: ObjectKey) => (e: unknown) => {
  const code = (e as NodeJS.ErrnoException).code;
  // A name below an object's name, or an object named like a folder of others.
  if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') throw storageErrors.invalidKey(key.name);
  throw e;
};

/**
 * Stores an upload: the row goes in under the caller's role first, and only then are the bytes written
 * whole to a hidden file beside their place, which then takes the object's name (a rename, inside the
 * transaction, undone if it does not commit). Returns the object's id.
 */
export async function putObject(store: ObjectStore, caller: StorageCaller, up: Upload): Promise<string> {
  const bucket = await findBucket(store.db, up.key.bucket);
  if (!bucket) throw storageErrors.noSuchBucket();
  const limit = Math.min(bucket.fileSizeLimit ?? Infinity, store.globalSizeLimit);
  if (up.bytes.length > limit) throw storageErrors.tooLarge();
  const declared = bareType(up.declaredType) || 'application/octet-stream';
  const allowed = bucket.allowedMimeTypes;
  if (allowed && !allowed.includes(declared)) throw storageErrors.invalidMimeType(declared);
  const type = effectiveType(declared, up.bytes);
  if (!type || (allowed && !allowed.includes(type))) {
    throw storageErrors.invalidMimeType(type ?? 'application/octet-stream');
  }

  const file = fileUnder(store.root, up.key);
  if (!file) throw storageErrors.invalidKey(up.key.name);
  const temp = hidden(file, 'upload');
  const metadata = {
    eTag: `"${createHash('md5').update(up.bytes).digest('hex')}"`,
    size: up.bytes.length,
    mimetype: type,
    cacheControl: up.cacheControl ?? 'max-age=3600',
    lastModified: new Date().toISOString(),
    contentLength: up.bytes.length,
    httpStatusCode: 200,
  };
  const owner = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  const params = [up.key.bucket, up.key.name, owner, JSON.stringify(metadata)];
  try {
    return await asCaller(store, caller, async (tx) => {
      const sql =
        up.mode === 'update'
          ? `update storage.objects set metadata = $4::jsonb, owner = $3::uuid, owner_id = $3, updated_at = now(),
               last_accessed_at = now()
             where bucket_id = $1 and name = $2 returning id::text`
          : `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
             values ($1, $2, $3::uuid, $3, $4::jsonb)` +
            (up.mode === 'upsert'
              ? ` on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner,
                    owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()`
              : '') +
            ' returning id::text';
      const { rows } = await tx.query<{ id: string }>(sql, params);
      if (!rows[0]) throw storageErrors.noSuchKey();
      // Only now, with the row in, does the disk see anything of the upload: a refused caller leaves
      // not even a folder. The row's lock keeps a second writer of the name waiting meanwhile.
      await mkdir(path.dirname(file), { recursive: true }).catch(fileError(up.key));
      await writeFile(temp, up.bytes, { flag: 'wx' });
      const previous = await setAside(file);
      try {
        await rename(temp, file);
      } catch (e) {
        if (previous) await rename(previous, file).catch(() => {});
        fileError(up.key)(e);
      }
      return {
        value: rows[0].id,
        moves: {
          async undo() {
            if (previous) await rename(previous, file);
            else await unlink(file);
          },
          async done() {
            if (previous) await unlink(previous);
          },
        },
      };
    });
  } finally {
    await unlink(temp).catch(() => {});
  }
}

/** Removes the named objects the caller's policies let him delete; returns their rows. */
export async function removeObjects(
  store: ObjectStore,
  caller: StorageCaller,
  bucketId: string,
  keys: ObjectKey[],
): Promise<Record<string, unknown>[]> {
  if (!(await findBucket(store.db, bucketId))) throw storageErrors.noSuchBucket();
  if (keys.length === 0) return [];
  return asCaller(store, caller, async (tx) => {
    const { rows } = await tx.query<{ name: string; row: Record<string, unknown> }>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
       returning name, (to_jsonb(objects.*) - 'path_tokens') as row`,
      [bucketId, keys.map((k) => k.name)],
    );
    const aside: { file: string; at: string }[] = [];
    const undo = async () => {
      for (const a of aside) await rename(a.at, a.file);
    };
    try {
      for (const r of rows) {
        const file = fileUnder(store.root, {
          bucket: bucketId,
          name: r.name,
          segments: [bucketId, ...r.name.split('/')],
        });
        const at = file && (await setAside(file));
        if (file && at) aside.push({ file, at });
      }
    } catch (e) {
      await undo().catch(() => {});
      throw e;
    }
    return {
      value: rows.map((r) => r.row),
      moves: {
        undo,
        async done() {
          for (const a of aside) await unlink(a.at);
        },
      },
    };
  });
}

/** The stored type and cache rule of an uploaded object in a public bucket, or undefined. */
export async function publicObjectMetadata(
  db: Queryable,
  key: ObjectKey,
): Promise<{ mimetype?: string; cacheControl?: string; eTag?: string } | undefined> {
  const { rows } = await db.query<{ metadata: Record<string, unknown> | null }>(
    `select o.metadata from storage.objects o join storage.buckets b on b.id = o.bucket_id
     where o.bucket_id = $1 and o.name = $2 and b.public`,
    [key.bucket, key.name],
  );
  if (!rows[0]) return undefined;
  const m = rows[0].metadata ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return { mimetype: text(m.mimetype), cacheControl: text(m.cacheControl), eTag: text(m.eTag) };
}
