/*
 * Signs test accounts in on two sessions, ends sessions by scope, then checks what still works.
 * The client's answer covers only its own state, so the outcome is judged by handing the refresh
 * tokens saved at sign-in back to the backend. The tests share one unseeded backend, and each
 * takes a fresh account so that sign-outs don't reach another test's sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningBackend } from '../../src/start';
import { startTestBackend } from '../helpers/backend';

import { freshAccount, refreshWith, signIn } from './accounts';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend({ seed: 'none' });
});
// The optional call matters when startup fails: backend is then undefined, and a plain call would
// add a second error.
afterAll(() => backend?.close());

type Scope = 'local' | 'global' | 'others';

describe('sign-out by scope', () => {
  // Which of the two sessions (the one signing out, another device's) can still refresh afterwards.
  it.each<[Scope, boolean, boolean]>([
    ['local', false, true],
    ['global', false, false],
    ['others', true, false],
  ])('scope %s: own session alive %s, other session alive %s', async (scope, ownAlive, otherAlive) => {
    const account = await freshAccount(backend);
    const own = await signIn(backend, account.email, account.password);
    const other = await signIn(backend, account.email, account.password);

    const events: string[] = [];
    own.client.auth.onAuthStateChange((event) => events.push(event));
    const { error } = await own.client.auth.signOut({ scope });
    expect(error).toBeNull();
    // After local or global the client has dropped its session; after others it keeps it, so this
    // expects true, true and false.
    expect((await own.client.auth.getSession()).data.session === null).toBe(scope !== 'others');
    if (scope !== 'others') expect(events).toContain('SIGNED_OUT');

    const ownRefresh = await refreshWith(backend, own.session.refresh_token);
    const otherRefresh = await refreshWith(backend, other.session.refresh_token);
    expect(ownRefresh.error === null).toBe(ownAlive);
    expect(otherRefresh.error === null).toBe(otherAlive);
    if (!ownAlive) expect(ownRefresh.error?.code).toBe('refresh_token_not_found');
  });

  it.each([['everyone'], [''], ['LOCAL']])(
    'refuses the scope "%s" with 400 validation_failed',
    async (scope) => {
      const account = await freshAccount(backend);
      const { session } = await signIn(backend, account.email, account.password);
      // Encoding keeps the empty case as a present but empty scope parameter.
      const res = await fetch(`${backend.url}/auth/v1/logout?scope=${encodeURIComponent(scope)}`, {
        method: 'POST',
        headers: {
          apikey: backend.ctx.keys.anon,
          authorization: `Bearer ${session.access_token}`,
          'x-supabase-api-version': '2024-01-01',
        },
      });
      expect(res.status).toBe(400);
      expect((await res.json()).code).toBe('validation_failed');
      // A refused request must not end the session it came from.
      expect((await refreshWith(backend, session.refresh_token)).error).toBeNull();
    },
  );

  it('signs out locally even when the session was already ended elsewhere', async () => {
    const account = await freshAccount(backend);
    const a = await signIn(backend, account.email, account.password);
    const b = await signIn(backend, account.email, account.password);
    // The global scope ends a's session on the backend while a's client still holds its copy.
    await b.client.auth.signOut({ scope: 'global' });
    const { error } = await a.client.auth.signOut({ scope: 'local' });
    expect(error).toBeNull();
    expect((await a.client.auth.getSession()).data.session).toBeNull();
  });
});
