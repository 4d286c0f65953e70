import { randomUUID } from 'node:crypto';

import type { RunningBackend } from '../../src/start';
import { clientFor, serviceClient } from '../helpers/backend';

/** A fresh account made the way staff make one, so that tests that change it disturb nobody else. */
export async function freshAccount(backend: RunningBackend, password = 'first-pass') {
  const email = `t-${randomUUID().slice(0, 8)}@${backend.ctx.emailDomain}`;
  const { data, error } = await serviceClient(backend).auth.admin.createUser({
    email,
    password,
    email_confirm: true,
  });
  if (error) throw error;
  return { id: data.user!.id, email, password };
}

export async function signIn(backend: RunningBackend, email: string, password: string) {
  const client = clientFor(backend);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { client, session: data.session! };
}

/** Exchanges a refresh token directly, without a client's own session bookkeeping. */
export function refreshWith(backend: RunningBackend, refreshToken: string) {
  return clientFor(backend).auth.refreshSession({ refresh_token: refreshToken });
}
