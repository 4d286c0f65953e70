/*
 * Supplies createEncryptedStorage with the device's parts: expo-crypto for AES-GCM, SecureStore
 * for the key and AsyncStorage for the sealed text. Keys and sealed values cross these interfaces
 * as base64 strings.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import {
  base64ToUtf8,
  createEncryptedStorage,
  utf8ToBase64,
  type Cipher,
  type SessionStorage,
} from './encrypted-storage';

const aesGcm: Cipher = {
  async newKey() {
    const key = await AESEncryptionKey.generate();
    return key.encoded('base64');
  },
  async seal(keyB64, plain, aad) {
    const key = await AESEncryptionKey.import(keyB64, 'base64');
    // Text and aad are both turned into base64 of their UTF-8 bytes; open must encode the aad the
    // same way or decryption fails.
    const sealed = await aesEncryptAsync(utf8ToBase64(plain), key, { additionalData: utf8ToBase64(aad) });
    return sealed.combined('base64');
  },
  async open(keyB64, sealedB64, aad) {
    const key = await AESEncryptionKey.import(keyB64, 'base64');
    const sealed = AESSealedData.fromCombined(sealedB64);
    const plainB64 = await aesDecryptAsync(sealed, key, {
      output: 'base64',
      additionalData: utf8ToBase64(aad),
    });
    return base64ToUtf8(plainB64);
  },
};

/** On the device: the session sealed in AsyncStorage, its key in the keystore-backed secure store. */
export function createSessionStorage(): SessionStorage {
  return createEncryptedStorage({
    keys: {
      get: (name) => SecureStore.getItemAsync(name),
      // The key stays readable while the device is locked again after its first unlock, and does
      // not move to another device.
      set: (name, value) =>
        SecureStore.setItemAsync(name, value, {
          keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
        }),
    },
    blobs: AsyncStorage,
    cipher: aesGcm,
  });
}
