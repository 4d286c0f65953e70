import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { checkJwtSecret, projectKeys } from '../auth/jwt';

import { CommandError } from './errors';

/** The settings the commands read; process.env or a plain object in tests. */
export type Env = Record<string, string | undefined>;

export const DEFAULT_DATA_DIR = '.data';
/**
 * The secret the running stack signs with: JWT_SECRET when set, else the one `serve` keeps in its
 * data folder. A stack started with --memory and no JWT_SECRET has a secret nobody else knows.
 */
export function resolveJwtSecret(env: Env, dataDir: string): string {
  const checked = (secret: string, where: string) => {
    try {
      return checkJwtSecret(secret, where);
    } catch (e) {
      throw new CommandError((e as Error).message);
    }
  };
  if (env.JWT_SECRET) return checked(env.JWT_SECRET, 'JWT_SECRET');
  const file = path.join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const secret = readFileSync(file, 'utf8').trim();
    if (secret) return checked(secret, `The secret in ${file}`);
  }
  throw new CommandError(
    `No JWT secret: set JWT_SECRET, or start the stack once with --data ${dataDir} so that it keeps one in ${file}`,
  );
}

/** SUPABASE_SERVICE_ROLE_KEY when set (a stack whose secret only its starter holds), else signed here. */
export async function serviceRoleKey(env: Env, dataDir: string): Promise<string> {
  if (env.SUPABASE_SERVICE_ROLE_KEY) return env.SUPABASE_SERVICE_ROLE_KEY;
  return (await projectKeys(resolveJwtSecret(env, dataDir))).serviceRole;
}
