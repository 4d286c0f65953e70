import type { Db, Queryable } from '../db';
import type { StorageSettings } from '../settings/project-file';

export interface Bucket {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

/**
 * The project file's buckets as rows of storage.buckets, as `supabase config push` makes them on a
 * hosted project: created, or brought in line with the file.
 */
export async function syncBuckets(db: Db, settings: StorageSettings | undefined): Promise<void> {
  for (const b of settings?.buckets ?? []) {
    await db.query(
      `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
       values ($1, $1, $2, $3, $4)
       on conflict (id) do update set public = excluded.public, file_size_limit = excluded.file_size_limit,
         allowed_mime_types = excluded.allowed_mime_types, updated_at = now()`,
      [b.id, b.public, b.fileSizeLimit ?? null, b.allowedMimeTypes?.length ? b.allowedMimeTypes : null],
    );
  }
}

/** Read by the service itself, not under the caller's role: a bucket's limits are no secret of its rows. */
export async function findBucket(db: Queryable, id: string): Promise<Bucket | undefined> {
  const { rows } = await db.query<{
    id: string;
    public: boolean | null;
    file_size_limit: string | number | null;
    allowed_mime_types: string[] | null;
  }>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
  const r = rows[0];
  if (!r) return undefined;
  return {
    id: r.id,
    public: r.public === true,
    fileSizeLimit: r.file_size_limit === null ? null : Number(r.file_size_limit),
    allowedMimeTypes: r.allowed_mime_types?.length ? r.allowed_mime_types : null,
  };
}
