import { execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort } from '../../../scripts/free-port';

const asPostgres = (cmd: string) => execFileSync('su', ['postgres', '-c', cmd], { stdio: 'ignore' });

/** Whether this machine lets us run a PostgreSQL server of our own (as root, through the postgres user). */
export function canRunOwnServer(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('su', ['postgres', '-c', 'pg_ctl --version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A throwaway server of our own, so that stopping, killing or restarting it disturbs nobody. */
export async function startOwnServer() {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-pg-'));
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  chownSync(dir, uid, gid);
  const port = await freePort();
  const options = `-o "-p ${port} -k ${dir}" -l ${dir}/log -w`;
  asPostgres(`initdb -D ${dir}/data -U postgres --auth=trust >/dev/null`);
  asPostgres(`pg_ctl -D ${dir}/data ${options} start`);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start: () => asPostgres(`pg_ctl -D ${dir}/data ${options} start`),
    restart: () => asPostgres(`pg_ctl -D ${dir}/data ${options} -m fast restart`),
    /** As a crash: no checkpoint, so the next start runs crash recovery. */
    kill: () => asPostgres(`pg_ctl -D ${dir}/data -m immediate -w stop`),
    remove() {
      try {
        asPostgres(`pg_ctl -D ${dir}/data -m immediate -w stop`);
      } catch {
        // Not running.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
