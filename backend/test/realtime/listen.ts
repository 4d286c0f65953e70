import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';
import WebSocket from 'ws';

import type { RealtimeBackend } from './harness';

export interface ChangeListen {
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  table: string;
  filter?: string;
}

export interface Change {
  eventType: string;
  table: string;
  commit_timestamp: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
}

export interface Listening {
  channel: RealtimeChannel;
  /** Changes received, per listen in the order given. */
  received: Change[][];
  /** Every status the channel reported after subscribing. */
  statuses: string[];
  /** The server's `system` messages on the channel. */
  systems: { extension: string; status: string; message: string; channel: string }[];
}

const tokens = new WeakMap<SupabaseClient, { token: string }>();

/**
 * A client acting with `token` on its realtime socket when given, else with its key. The token comes
 * from the client's access-token callback, as a session's token does: a token set by hand would be
 * replaced by the key at the next join of a client without a session.
 */
export async function realtimeClient(
  backend: RealtimeBackend,
  token?: string,
  key = backend.ctx.keys.anon,
  vsn: '1.0.0' | '2.0.0' = '2.0.0',
) {
  const holder = { token: token ?? key };
  const client = createClient(backend.url, key, {
    accessToken: async () => holder.token,
    realtime: { transport: WebSocket as never, vsn },
  });
  tokens.set(client, holder);
  // Until the token is known the join would carry only the project key.
  await client.realtime.setAuth();
  return client;
}

/** Changes the client's token and sends it on every joined channel. */
export async function switchToken(client: SupabaseClient, token: string): Promise<void> {
  tokens.get(client)!.token = token;
  await client.realtime.setAuth();
}

/** Opens a channel and waits for its first status; resolves with the status and the channel. */
export async function listen(
  client: SupabaseClient,
  name: string,
  listens: ChangeListen[],
): Promise<Listening & { status: string; error?: Error }> {
  const channel = client.channel(name);
  const received: Change[][] = listens.map(() => []);
  listens.forEach((l, i) => {
    channel.on(
      'postgres_changes' as never,
      { event: l.event, schema: 'public', table: l.table, filter: l.filter } as never,
      (p: Change) => received[i].push(p),
    );
  });
  const systems: Listening['systems'] = [];
  channel.on('system' as never, {} as never, (p: Listening['systems'][number]) => systems.push(p));
  const statuses: string[] = [];
  const first = await new Promise<{ status: string; error?: Error }>((resolve) => {
    channel.subscribe((status, error) => {
      statuses.push(status);
      resolve({ status, error });
    });
  });
  return { channel, received, statuses, systems, ...first };
}

export async function listening(
  client: SupabaseClient,
  name: string,
  listens: ChangeListen[],
): Promise<Listening> {
  const l = await listen(client, name, listens);
  if (l.status !== 'SUBSCRIBED') throw new Error(`${name}: ${l.status} ${l.error?.message ?? ''}`);
  return l;
}

export const waitFor = (check: () => unknown) => expect.poll(check, { timeout: 10_000, interval: 10 });

/**
 * Resolves once the server has answered a heartbeat on this client's socket: everything the server
 * sent that socket before is then received too.
 */
export function barrier(client: SupabaseClient): Promise<void> {
  return new Promise<void>((resolve) => {
    client.realtime.onHeartbeat((status) => {
      if (status === 'ok') resolve();
    });
    void client.realtime.sendHeartbeat();
  });
}
