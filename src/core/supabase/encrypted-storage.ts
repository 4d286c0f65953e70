/**
 * Session storage for devices: the session is sealed with AES-GCM before it reaches the app's plain
 * storage, and the key lives only in the platform's secure store. A blob that cannot be opened (key lost
 * after a reinstall, tampered data) is dropped and reads as "no session" instead of breaking start-up.
 */

export interface KeyStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
}

export interface BlobStore {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  removeItem(name: string): Promise<void>;
}

/** Keys and sealed values are opaque text; `aad` binds a sealed value to the item it was written for. */
export interface Cipher {
  newKey(): Promise<string>;
  seal(key: string, plain: string, aad: string): Promise<string>;
  open(key: string, sealed: string, aad: string): Promise<string>;
}

export interface SessionStorage {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  removeItem(name: string): Promise<void>;
}

export const SESSION_KEY_NAME = 'orvane_session_key';
const BLOB_PREFIX = 'orvane.sealed.';

export function createEncryptedStorage(deps: {
  keys: KeyStore;
  blobs: BlobStore;
  cipher: Cipher;
}): SessionStorage {
  const { keys, blobs, cipher } = deps;
  let keyPromise: Promise<string> | null = null;

  function ensureKey(): Promise<string> {
    keyPromise ??= (async () => {
      const existing = await keys.get(SESSION_KEY_NAME);
      if (existing) return existing;
      const fresh = await cipher.newKey();
      await keys.set(SESSION_KEY_NAME, fresh);
      return fresh;
    })().catch((e: unknown) => {
      keyPromise = null;
      throw e;
    });
    return keyPromise;
  }

  return {
    async getItem(name) {
      const sealed = await blobs.getItem(BLOB_PREFIX + name);
      if (sealed === null) return null;
      try {
        return await cipher.open(await ensureKey(), sealed, name);
      } catch {
        await blobs.removeItem(BLOB_PREFIX + name);
        return null;
      }
    },
    async setItem(name, value) {
      const sealed = await cipher.seal(await ensureKey(), value, name);
      await blobs.setItem(BLOB_PREFIX + name, sealed);
    },
    async removeItem(name) {
      await blobs.removeItem(BLOB_PREFIX + name);
    },
  };
}

export function utf8ToBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToUtf8(b64: string): string {
  const binary = atob(b64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder().decode(bytes);
}
