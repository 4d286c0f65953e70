/*
 * Runs the push service over the app's own Supabase client and auth events, with just the device
 * replaced by FakePushClient. Results are read from three places: the customer's fcm_token column,
 * the count of PATCH requests, and what the fake recorded. Devices get a random token, so a value
 * left by an earlier test cannot satisfy a later one. Several writes are not awaited by the call
 * that starts them, which is why the tests pause before reading the row.
 */
import { randomUUID } from 'node:crypto';

import { createFcmService, NOTIFICATION_CHANNEL } from '@/core/push/fcm-service';
import { authStateChangesProvider } from '@/core/supabase/auth-state';
import { initializeSupabase, supabaseClientProvider } from '@/core/supabase/client';
import { sessionUserId } from '@/core/supabase/session-user';
import { addBeforeSignOut, signOut as appSignOut } from '@/core/supabase/sign-out';

import { serviceClient } from '../catalogue/backend-clients';
import { freshCustomer, type FreshCustomer } from '../notifications/fresh-customer';
import { signInAs, signOut, stopClient } from '../render';
import { watchFetch } from '../rest-interceptor';

import { FakePushClient } from './fake-push-client';

let a: FreshCustomer;
/**
 * Kept for the test that starts signed out, so its row has not been written by the tests using the
 * other customer.
 */
let b: FreshCustomer;
const offs: (() => void)[] = [];

beforeAll(async () => {
  // A service can be built before anyone signs in, so the client has to exist from the start.
  await initializeSupabase();
  [a, b] = await Promise.all([freshCustomer(), freshCustomer()]);
});
afterEach(async () => {
  // Each service's listeners go with its test.
  offs.splice(0).forEach((off) => off());
  // Comes after the listeners are removed, so a finished test's service does not react to it. This
  // helper signs out on the client directly, not through the app's sign-out.
  await signOut();
});
afterAll(stopClient);

/** A push service over the app's own client and auth events, and a device with a token of its own. */
function service(push = new FakePushClient(`tok-${randomUUID()}`)) {
  const fcm = createFcmService(() => ({
    push,
    client: supabaseClientProvider(),
    currentUserId: sessionUserId,
    // Both subscriptions pass through track, which keeps their removers for afterEach.
    onAuthEvent: (l) => track(authStateChangesProvider.subscribe(l)),
    beforeSignOut: (t) => track(addBeforeSignOut(t)),
  }));
  return { fcm, push };
}
/**
 * The comma expression yields its last value, so the remover is stored and also handed back to the
 * service.
 */
const track = (off: () => void) => (offs.push(off), off);

async function tokenOf(id: string): Promise<string | null> {
  const { data } = await serviceClient().from('customers').select('fcm_token').eq('id', id).single();
  return (data as { fcm_token: string | null }).fcm_token;
}

/** The token writes the app sends to the customers table while `run` runs and shortly after. */
async function tokenWrites(run: () => Promise<void>): Promise<number> {
  let writes = 0;
  const watch = watchFetch(({ url, method }) => {
    if (url.includes('/rest/v1/customers') && method === 'PATCH') writes++;
  });
  await run();
  // Catches writes that run started without awaiting. If run throws, stop is skipped and the
  // interceptor's own afterEach puts fetch back.
  await new Promise((r) => setTimeout(r, 300));
  watch.stop();
  return writes;
}

