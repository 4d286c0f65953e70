import { NotificationsRepository } from '@/features/notifications/data/notifications-repository';

import { anonClient, restCalls } from '../catalogue/backend-clients';
import { urlOf } from '../rest-interceptor';

import { addNotifications, freshCustomer, type FreshCustomer } from './fresh-customer';

const repoOf = (c: FreshCustomer) => new NotificationsRepository(c.client, () => c.id);

describe('NotificationsRepository', () => {
  let a: FreshCustomer;
  let b: FreshCustomer;
  beforeAll(async () => {
    [a, b] = await Promise.all([freshCustomer(), freshCustomer()]);
  });

  it('lists the newest 100 of 105, newest first, with the defaults of missing values', async () => {
    await addNotifications(
      a.id,
      Array.from({ length: 105 }, (_, i) => (i === 0 ? { title: 'الأحدث', data: { order_id: 'x' } } : {})),
    );
    const list = await repoOf(a).fetchMine();
    expect(list).toHaveLength(100);
    expect(list[0]).toMatchObject({ title: 'الأحدث', type: 'general', wasRead: false });
    expect(list[0].data).toEqual({ order_id: 'x' });
    expect(list[1].data).toBeNull();
    expect(list.map((n) => n.sentAt.getTime())).toEqual(
      [...list.map((n) => n.sentAt.getTime())].sort((x, y) => y - x),
    );
    // The oldest five are the ones left out.
    expect(list.at(-1)!.title).toBe('إشعار 100');
  });

  it('marks one, then all, read; another customer can neither read nor mark them', async () => {
    const [first] = await addNotifications(
      b.id,
      [{ title: 'ب1' }, { title: 'ب2' }, { title: 'ب3' }],
      new Date(),
    );
    // Through a's session: b's rows are not listed and marking them changes nothing.
    expect((await repoOf(a).fetchMine()).some((n) => n.title.startsWith('ب'))).toBe(false);
    await repoOf(a).markAsRead(first);
    await new NotificationsRepository(a.client, () => b.id).markAllAsRead();
    expect((await repoOf(b).fetchMine()).filter((n) => n.wasRead)).toHaveLength(0);

    await repoOf(b).markAsRead(first);
    let mine = await repoOf(b).fetchMine();
    expect(mine.filter((n) => n.wasRead).map((n) => n.id)).toEqual([first]);
    await repoOf(b).markAllAsRead();
    mine = await repoOf(b).fetchMine();
    expect(mine.every((n) => n.wasRead)).toBe(true);
    // a's own are untouched by b's mark-all.
    expect((await repoOf(a).fetchMine()).some((n) => n.wasRead)).toBe(false);
  });

  it('signed out: mark-all sends nothing, the list still asks (and the backend refuses)', async () => {
    const repo = new NotificationsRepository(anonClient(), () => null);
    const calls = restCalls();
    await repo.markAllAsRead();
    expect(calls).toHaveLength(0);
    await expect(repo.fetchMine()).rejects.toThrow(/permission denied/);
    calls.stop();
    expect(calls).toHaveLength(1);
  });

  it('one row with a bad time fails the whole list', async () => {
    const c = await freshCustomer();
    await addNotifications(c.id, [{}, {}]);
    await expect(repoOf(c).fetchMine()).resolves.toHaveLength(2);
    // The column is a timestamp, so a bad time can only come from a broken answer: the second row's.
    const broken = anonClient(async (input, init) => {
      const res = await fetch(input, init);
      const url = urlOf(input);
      if (!url.includes('/rest/v1/')) return res;
      const rows = (await res.json()) as Record<string, unknown>[];
      rows[1].created_at = 'not a time';
      return new Response(JSON.stringify(rows), { status: res.status, headers: res.headers });
    });
    await broken.auth.setSession((await c.client.auth.getSession()).data.session!);
    await expect(new NotificationsRepository(broken, () => c.id).fetchMine()).rejects.toThrow(/"created_at"/);
  });
});
