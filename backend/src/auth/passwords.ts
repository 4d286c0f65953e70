import bcrypt from 'bcryptjs';

import { AuthHttpError, weakPassword } from './errors';
import { compareInWorker, hashInWorker } from './hash-workers';

export const MIN_PASSWORD_LENGTH = 6;
// bcrypt reads only the first 72 bytes; a longer password would silently match its own prefix.
const MAX_PASSWORD_BYTES = 72;
const BCRYPT_COST = 10;

/** Compared against when the account does not exist, so an unknown e-mail costs as long as a known one. */
const UNKNOWN_USER_HASH = bcrypt.hashSync('no such account', BCRYPT_COST);

export function checkPasswordPolicy(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw weakPassword(MIN_PASSWORD_LENGTH);
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new AuthHttpError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  }
}

export function hashPassword(password: string): Promise<string> {
  return hashInWorker(password, BCRYPT_COST);
}

/**
 * False for a missing hash too, after spending the same time as a real comparison. `priority` orders
 * the comparison among those waiting for a worker (lower first); one still waiting when `signal`
 * aborts leaves the queue and rejects.
 */
export async function passwordMatches(
  password: string,
  hash: string | null | undefined,
  priority?: () => number,
  signal?: AbortSignal,
): Promise<boolean> {
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    await compareInWorker('', UNKNOWN_USER_HASH, priority, signal);
    return false;
  }
  if (!hash || !hash.startsWith('$2')) {
    await compareInWorker(password, UNKNOWN_USER_HASH, priority, signal);
    return false;
  }
  try {
    return await compareInWorker(password, hash, priority, signal);
  } catch (e) {
    // A client that went away is not told "wrong password"; the caller drops the attempt.
    if (signal?.aborted) throw e;
    return false;
  }
}
