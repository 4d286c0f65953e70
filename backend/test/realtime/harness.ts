import { readFileSync } from 'node:fs';
import path from 'node:path';

import websocket from '@fastify/websocket';
import Fastify from 'fastify';

import { projectKeys } from '../../src/auth/jwt';
import type { BackendContext } from '../../src/context';
import { createScratchDatabase, openDb } from '../../src/db';
import { registerRealtime } from '../../src/realtime/routes';

// Tables shaped like the app's, with the same rule: a customer reads only their own rows.
const FIXTURE = `
create table public.orders (
  id uuid primary key default gen_random_uuid(),
  order_number int4 generated always as identity,
  customer_id uuid not null,
  status text not null default 'new',
  total numeric(12, 2) not null default 0,
  notes text,
  created_at timestamptz not null default now()
);
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  customer_id uuid not null,
  title text not null,
  body text not null,
  type text not null default 'general',
  data jsonb,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
alter table public.orders enable row level security;
alter table public.notifications enable row level security;
create policy own on public.orders for select to authenticated using (customer_id = auth.uid());
create policy own on public.notifications for select to authenticated using (customer_id = auth.uid());
grant select on public.orders, public.notifications to authenticated;
alter publication supabase_realtime add table public.orders, public.notifications;
`;

export interface RealtimeBackend {
  url: string;
  ctx: BackendContext;
  close(): Promise<void>;
}

export async function startRealtimeBackend(): Promise<RealtimeBackend> {
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const scratch = databaseUrl ? await createScratchDatabase(databaseUrl) : undefined;
  const db = await openDb({ url: scratch?.url });
  await db.exec(readFileSync(path.resolve(__dirname, '../../src/db/bootstrap.sql'), 'utf8'));
  await db.exec(FIXTURE);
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
