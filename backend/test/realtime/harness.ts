import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import websocket from '@fastify/websocket';
import Fastify from 'fastify';

import { projectKeys } from '../../src/auth/jwt';
import type { BackendContext } from '../../src/context';
import { createScratchDatabase, openDb } from '../../src/db';
import { registerRealtime } from '../../src/realtime/routes';

const ROOT = path.resolve(__dirname, '../../..');

/** The platform's bootstrap and our migrations, as the backend applies them. */
function schemaScripts(): string[] {
  const dir = path.join(ROOT, 'supabase/migrations');
  return [
    path.join(ROOT, 'backend/src/db/bootstrap.sql'),
    ...readdirSync(dir)
      .filter((f) => f.endsWith('.sql'))
      .sort()
      .map((f) => path.join(dir, f)),
  ].map((f) => readFileSync(f, 'utf8'));
}

export interface RealtimeBackend {
  url: string;
  ctx: BackendContext;
  close(): Promise<void>;
}

export async function startRealtimeBackend(): Promise<RealtimeBackend> {
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const scratch = databaseUrl ? await createScratchDatabase(databaseUrl) : undefined;
  const db = await openDb({ url: scratch?.url });
  for (const sql of schemaScripts()) await db.exec(sql);
  const jwtSecret = 'test-secret-' + Math.random().toString(36).slice(2);
  const ctx: BackendContext = {
    db,
    jwtSecret,
    keys: await projectKeys(jwtSecret),
    emailDomain: 'example.test',
    storageRoot: '/nonexistent',
  };
  const app = Fastify();
  await app.register(websocket);
  await registerRealtime(app, ctx);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    ctx,
    async close() {
      await app.close();
      await db.close();
      await scratch?.drop();
    },
  };
}
