import type { SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signJwt } from '../../src/auth/jwt';
import type { ServerSettings } from '../../src/http/settings';
import type { RestSettings } from '../../src/rest/settings';
import type { RunningBackend } from '../../src/start';
import { startTestBackend } from '../helpers/backend';

/**
 * Small tables beside the real schema that show each rule of the dialect on its own: a self
 * reference, to-one and to-many links two levels deep, nullable sort keys, arrays and JSON, a check
 * constraint, a trigger that raises, and a table under row-level security.
 */
export const FIXTURE_SQL = `
create table fx_brands (id int primary key, name text not null, parent_id int references fx_brands(id), sort_order int);
create table fx_products (
  id int primary key,
  name text not null,
  brand_id int references fx_brands(id),
  price numeric(10,2) check (price >= 0),
  sort_order int,
  tags text[],
  meta jsonb,
  is_available boolean not null default true,
  note text not null default 'none',
  created_at timestamptz not null default '2026-01-01T00:00:00Z'
);
create table fx_units (id int primary key, product_id int not null references fx_products(id) on delete cascade, unit_name text not null, price numeric);
create table fx_unit_prices (id serial primary key, unit_id int not null references fx_units(id) on delete cascade, price numeric not null);
create table fx_favs (owner text not null, product_id int not null references fx_products(id), note text, primary key (owner, product_id));
create table fx_private (id serial primary key, owner uuid not null default auth.uid(), body text);
alter table fx_private enable row level security;
create policy fx_private_own on fx_private for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
revoke all on fx_private from anon;
create table fx_guarded (id int primary key, v text);
create function fx_refuse() returns trigger language plpgsql as $$
begin
  if new.v = 'refuse' then raise exception 'value refused'; end if;
  return new;
end $$;
create trigger fx_guarded_refuse before insert or update on fx_guarded for each row execute function fx_refuse();
create table "fx odd" ("we""ird" text, id int primary key);

insert into fx_brands values (1, 'Alpha', null, 2), (2, 'Beta', null, 1), (3, 'Alpha Kids', 1, null), (4, 'Empty', null, null);
insert into fx_products (id, name, brand_id, price, sort_order, tags, meta, is_available) values
  (1, 'Soap 50% off', 1, 10.50, 2, '{a,b}', '{"k": 1}', true),
  (2, 'Soap_bar', 1, 3, null, null, null, true),
  (3, 'Shampoo', 2, 7.25, 1, '{b}', null, false),
  (4, 'Orphan', null, null, 3, null, null, true),
  (5, 'Back\\\\slash', 3, 1, null, null, null, true);
insert into fx_units values (10, 1, 'piece', 10.5), (11, 1, 'box', 100), (12, 3, 'bottle', 7.25), (13, 2, 'bar', 3);
insert into fx_unit_prices (unit_id, price) values (10, 9), (10, 8.5), (12, 7);
insert into fx_guarded values (1, 'ok');
`;

export interface RestBackend {
  backend: RunningBackend;
  url: string;
  anonKey: string;
  serviceKey: string;
  service: SupabaseClient;
  anon: SupabaseClient;
  /** A client whose requests carry a user token for `sub` (a uuid). */
  userClient(sub: string): Promise<SupabaseClient>;
  userToken(sub: string, extra?: Record<string, unknown>): Promise<string>;
  /** A raw request with the anon key as apikey and the given headers. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

function client(url: string, key: string, token?: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
  });
}

export async function startRestBackend(
  opts: { fixture?: boolean; rest?: Partial<RestSettings>; server?: Partial<ServerSettings> } = {},
): Promise<RestBackend> {
  const backend = await startTestBackend({ seed: 'none', rest: opts.rest, server: opts.server });
  if (opts.fixture !== false) await backend.ctx.db.exec(FIXTURE_SQL);
  const { anon: anonKey, serviceRole: serviceKey } = backend.ctx.keys;
  const userToken = (sub: string, extra: Record<string, unknown> = {}) =>
    signJwt(
      {
        sub,
        role: 'authenticated',
        aud: 'authenticated',
        exp: Math.floor(Date.now() / 1000) + 3600,
        ...extra,
      },
      backend.ctx.jwtSecret,
    );
  return {
    backend,
    url: backend.url,
    anonKey,
    serviceKey,
    service: client(backend.url, serviceKey),
    anon: client(backend.url, anonKey),
    userToken,
    async userClient(sub) {
      return client(backend.url, anonKey, await userToken(sub));
    },
    fetch(path, init = {}) {
      const headers = new Headers(init.headers);
      if (!headers.has('apikey')) headers.set('apikey', anonKey);
      return fetch(`${backend.url}${path}`, { ...init, headers });
    },
    close: () => backend.close(),
  };
}
