import type { QueryClient } from '@tanstack/react-query';
import { act, screen, waitFor, fireEvent } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { MessengerHost } from '@/core/router/messenger';
import * as navigation from '@/core/router/navigation';
import { supabaseClientProvider } from '@/core/supabase/client';
import { myNotificationsProvider } from '@/features/notifications/data/notifications-queries';
import {
  RealtimeListener,
  onNotificationInsert,
} from '@/features/notifications/presentation/realtime-listener';
import { myOrdersProvider, orderByIdProvider } from '@/features/orders/data/orders-queries';

import { serviceClient } from '../catalogue/backend-clients';
import { renderWithProviders, signInAs, signOut, stopClient } from '../render';

import { freshCustomer, type FreshCustomer } from './fresh-customer';

jest.mock('expo-router/build/global-state/router-store', () => ({
  store: { navigationRef: { isReady: () => true } },
}));

const slow = { timeout: 8000, interval: 20 };
let a: FreshCustomer;
let b: FreshCustomer;

beforeAll(async () => {
  [a, b] = await Promise.all([freshCustomer(), freshCustomer()]);
});
afterEach(signOut);
afterAll(stopClient);

const topics = () =>
  supabaseClientProvider()
    .getChannels()
    .map((c) => c.topic.replace(/^realtime:/, ''))
    .sort();
const channelsOf = (id: string) => [`public:notifications:user_${id}`, `public:orders:user_${id}`];
const joined = () =>
  supabaseClientProvider()
    .getChannels()
    .every((c) => c.state === 'joined');

function mount() {
  return renderWithProviders(
    <>
      <RealtimeListener>
        <Text>the page</Text>
      </RealtimeListener>
      <MessengerHost />
    </>,
  );
}

/** A query of the cache with data, so an invalidation shows as a flag and starts no fetch. */
function seed(client: QueryClient, key: readonly unknown[]) {
  client.setQueryData(key, []);
  return () => client.getQueryState(key)?.isInvalidated;
}

