import { StorageClient } from '@supabase/storage-js';

import { supabaseClientProvider } from '@/core/supabase/client';
import { SupabaseConfig } from '@/core/supabase/config';

export const CATALOG_BUCKET = 'catalog';
/** The bucket's own limits (supabase/config.toml): refused here before a byte is sent. */
export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

export const WRONG_TYPE_MESSAGE = 'نوع الملف غير مقبول: اختر صورة JPEG أو PNG أو WebP';
export const TOO_LARGE_MESSAGE = 'حجم الصورة أكبر من 5 ميغابايت';
const STORAGE_MESSAGES: Readonly<Record<string, string>> = {
  '403': 'لا تملك صلاحية رفع الصور',
  '413': TOO_LARGE_MESSAGE,
  '415': WRONG_TYPE_MESSAGE,
};

/** What is wrong with a file as a catalogue picture; null when the bucket will take it. */
export function pictureProblem(file: { type: string; size: number }): string | null {
  if (!(file.type in PICTURE_TYPES)) return WRONG_TYPE_MESSAGE;
  if (file.size > PICTURE_MAX_BYTES) return TOO_LARGE_MESSAGE;
  return null;
}

/** An upload the storage service refused, with the page's words for it. */
export class PictureRefused extends Error {
  override name = 'PictureRefused';
}

let storage: StorageClient | undefined;

// Made on first use: only the back office uploads, and each request carries the session's token then.
function catalogStorage() {
  storage ??= new StorageClient(
    `${SupabaseConfig.url.replace(/\/+$/, '')}/storage/v1`,
    { apikey: SupabaseConfig.anonKey },
    async (input, init) => {
      const { data } = await supabaseClientProvider().auth.getSession();
      const headers = new Headers(init?.headers);
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? SupabaseConfig.anonKey}`);
      return fetch(input, { ...init, headers });
    },
  );
  return storage.from(CATALOG_BUCKET);
}

/**
 * Uploads a picture under a new name in `folder` and gives its public address. A new name each time:
 * the old address stays valid for whatever still shows it, and no cache keeps the old picture.
 */
export async function uploadPicture(folder: string, file: Blob): Promise<{ path: string; url: string }> {
  const problem = pictureProblem(file);
  if (problem) throw new PictureRefused(problem);
  const path = `${folder}/${crypto.randomUUID()}.${PICTURE_TYPES[file.type]}`;
  const bucket = catalogStorage();
  const { error } = await bucket.upload(path, file, { contentType: file.type, upsert: false });
  if (error) {
    // Storage answers every refusal with 400 and the real status in the body (docs/pitfalls.md).
    const code = (error as { statusCode?: string }).statusCode;
    const known = code ? STORAGE_MESSAGES[code] : undefined;
    throw known ? new PictureRefused(known) : error;
  }
  return { path, url: bucket.getPublicUrl(path).data.publicUrl };
}

/** Takes back an upload whose row could not be saved; a failure here only leaves an unused object. */
export async function discardPicture(path: string): Promise<void> {
  await catalogStorage()
    .remove([path])
    .catch(() => undefined);
}
