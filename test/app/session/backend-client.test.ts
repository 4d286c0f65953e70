import { ComposedBackendClient } from '@/core/supabase/backend-client';
import { RealtimeSubscriptions } from '@/features/notifications/data/realtime-subscriptions';

import { freshCustomer, type FreshCustomer } from '../notifications/fresh-customer';
import { interceptFetch, watchFetch } from '../rest-interceptor';

// The browser fetches the realtime code; a fetch that fails is what this stands in for.
let mockLoadFailures = 0;
jest.mock('@/core/supabase/load-realtime', () => {
  const actual = jest.requireActual('@/core/supabase/load-realtime');
  return {
    loadRealtime: () =>
      mockLoadFailures-- > 0 ? Promise.reject(new Error('chunk not loaded')) : actual.loadRealtime(),
  };
});

const URL = process.env.EXPO_PUBLIC_SUPABASE_URL!;
const ANON = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!;
const PASSWORD = process.env.DEMO_PASSWORD || 'orvane123';

let a: FreshCustomer;
let b: FreshCustomer;
const made: ComposedBackendClient[] = [];

beforeAll(async () => {
  [a, b] = await Promise.all([freshCustomer(), freshCustomer()]);
});
afterAll(async () => {
  await Promise.all(made.map((c) => c.realtime?.disconnect()));
  await Promise.all([a.client, b.client].map((c) => c.auth.signOut({ scope: 'local' })));
});

/** A client of its own, its realtime part not loaded yet. */
function newClient(): ComposedBackendClient {
  const client = new ComposedBackendClient(URL, ANON, {
    persistSession: false,
    autoRefreshToken: false,
    detectSessionInUrl: false,
  });
  made.push(client);
  return client;
}

async function signIn(client: ComposedBackendClient, who: FreshCustomer): Promise<string> {
  const { data, error } = await client.auth.signInWithPassword({ email: who.email, password: PASSWORD });
  if (error) throw error;
  return data.session.access_token;
}

async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 20));
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

describe('the composed client', () => {
  it('sends REST requests with the key and the current access token, the key alone when signed out', async () => {
    const client = newClient();
    const sent: Headers[] = [];
    watchFetch(({ url, init }) => {
      if (url.includes('/rest/v1/customers')) sent.push(new Headers(init?.headers));
    });
    // Signed out, the customers' table is closed to the anonymous role.
    const read = async () => (await client.from('customers').select('id')).data;
    expect(await read()).toBeNull();
    const token = await signIn(client, a);
    expect(await read()).toEqual([{ id: a.id }]);
    await client.auth.signOut({ scope: 'local' });
    expect(await read()).toBeNull();
    expect(sent.map((h) => [h.get('apikey'), h.get('Authorization')])).toEqual([
      [ANON, `Bearer ${ANON}`],
      [ANON, `Bearer ${token}`],
      [ANON, `Bearer ${ANON}`],
    ]);
  });

  it('gives realtime the token of a session that began before it was loaded, then every new one', async () => {
    const client = newClient();
    const first = await signIn(client, a);
    expect(client.realtime).toBeNull();
    await client.realtimeReady();
    expect(client.realtimeReady()).toBeUndefined();
    const realtime = client.realtime!;
    expect(realtime.accessTokenValue).toBe(first);

    const { data } = await client.auth.refreshSession();
    await until(() => realtime.accessTokenValue === data.session?.access_token, 'the refreshed token');

    await client.auth.signOut({ scope: 'local' });
    await until(() => realtime.accessTokenValue === ANON, 'the key after sign-out');
    const next = await signIn(client, b);
    await until(() => realtime.accessTokenValue === next, "the next user's token");
  });

  it("sends a read that got no answer once: the failure is the caller's at once", async () => {
    const client = newClient();
    let tries = 0;
    interceptFetch(() => {
      tries++;
      throw new TypeError('Network request failed');
    });
    const { error } = await client.from('products').select('id');
    expect(error?.message).toContain('Network request failed');
    expect(tries).toBe(1);
  });

  it('refuses a channel before realtime is loaded', () => {
    expect(() => newClient().channel('x')).toThrow(/not loaded/);
  });
});

describe('channels asked for while realtime loads', () => {
  const handlers = { onNotificationInsert: () => {}, onOrderUpdate: () => {}, onRejoined: () => {} };
  const topics = (client: ComposedBackendClient) =>
    client
      .getChannels()
      .map((c) => c.topic.replace(/^realtime:/, ''))
      .sort();

  /** Asks for the channels of `a`, then at once for those of `next`, before realtime has loaded. */
  async function switchWhileLoading(next: () => string | null) {
    const client = newClient();
    let current: string | null = a.id;
    const subscriptions = new RealtimeSubscriptions(client, handlers, () => current);
    subscriptions.maybeSubscribe();
    current = next();
    subscriptions.maybeSubscribe();
    await client.realtimeReady();
    await new Promise((r) => setTimeout(r, 0));
    const seen = { topics: topics(client), userId: subscriptions.userId };
    subscriptions.unsubscribe();
    return seen;
  }

  it('a sign-out meanwhile opens none', async () => {
    expect(await switchWhileLoading(() => null)).toEqual({ topics: [], userId: null });
  });

  it('the next user meanwhile gets only their own', async () => {
    expect(await switchWhileLoading(() => b.id)).toEqual({
      topics: [`public:notifications:user_${b.id}`, `public:orders:user_${b.id}`],
      userId: b.id,
    });
  });

  it('a load that failed leaves nobody subscribed, and the next auth event tries again', async () => {
    const client = newClient();
    mockLoadFailures = 1;
    const subscriptions = new RealtimeSubscriptions(client, handlers, () => a.id);
    subscriptions.maybeSubscribe();
    await expect(client.realtimeReady()).rejects.toThrow('chunk not loaded');
    await new Promise((r) => setTimeout(r, 0));
    expect(subscriptions.userId).toBeNull();
    subscriptions.maybeSubscribe();
    await client.realtimeReady();
    await new Promise((r) => setTimeout(r, 0));
    expect(topics(client)).toEqual([`public:notifications:user_${a.id}`, `public:orders:user_${a.id}`]);
    subscriptions.unsubscribe();
  });
});
