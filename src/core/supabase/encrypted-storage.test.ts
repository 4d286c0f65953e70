/*
 * Exercises createEncryptedStorage with real AES-GCM from Node and two in-memory maps in place of
 * the secure store and the plain storage. The maps outlive the storage objects built on them, so a
 * test can write through one object, damage or move what is stored, and read through another. The
 * base64 helpers are checked separately, as the cipher here does not use them.
 */
import { webcrypto } from 'node:crypto';

import {
  base64ToUtf8,
  createEncryptedStorage,
  SESSION_KEY_NAME,
  utf8ToBase64,
  type Cipher,
} from './encrypted-storage';

const subtle = webcrypto.subtle;
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const unb64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/** AES-GCM with Node's WebCrypto, in the same shape as the device's cipher. */
const nodeAesGcm: Cipher = {
  async newKey() {
    return b64(webcrypto.getRandomValues(new Uint8Array(32)));
  },
  async seal(key, plain, aad) {
    const k = await subtle.importKey('raw', unb64(key), 'AES-GCM', false, ['encrypt']);
    // The key is reused for each write, and GCM must not see the same IV twice under one key, so
    // each seal draws a new one.
    const iv = webcrypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(plain);
    const ct = new Uint8Array(
      await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(aad) }, k, data),
    );
    // The IV travels in front of the ciphertext, and WebCrypto puts the 16-byte tag at the end: 5
    // bytes of text become 12 + 5 + 16 = 33. open splits at the same 12.
    return b64(new Uint8Array([...iv, ...ct]));
  },
  async open(key, sealed, aad) {
    const k = await subtle.importKey('raw', unb64(key), 'AES-GCM', false, ['decrypt']);
    const bytes = unb64(sealed);
    // Rejects when the key, the data or the aad does not match; getItem turns that rejection into
    // null.
    const pt = await subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: new TextEncoder().encode(aad) },
      k,
      bytes.subarray(12),
    );
    return new TextDecoder().decode(pt);
  },
};

/**
 * Each make() starts with no key in memory and must read it from the keys map, which is how a
 * restart is imitated.
 */
function fixture() {
  const keys = new Map<string, string>();
  const blobs = new Map<string, string>();
  const make = () =>
    createEncryptedStorage({
      keys: { get: async (n) => keys.get(n) ?? null, set: async (n, v) => void keys.set(n, v) },
      blobs: {
        getItem: async (n) => blobs.get(n) ?? null,
        setItem: async (n, v) => void blobs.set(n, v),
        removeItem: async (n) => void blobs.delete(n),
      },
      cipher: nodeAesGcm,
    });
  return { keys, blobs, make };
}

const SESSION = JSON.stringify({
  access_token: 'eyJ.secret-access.sig',
  refresh_token: 'refresh-secret-123',
});
const ITEM = 'sb-127-auth-token';

describe('encrypted session storage', () => {
  it('gives back what it stored, also after a restart, and never keeps the tokens in the clear', async () => {
    const f = fixture();
    await f.make().setItem(ITEM, SESSION);
    expect(await f.make().getItem(ITEM)).toBe(SESSION);
    const stored = [...f.blobs.values()].join('\n');
    expect(stored).not.toContain('secret-access');
    expect(stored).not.toContain('refresh-secret-123');
    expect([...f.keys.keys()]).toEqual([SESSION_KEY_NAME]);
  });

  it.each([
    [
      'the key was lost (app data restored without the secure store)',
      (f: ReturnType<typeof fixture>) => f.keys.clear(),
    ],
    [
      'the blob was tampered with',
      (f: ReturnType<typeof fixture>) => {
        const [name, value] = [...f.blobs.entries()][0];
        const bytes = Buffer.from(value, 'base64');
        // The last byte belongs to the tag, so one flipped bit is enough for decryption to fail.
        bytes[bytes.length - 1] ^= 1;
        f.blobs.set(name, bytes.toString('base64'));
      },
    ],
    [
      'the blob is not base64 at all',
      (f: ReturnType<typeof fixture>) => f.blobs.set([...f.blobs.keys()][0], '%%%'),
    ],
  ])('reads as no session when %s, and drops the blob', async (_name, damage) => {
    const f = fixture();
    await f.make().setItem(ITEM, SESSION);
    damage(f);
    // A new storage object is needed here: the first still holds its key in memory and would open
    // the blob even after the keys map was cleared.
    expect(await f.make().getItem(ITEM)).toBeNull();
    expect(f.blobs.size).toBe(0);
  });

  it('does not open a blob moved to another item', async () => {
    const f = fixture();
    const storage = f.make();
    await storage.setItem(ITEM, SESSION);
    const [[, value]] = [...f.blobs.entries()];
    // The name carries the storage's own prefix, so the blob is found and the key fits. Only the
    // aad differs, "other-item" instead of the name it was sealed with.
    f.blobs.set('orvane.sealed.other-item', value);
    expect(await storage.getItem('other-item')).toBeNull();
  });

  it('removes an item and reads a missing one as null', async () => {
    const f = fixture();
    const storage = f.make();
    await storage.setItem(ITEM, SESSION);
    await storage.removeItem(ITEM);
    expect(await storage.getItem(ITEM)).toBeNull();
    expect(await storage.getItem('never-written')).toBeNull();
  });

  it('creates one key even when the first writes run together', async () => {
    const f = fixture();
    const storage = f.make();
    // Both writes ask for the key before one is saved. Without the shared promise each could
    // create its own, the later save would replace the earlier, and one value could not be opened
    // after a restart.
    await Promise.all([storage.setItem('a', '1'), storage.setItem('b', '2')]);
    expect(await f.make().getItem('a')).toBe('1');
    expect(await f.make().getItem('b')).toBe('2');
  });
});

describe('base64 text round trip', () => {
  // The long text exceeds the 0x8000-byte chunk of utf8ToBase64 and takes four rounds. Titles show
  // only the index, which keeps that text out of them.
  it.each(['', 'plain', 'مرحباً بك', '😀 emoji', 'x'.repeat(100_000)])('%#', (text) => {
    expect(base64ToUtf8(utf8ToBase64(text))).toBe(text);
  });
});
