import { existsSync, readFileSync } from 'node:fs';

import { addressFile } from '../stack-address';

import { usageError } from './errors';
import type { Env } from './secret';

export const DEFAULT_URL = 'http://127.0.0.1:54321';

/**
 * Where the staff commands send their requests: --url, else the port in BACKEND_PORT (the setting
 * `npm start` takes), else the address the stack on the data folder noted, else the default.
 */
export function stackUrl(given: string | undefined, env: Env, dataDir: string): string {
  if (given !== undefined) return given;
  const port = env.BACKEND_PORT;
  if (port) {
    if (!/^\d{1,5}$/.test(port) || Number(port) > 65535)
      throw usageError(`BACKEND_PORT must be a port number, not "${port}"`);
    return `http://127.0.0.1:${port}`;
  }
  const file = addressFile(dataDir);
  const noted = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  return /^https?:\/\/\S+$/.test(noted) ? noted : DEFAULT_URL;
}
