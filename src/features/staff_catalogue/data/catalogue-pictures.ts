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

/** The catalog bucket, spoken to as the signed-in staff member: each request carries his current token. */
export class CataloguePictures {
  private storage: StorageClient | undefined;

  constructor(
    private readonly url: string,
    private readonly anonKey: string,
    private readonly token: () => Promise<string | null>,
  ) {}

  // Made on first use: only the back office uploads.
  private bucket() {
    this.storage ??= new StorageClient(
      `${this.url.replace(/\/+$/, '')}/storage/v1`,
      { apikey: this.anonKey },
      async (input, init) => {
        const headers = new Headers(init?.headers);
        headers.set('Authorization', `Bearer ${(await this.token()) ?? this.anonKey}`);
        return fetch(input, { ...init, headers });
      },
    );
    return this.storage.from(CATALOG_BUCKET);
  }

  /**
   * Uploads a picture under a new name in `folder` and gives its public address. A new name each time:
   * the old address stays valid for whatever still shows it, and no cache keeps the old picture.
   */
  async upload(folder: string, file: Blob): Promise<{ path: string; url: string }> {
    const problem = pictureProblem(file);
    if (problem) throw new PictureRefused(problem);
    const path = `${folder}/${crypto.randomUUID()}.${PICTURE_TYPES[file.type]}`;
    const bucket = this.bucket();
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
  async discard(path: string): Promise<void> {
    await this.bucket()
      .remove([path])
      .catch(() => undefined);
  }
}

/** The app's bucket client, with the app client's session. */
export function appCataloguePictures(): CataloguePictures {
  return new CataloguePictures(SupabaseConfig.url, SupabaseConfig.anonKey, async () => {
    const { data } = await supabaseClientProvider().auth.getSession();
    return data.session?.access_token ?? null;
  });
}
