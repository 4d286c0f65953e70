import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl, Text } from 'react-native';

import { NotificationsScreen } from '@/features/notifications/presentation/notifications-screen';

import { restCalls, serviceClient } from '../catalogue/backend-clients';
import { renderPage } from '../catalogue/screen-harness';
import { signInAs, signOut, stopClient } from '../render';
import { interceptFetch, watchFetch } from '../rest-interceptor';

import { addNotifications, freshCustomer, type FreshCustomer } from './fresh-customer';

let me: FreshCustomer;
beforeAll(async () => {
  me = await freshCustomer();
  await signInAs(me.phone);
});
beforeEach(async () => {
  await serviceClient().from('notifications').delete().eq('customer_id', me.id).throwOnError();
});
afterAll(stopClient);

const slow = { timeout: 5000, interval: 20 };
const Marker = () => <Text>page</Text>;
const open = () =>
  renderPage(
    { notifications: NotificationsScreen, 'order/[id]': Marker, 'product/[id]': Marker },
    '/notifications',
  );
const isRead = async (id: string) =>
  (await serviceClient().from('notifications').select('is_read').eq('id', id).single()).data?.is_read;

describe('NotificationsScreen', () => {
  it('with none says so, and still offers mark-all', async () => {
    open();
    expect(await screen.findByText('لا توجد إشعارات', {}, slow)).toBeTruthy();
    expect(screen.getByText('الإشعارات')).toBeTruthy();
    expect(screen.getByTestId('mark-all-read')).toBeTruthy();
  });

  it('lists newest first with the time in the device zone and unread entries marked', async () => {
    const [newer, older] = await addNotifications(
      me.id,
      [
        { title: 'جديد', body: 'نص', is_read: false },
        { title: 'قديم', is_read: true },
      ],
      new Date(2026, 11, 1, 14, 5),
    );
    open();
    expect(await screen.findByText('جديد', {}, slow)).toBeTruthy();
    expect(screen.getByText('2026/12/01  14:05')).toBeTruthy();
    expect(screen.getByText('2026/12/01  14:04')).toBeTruthy();
    expect(screen.queryByTestId(`unread-dot-${newer}`)).toBeTruthy();
    expect(screen.queryByTestId(`unread-dot-${older}`)).toBeNull();
    const titles = screen.getAllByText(/^(جديد|قديم)$/).map((t) => t.props.children);
    expect(titles).toEqual(['جديد', 'قديم']);
  });

  it.each([
    ['an order notice with both ids opens the order', { order_id: 'o-1', product_id: 'p-1' }, '/order/o-1'],
    ['a product notice opens the product', { product_id: 'p-2' }, '/product/p-2'],
    ['a notice without data stays', null, '/notifications'],
  ])('an unread tap marks it read; %s', async (_, data, path) => {
    const [id] = await addNotifications(me.id, [{ title: 'اضغط', type: 'order_update', data }]);
    const view = open();
    fireEvent.press(await screen.findByText('اضغط', {}, slow));
    await waitFor(() => expect(view.getPathname()).toBe(path), slow);
    expect(await isRead(id)).toBe(true);
    if (path !== '/notifications') act(() => router.back());
    await waitFor(() => expect(screen.queryByTestId(`unread-dot-${id}`)).toBeNull(), slow);
    expect(screen.getByText('اضغط')).toBeTruthy();
  });

  it('an unread tap opens the order at once after the mark, not after the list has reloaded', async () => {
    const [id] = await addNotifications(me.id, [{ title: 'بطيء', data: { order_id: 'o-9' } }]);
    const view = open();
    await screen.findByText('بطيء', {}, slow);
    // From now on the list's reload is held back until the end of the test.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    interceptFetch(async ({ url }, passOn) => {
      const reload = url.includes('/rest/v1/notifications?') && url.includes('order=created_at');
      if (reload) await held;
      return passOn();
    });
    try {
      fireEvent.press(screen.getByText('بطيء'));
      await waitFor(() => expect(view.getPathname()).toBe('/order/o-9'), slow);
      expect(await isRead(id)).toBe(true);
    } finally {
      release();
    }
  });

  it('a read notice opens its product without asking the backend', async () => {
    await addNotifications(me.id, [{ title: 'مقروء', is_read: true, data: { product_id: 'p-3' } }]);
    const view = open();
    await screen.findByText('مقروء', {}, slow);
    const calls = restCalls();
    fireEvent.press(screen.getByText('مقروء'));
    await waitFor(() => expect(view.getPathname()).toBe('/product/p-3'), slow);
    calls.stop();
    expect(calls).toHaveLength(0);
  });

  it('an id that is not text fails the tap after the mark, without opening anything', async () => {
    const [id] = await addNotifications(me.id, [{ title: 'معطوب', data: { order_id: 7 } }]);
    const view = open();
    fireEvent.press(await screen.findByText('معطوب', {}, slow));
    await waitFor(async () => expect(await isRead(id)).toBe(true), slow);
    expect(view.getPathname()).toBe('/notifications');
  });

  it('the double tick marks all read; a pull reloads the list', async () => {
    const ids = await addNotifications(me.id, [
      { title: 'أ' },
      { title: 'ب' },
      { title: 'ج', is_read: true },
    ]);
    open();
    await screen.findByText('أ', {}, slow);
    fireEvent.press(screen.getByTestId('mark-all-read'));
    await waitFor(() => expect(screen.queryAllByTestId(/^unread-dot-/)).toHaveLength(0), slow);
    for (const id of ids) expect(await isRead(id)).toBe(true);

    await addNotifications(me.id, [{ title: 'وصل للتو' }], new Date());
    const calls = restCalls();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('وصل للتو', {}, slow)).toBeTruthy();
    calls.stop();
    expect(calls).toHaveLength(1);
  });

  it('signed out, the double tick sends nothing but still reloads the list', async () => {
    await signOut();
    try {
      open();
      // Nobody may read the table without a session: the page shows the backend's refusal.
      expect(await screen.findByText(/^حدث خطأ: /, {}, slow)).toBeTruthy();
      const sent: string[] = [];
      const watch = watchFetch(({ method, url }) => {
        if (url.includes('/rest/v1/notifications')) sent.push(method);
      });
      fireEvent.press(screen.getByTestId('mark-all-read'));
      await waitFor(() => expect(sent).toEqual(['GET']), slow);
      watch.stop();
    } finally {
      await signInAs(me.phone);
    }
  });
});