describe('RealtimeListener', () => {
  it('opens the channels after the first frame for a stored session, and shows its child', async () => {
    await signInAs(a.phone);
    const view = mount();
    expect(screen.getByText('the page')).toBeTruthy();
    await waitFor(() => expect(topics()).toEqual(channelsOf(a.id)), slow);
    view.unmount();
    await waitFor(() => expect(topics()).toEqual([]), slow);
  });

  it('keeps its channels on a token refresh, closes them on sign-out and moves them to the next user', async () => {
    await signInAs(a.phone);
    mount();
    await waitFor(() => expect(topics()).toEqual(channelsOf(a.id)), slow);
    const before = supabaseClientProvider().getChannels();
    await act(async () => {
      await supabaseClientProvider().auth.refreshSession();
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(supabaseClientProvider().getChannels()).toEqual(before);

    await act(signOut);
    await waitFor(() => expect(topics()).toEqual([]), slow);
    await act(() => signInAs(b.phone).then(() => undefined));
    await waitFor(() => expect(topics()).toEqual(channelsOf(b.id)), slow);
  });

  it('a status change refreshes the list and that order, and a new notice shows its message with "عرض"', async () => {
    await signInAs(a.phone);
    const view = mount();
    await waitFor(() => expect(topics()).toHaveLength(2), slow);
    await waitFor(() => expect(joined()).toBe(true), slow);
    const staff = serviceClient();
    const { data: order } = await staff
      .from('orders')
      .insert({ customer_id: a.id, status: 'new', total: 0 })
      .select('id, order_number')
      .single()
      .throwOnError();
    const list = seed(view.queryClient, myOrdersProvider.queryKey);
    const one = seed(view.queryClient, orderByIdProvider(order!.id).queryKey);
    const other = seed(view.queryClient, orderByIdProvider('another').queryKey);
    const notices = seed(view.queryClient, myNotificationsProvider.queryKey);

    const go = jest.spyOn(navigation, 'push').mockImplementation(() => undefined);
    await staff.from('orders').update({ status: 'preparing' }).eq('id', order!.id).throwOnError();
    await waitFor(() => expect(list()).toBe(true), slow);
    expect(one()).toBe(true);
    expect(other()).toBe(false);
    // The status change also adds a notification, which arrives on the other channel.
    await waitFor(() => expect(notices()).toBe(true), slow);
    expect(await screen.findByText(`تحديث الطلب رقم ${order!.order_number}`, {}, slow)).toBeTruthy();
    expect(screen.getByText(`أصبحت حالة طلبك رقم ${order!.order_number}: قيد التجهيز`)).toBeTruthy();
    fireEvent.press(screen.getByText('عرض'));
    expect(go).toHaveBeenCalledWith(`/order/${order!.id}`);
    go.mockRestore();
  });

  it('after the socket drops and the channels join again, the lists are fetched again', async () => {
    await signInAs(a.phone);
    const view = mount();
    await waitFor(() => expect(topics()).toHaveLength(2), slow);
    await waitFor(() => expect(joined()).toBe(true), slow);
    const list = seed(view.queryClient, myOrdersProvider.queryKey);
    const one = seed(view.queryClient, orderByIdProvider('any').queryKey);
    const notices = seed(view.queryClient, myNotificationsProvider.queryKey);
    const socket = (
      supabaseClientProvider().realtime as unknown as {
        socketAdapter: { getSocket(): { conn: { close(): void } } };
      }
    ).socketAdapter.getSocket();
    act(() => socket.conn.close());
    await waitFor(() => expect(notices()).toBe(true), { timeout: 15000, interval: 50 });
    expect(list()).toBe(true);
    expect(one()).toBe(true);
    // Nothing to say about it.
    expect(screen.queryByTestId('notification-toast')).toBeNull();
  }, 30000);

  it('coming back to the foreground fetches the lists again, signed in only', async () => {
    let onChange: ((s: AppStateStatus) => void) | undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementationOnce((_, handler) => {
      onChange = handler;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    const view = mount();
    const notices = seed(view.queryClient, myNotificationsProvider.queryKey);
    act(() => (onChange!('background'), onChange!('active')));
    expect(notices()).toBe(false);

    await act(() => signInAs(a.phone).then(() => undefined));
    await waitFor(() => expect(topics()).toHaveLength(2), slow);
    const list = seed(view.queryClient, myOrdersProvider.queryKey);
    seed(view.queryClient, myNotificationsProvider.queryKey);
    act(() => onChange!('active'));
    expect(notices()).toBe(false);
    act(() => (onChange!('background'), onChange!('active')));
    expect(notices()).toBe(true);
    expect(list()).toBe(true);
  });
});

describe('the message for a new notification', () => {
  beforeEach(() => {
    mount();
  });

  it.each([
    [
      'title and body, an order',
      { title: 'ت', body: 'ب', data: { order_id: 'o1', product_id: 'p1' } },
      ['ت', 'ب'],
      '/order/o1',
    ],
    ['title, empty body, no ids', { title: 'ت', body: '', data: { other: 1 } }, ['ت'], null],
    ['no title, a product', { body: 'ب', data: { product_id: 'p1' } }, ['إشعار جديد', 'ب'], '/product/p1'],
    ['data that is not a map', { title: 'ت', data: 'o1' }, ['ت'], null],
  ])('%s', async (_, row, lines, link) => {
    const go = jest.spyOn(navigation, 'push').mockImplementation(() => undefined);
    const client = { invalidateQueries: jest.fn(async () => undefined) } as unknown as QueryClient;
    act(() => onNotificationInsert(client, row));
    const toast = await screen.findByTestId('notification-toast');
    const texts = screen.UNSAFE_getAllByType(Text).filter((t) => isInside(t, toast));
    expect(texts.map((t) => t.props.children).filter((c) => typeof c === 'string')).toEqual(lines);
    expect(toast.findAll((n) => n.props.name === 'bell-ring').length).toBeGreaterThan(0);
    if (link) {
      fireEvent.press(screen.getByText('عرض'));
      expect(go).toHaveBeenCalledWith(link);
      await waitFor(() => expect(screen.queryByTestId('notification-toast')).toBeNull());
    } else {
      expect(screen.queryByText('عرض')).toBeNull();
    }
    go.mockRestore();
  });

  it('an id that is not text shows nothing, after the list was invalidated', () => {
    const client = { invalidateQueries: jest.fn(async () => undefined) } as unknown as QueryClient;
    expect(() => onNotificationInsert(client, { title: 'ت', data: { order_id: 5 } })).toThrow(/order_id/);
    expect(client.invalidateQueries).toHaveBeenCalled();
    expect(screen.queryByTestId('notification-toast')).toBeNull();
  });

  it('a second message replaces the first at once', async () => {
    const client = { invalidateQueries: jest.fn(async () => undefined) } as unknown as QueryClient;
    act(() => onNotificationInsert(client, { title: 'الأول', body: '' }));
    await screen.findByText('الأول');
    act(() => onNotificationInsert(client, { title: 'الثاني', body: '' }));
    expect(screen.getByText('الثاني')).toBeTruthy();
    expect(screen.queryByText('الأول')).toBeNull();
  });
});

function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let n = node.parent as { parent: unknown } | null; n; n = n.parent as { parent: unknown } | null) {
    if (n === ancestor) return true;
  }
  return false;
}
