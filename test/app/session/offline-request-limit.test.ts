import type * as Client from '@/core/supabase/backend-client';
import { errorText, NETWORK_MESSAGE } from '@/core/supabase/error-text';
import type * as Timed from '@/core/supabase/timed-fetch';

import { failFetch } from '../rest-interceptor';

// A short limit for this file, set before the client's modules are loaded (they read it then).
process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = '600';
/* eslint-disable @typescript-eslint/no-require-imports */
const { ComposedBackendClient } = require('@/core/supabase/backend-client') as typeof Client;
const { RequestTimeoutError } = require('@/core/supabase/timed-fetch') as typeof Timed;
/* eslint-enable @typescript-eslint/no-require-imports */

const KEY = 'sb-offline-auth-token';

/** A session stored by an earlier run whose access token has run out. */
const expired = JSON.stringify({
  access_token: 'expired',
  refresh_token: 'refresh',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) - 600,
  user: { id: '00000000-0000-4000-8000-000000000001', aud: 'authenticated' },
});

it('fails a request within the time limit at an offline start with an expired token', async () => {
  failFetch();
  const stored = new Map([[KEY, expired]]);
  const client = new ComposedBackendClient('http://127.0.0.1:9', 'anon-key', {
    storage: {
      getItem: async (k) => stored.get(k) ?? null,
      setItem: async (k, v) => void stored.set(k, v),
      removeItem: async (k) => void stored.delete(k),
    },
    storageKey: KEY,
    persistSession: true,
    autoRefreshToken: false,
    detectSessionInUrl: false,
  });
  const started = Date.now();
  // auth-js keeps trying to refresh the token for about half a minute; the request does not wait for it.
  const failure = await client
    .from('products')
    .select('id')
    .throwOnError()
    .then(
      () => null,
      (e: unknown) => e,
    );
  expect(failure).toBeInstanceOf(RequestTimeoutError);
  expect(errorText(failure)).toBe(NETWORK_MESSAGE);
  expect(Date.now() - started).toBeLessThan(5000);
});
