import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The file in a stack's data folder that holds its address while it runs. */
export const addressFile = (dataDir: string) => path.join(dataDir, 'address');

/** Notes a running stack's address in its data folder; the returned function takes the note away. */
export function recordAddress(dataDir: string, url: string): () => void {
  const file = addressFile(dataDir);
  writeFileSync(file, `${url}\n`);
  return () => {
    // Only our own note: another stack may have started on this folder since.
    if (existsSync(file) && readFileSync(file, 'utf8').trim() === url) rmSync(file, { force: true });
  };
}
