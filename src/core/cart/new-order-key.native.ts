import { randomUUID } from 'expo-crypto';

/** A random (version 4) UUID from the platform's generator. */
export function newOrderKey(): string {
  return randomUUID();
}