describe('push start-up and the token', () => {
  it.each([
    ['permission given', true],
    ['permission refused', false],
  ])('signed in, %s: the token is written during start-up and once more after', async (_, granted) => {
    await signInAs(a.phone);
    const { fcm, push } = service();
    push.permissionGranted = granted;
    let atEnd: string | null = null;
    const writes = await tokenWrites(async () => {
      await fcm.initialize();
      // Read before the pause in tokenWrites, so it shows the token was already stored when
      // initialize resolved. The count of 2 also takes in a write landing afterwards.
      atEnd = await tokenOf(a.id);
    });
    expect(atEnd).toBe(push.token);
    expect(writes).toBe(2);
    expect(push.channel).toEqual(NOTIFICATION_CHANNEL);
    expect(push.channel).toMatchObject({
      id: 'orvane_default',
      name: 'Orvane',
      importance: 4,
      lights: false,
    });
  });

  it('signed out nothing is written; a sign-in and a token refresh write it', async () => {
    const { fcm, push } = service();
    expect(await tokenWrites(() => fcm.initialize())).toBe(0);
    await signInAs(b.phone);
    // The write is set off by the auth event, so there is no promise to await here.
    await new Promise((r) => setTimeout(r, 300));
    expect(await tokenOf(b.id)).toBe(push.token);
    push.rotate(`tok-${randomUUID()}`);
    await new Promise((r) => setTimeout(r, 300));
    expect(await tokenOf(b.id)).toBe(push.token);
  });

  it('a second initialize does nothing, also after a failed first one', async () => {
    const ok = service();
    await ok.fcm.initialize();
    await ok.fcm.initialize();
    expect(ok.push.initialized).toBe(1);

    const broken = service();
    broken.push.failInitialize = new Error('no google-services.json');
    await expect(broken.fcm.initialize()).rejects.toThrow('no google-services.json');
    await expect(broken.fcm.initialize()).resolves.toBeUndefined();
    // The fake counts the call before it throws, so 1 means the second initialize did not try
    // again. The null channel shows that start-up ended at the failure.
    expect(broken.push.initialized).toBe(1);
    expect(broken.push.channel).toBeNull();
  });
});

describe('sign-out takes the token off', () => {
  it("clears this device's token from the row", async () => {
    await signInAs(a.phone);
    const { fcm, push } = service();
    await fcm.initialize();
    // Lets the later of the two start-up writes land first. If it arrived after the sign-out, it
    // could put the token back.
    await new Promise((r) => setTimeout(r, 300));
    expect(await tokenOf(a.id)).toBe(push.token);
    await appSignOut();
    expect(await tokenOf(a.id)).toBeNull();
  });

  it("leaves a token that is no longer this device's", async () => {
    await signInAs(a.phone);
    const { fcm } = service();
    await fcm.initialize();
    await new Promise((r) => setTimeout(r, 300));
    // Another phone of the same customer signed in since and wrote its own.
    const other = `tok-${randomUUID()}`;
    // Written after the pause above, otherwise the service's own late write could replace it and
    // the test would no longer cover a foreign token.
    await serviceClient().from('customers').update({ fcm_token: other }).eq('id', a.id).throwOnError();
    await appSignOut();
    expect(await tokenOf(a.id)).toBe(other);
  });

  it('a device without a token signs out as usual', async () => {
    await signInAs(a.phone);
    const { fcm } = service(new FakePushClient(null));
    await fcm.initialize();
    await expect(appSignOut()).resolves.toBeUndefined();
  });
});

describe('foreground messages', () => {
  it.each([
    ['title and body', { title: 'ت', body: 'ب' }, { title: 'ت', body: 'ب' }],
    ['title only', { title: 'ت', body: null }, { title: 'ت', body: null }],
    ['data only', null, null],
  ])('%s', async (_, notification, shown) => {
    const { fcm, push } = service();
    await fcm.initialize();
    push.deliver({ id: 'msg-0:1734680000000000%abc', notification });
    // The listener returns nothing to await, so one timer turn lets its pending promise steps
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    if (!shown) return expect(push.shown).toEqual([]);
    expect(push.shown).toHaveLength(1);
    const n = push.shown[0];
    expect(n).toMatchObject({ ...shown, importance: 'high', priority: 'high' });
    expect(n.channel).toMatchObject({ id: 'orvane_default', name: 'Orvane', description: 'إشعارات التطبيق' });
    // Android takes notification ids as signed 32-bit integers, from -2147483648 to 2147483647.
    // The message id is a string whose digits run far beyond that, so it cannot serve as the id
    // directly.
    expect(Number.isInteger(n.id) && n.id >= -(2 ** 31) && n.id < 2 ** 31).toBe(true);
  });
});
