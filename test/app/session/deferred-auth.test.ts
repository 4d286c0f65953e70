/*
 * Checks a client whose auth code is fetched only when something needs it: a sign-in or a stored
 * session. The mocked loader counts its calls and waits on a gate, so a test can prove that
 * nothing was fetched or hold the code back for good. Listeners may be registered before the code
 * exists and must hear the events that follow its arrival.
 */
import { ComposedBackendClient } from '@/core/supabase/backend-client';
import { DeferredAuth } from '@/core/supabase/deferred-auth';
import { signInFailureText } from '@/features/auth/presentation/login-form';

import { freshCustomer, type FreshCustomer } from '../notifications/fresh-customer';

// As in the browser: the auth code is not in the bundle, and arrives when the gate opens.
let mockGate: Promise<void> = Promise.resolve();
let mockLoads = 0;
jest.mock('@/core/supabase/load-auth', () => {
  const actual = jest.requireActual('@/core/supabase/load-auth');
  return {
    authCode: {
      // Reports that the code is not at hand, which forces the client to go through load.
      now: () => null,
      load: async () => {
        mockLoads++;
        await mockGate;
        return actual.authCode.load();
      },
    },
  };
});

const URL = process.env.EXPO_PUBLIC_SUPABASE_URL!;
const ANON = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!;
const PASSWORD = process.env.DEMO_PASSWORD || 'orvane123';
const KEY = 'sb-test-auth-token';

let who: FreshCustomer;

beforeAll(async () => {
  who = await freshCustomer();
});
afterAll(() => who.client.auth.signOut({ scope: 'local' }));
beforeEach(() => {
  // The last test leaves a gate that never opens, and the count carries over between tests, so
  // both are reset.
  mockGate = Promise.resolve();
  mockLoads = 0;
});

/**
 * An asynchronous store that returns null for a missing name. The initial entries let a client
 * start with a session already saved.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const items = new Map(Object.entries(entries));
  return {
    getItem: async (name: string) => items.get(name) ?? null,
    setItem: async (name: string, value: string) => void items.set(name, value),
    removeItem: async (name: string) => void items.delete(name),
  };
}

function newClient(storage = memoryStorage()) {
  return new ComposedBackendClient(URL, ANON, {
    storage,
    storageKey: KEY,
    persistSession: true,
    autoRefreshToken: false,
    detectSessionInUrl: false,
  });
}

async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 20));
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

describe('auth code fetched on demand', () => {
  it('signed out, tables are read with the key alone and no auth code is fetched; a sign-in fetches it and its listeners hear it', async () => {
    const client = newClient();
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));
    const read = async () => (await client.from('customers').select('id')).data;

    expect(await read()).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    // Checked after both a table read and getSession: neither may fetch the code while no session
    // is stored, and the listener has heard nothing yet.
    expect([mockLoads, client.auth.loaded, events]).toEqual([0, null, []]);

    const { error } = await client.auth.signInWithPassword({ email: who.email, password: PASSWORD });
    expect(error).toBeNull();
    await until(() => events.includes('SIGNED_IN'), 'the sign-in event');
    expect(mockLoads).toBe(1);
    expect(await read()).toEqual([{ id: who.id }]);
  });

  it('a session stored by an earlier run is read through the client, fetched for it', async () => {
    const { data } = await who.client.auth.getSession();
    // Saved under the same key that newClient passes as storageKey; under another name the client
    // would find no session and fetch nothing.
    const client = newClient(memoryStorage({ [KEY]: JSON.stringify(data.session) }));
    const { data: read } = await client.auth.getSession();
    expect(read.session?.access_token).toBe(data.session!.access_token);
    expect(mockLoads).toBe(1);
  });

  it('a listener dropped before the code arrives hears nothing', async () => {
    const client = newClient();
    const dropped = jest.fn();
    const kept: string[] = [];
    // Dropped at once, while there is still no auth code to unsubscribe from. The second listener
    // shows when the sign-in event has been delivered, so the silence of the first means
    // something.
    client.auth.onAuthStateChange(dropped).data.subscription.unsubscribe();
    client.auth.onAuthStateChange((event) => void kept.push(event));
    await client.auth.signInWithPassword({ email: who.email, password: PASSWORD });
    await until(() => kept.includes('SIGNED_IN'), 'the sign-in event');
    expect(dropped).not.toHaveBeenCalled();
  });

  it('a sign-in whose code does not arrive in time fails as a request without an answer', async () => {
    // This gate never settles, so only the limit of 50 ms given to DeferredAuth can end the
    // sign-in.
    mockGate = new Promise(() => {});
    const auth = new DeferredAuth({ url: `${URL}/auth/v1`, persistSession: false }, 50);
    // Turns the rejection into a value to inspect. A sign-in that succeeded would give null
    // instead of an error.
    const failure = await auth.signInWithPassword({ email: who.email, password: PASSWORD }).then(
      () => null,
      (e: unknown) => e,
    );
    // The login form must show its message about checking the internet connection, the same as for
    // a request that got no answer.
    expect(signInFailureText(failure)).toBe('تحقق من الاتصال بالإنترنت');
  });
});
