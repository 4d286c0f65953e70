import { randomInt } from 'node:crypto';

import { router, Slot } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MessengerHost } from '@/core/router/messenger';
import { currentSession } from '@/core/supabase/client';
import { phoneToEmail } from '@/core/supabase/config';
import { currentCustomerProvider } from '@/features/auth/data/customer-repository';
import { ProfileScreen } from '@/features/profile/presentation/profile-screen';

import { anonClient, serviceClient } from '../catalogue/backend-clients';
import { renderPage } from '../catalogue/screen-harness';
import { signInAs, signOut, stopClient } from '../render';
import { watchFetch } from '../rest-interceptor';
import { backendUnreachable } from '../session/stored-session';

const PASSWORD = 'profile-pass-1';

interface Row {
  name: string;
  customer_type: string;
  address?: string | null;
}

/** A customer account of this file's own, so address and password changes touch no other test. */
async function newCustomer(row: Row | null) {
  const phone = `09${String(randomInt(10 ** 7, 10 ** 8))}`;
  const service = serviceClient();
  const { data, error } = await service.auth.admin.createUser({
    email: phoneToEmail(phone),
    password: PASSWORD,
    email_confirm: true,
  });
  if (error) throw error;
  const id = data.user.id;
  if (row)
    await service
      .from('customers')
      .insert({ id, phone, ...row })
      .throwOnError();
  return { id, phone };
}

async function storedAddress(id: string) {
  const { data } = await serviceClient().from('customers').select('address').eq('id', id).single();
  return (data as { address: string | null }).address;
}

function Layout() {
  return (
    <>
      <Slot />
      <MessengerHost />
    </>
  );
}

const slow = { timeout: 8000, interval: 20 };

async function openAs(row: Row | null) {
  const customer = await newCustomer(row);
  await act(async () => {
    await signInAs(customer.phone, PASSWORD);
  });
  const view = renderPage(
    { _layout: Layout, profile: ProfileScreen, login: () => <Text testID="page-login">login</Text> },
    '/profile',
  );
  return { ...customer, view };
}

/** Opens a dialog by its tile, types, and presses "حفظ". */
async function submitDialog(tile: string, text: string) {
  fireEvent.press(await screen.findByText(tile, {}, slow));
  fireEvent.changeText(await screen.findByTestId('prompt-input'), text);
  await act(async () => {
    fireEvent.press(screen.getByTestId('prompt-save'));
  });
}

/** The passwords of every password change sent to the auth service from now on. */
function userUpdates() {
  const sent: string[] = [];
  const { stop } = watchFetch(({ url, method, init }) => {
    if (url.endsWith('/auth/v1/user') && method === 'PUT')
      sent.push((JSON.parse(String(init?.body)) as { password: string }).password);
  });
  return Object.assign(sent, { stop });
}

afterEach(async () => {
  await act(async () => {
    await signOut();
  });
});
afterAll(stopClient);

describe('ProfileScreen shows the record', () => {
  it.each([
    [
      'a full record',
      { name: 'سامر الخطيب', customer_type: 'vip', address: 'دمشق، المزة' },
      { avatar: 'س', category: 'كبار عملاء', address: 'دمشق، المزة' },
    ],
    [
      'an empty name, no address and an unknown category',
      { name: '', customer_type: 'Wholesale', address: null },
      { avatar: '?', category: 'مفرق', address: 'غير محدد' },
    ],
    [
      'an address saved empty',
      { name: 'Rami', customer_type: 'horeca', address: '' },
      { avatar: 'R', category: 'هوريكا', address: '' },
    ],
  ])('%s', async (_name, row, shown) => {
    const { phone } = await openAs(row);
    // Drawn, though hidden from a reader: the name follows it.
    const avatar = await screen.findByTestId('avatar', { includeHiddenElements: true }, slow);
    expect(avatar).toHaveTextContent(shown.avatar);
    expect(screen.getByTestId('category')).toHaveTextContent(shown.category);
    expect(screen.getByTestId('address-value').props.children).toBe(shown.address);
    expect(screen.getByTestId('phone-value')).toHaveTextContent(phone);
    expect(screen.getByText('ORVANE v1.0')).toBeTruthy();
    expect(screen.getByText('تسجيل الخروج')).toBeTruthy();
  });

  it('says so when the account has no customer record', async () => {
    await openAs(null);
    expect(await screen.findByText('لا توجد بيانات للحساب', {}, slow)).toBeTruthy();
    expect(screen.queryByText('تسجيل الخروج')).toBeNull();
  });
});

describe('editing the address', () => {
  it('opens empty without an address', async () => {
    await openAs({ name: 'A', customer_type: 'retail', address: null });
    fireEvent.press(await screen.findByText('تعديل العنوان', {}, slow));
    expect(await screen.findByTestId('prompt-input')).toHaveProp('value', '');
  });

  it.each([
    [
      'blanks and line breaks around it dropped, those inside kept',
      '  \n حلب،  الجميلية \n ',
      'حلب،  الجميلية',
    ],
    ['an empty field stored as empty, not as none', '   ', ''],
  ])('%s', async (_name, typed, stored) => {
    const { id } = await openAs({ name: 'A', customer_type: 'retail', address: 'قديم' });
    await submitDialog('تعديل العنوان', typed);
    expect(await screen.findByText('تم تحديث العنوان', {}, slow)).toBeTruthy();
    expect(await storedAddress(id)).toBe(stored);
    await waitFor(() => expect(screen.getByTestId('address-value').props.children).toBe(stored), slow);
  });

  it("takes at most the stored length, and a longer address is refused in the backend's words", async () => {
    const { id } = await openAs({ name: 'A', customer_type: 'retail', address: 'قديم' });
    fireEvent.press(await screen.findByText('تعديل العنوان', {}, slow));
    const field = await screen.findByTestId('prompt-input');
    expect(field).toHaveProp('maxLength', 500);
    fireEvent.changeText(field, 'ع'.repeat(501));
    await act(async () => {
      fireEvent.press(screen.getByTestId('prompt-save'));
    });
    expect(await screen.findByText('خطأ: العنوان طويل جداً: 500 حرف على الأكثر', {}, slow)).toBeTruthy();
    expect(await storedAddress(id)).toBe('قديم');
  });

  it("reports a switched-off account's change as not saved", async () => {
    const { id } = await openAs({ name: 'A', customer_type: 'retail', address: 'قديم' });
    await screen.findByText('تعديل العنوان', {}, slow);
    await serviceClient().from('customers').update({ is_active: false }).eq('id', id).throwOnError();
    await submitDialog('تعديل العنوان', 'جديد');
    expect(await screen.findByText('خطأ: لم يُحفظ العنوان: الحساب موقوف', {}, slow)).toBeTruthy();
    expect(screen.queryByText('تم تحديث العنوان')).toBeNull();
    expect(await storedAddress(id)).toBe('قديم');
  });

  it('stores nothing on cancel', async () => {
    const { id } = await openAs({ name: 'A', customer_type: 'retail', address: 'قديم' });
    fireEvent.press(await screen.findByText('تعديل العنوان', {}, slow));
    fireEvent.changeText(await screen.findByTestId('prompt-input'), 'جديد');
    fireEvent.press(screen.getByTestId('prompt-cancel'));
    await waitFor(() => expect(screen.queryByTestId('prompt-input')).toBeNull());
    expect(await storedAddress(id)).toBe('قديم');
  });

  it('reports a failure with the error text and keeps the shown address', async () => {
    await openAs({ name: 'A', customer_type: 'retail', address: 'قديم' });
    await screen.findByText('تعديل العنوان', {}, slow);
    const restore = backendUnreachable();
    try {
      await submitDialog('تعديل العنوان', 'جديد');
      expect(await screen.findByText('خطأ: تحقق من الاتصال بالإنترنت', {}, slow)).toBeTruthy();
    } finally {
      restore();
    }
    expect(screen.getByTestId('address-value').props.children).toBe('قديم');
  });
  it('stores and invalidates an address whose answer came after the page was left, and says nothing', async () => {
    const { id, view } = await openAs({ name: 'A', customer_type: 'retail', address: 'قديم' });
    await screen.findByText('تعديل العنوان', {}, slow);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const original = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (init?.method === 'PATCH') await held;
      return original(input, init);
    });
    try {
      await submitDialog('تعديل العنوان', 'جديد');
      await act(async () => router.replace('/login'));
      await screen.findByTestId('page-login');
      await act(async () => release());
      await waitFor(() => {
        expect(view.queryClient.getQueryState(currentCustomerProvider.queryKey)?.isInvalidated).toBe(true);
      }, slow);
      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    } finally {
      spy.mockRestore();
    }
    expect(await storedAddress(id)).toBe('جديد');
    expect(screen.queryByText('تم تحديث العنوان')).toBeNull();
  });
});

describe('changing the password', () => {
  it.each([
    ['5 characters: dropped without a message', '12345', false],
    ['exactly 6 characters: sent', '123456', true],
    ['6 blanks: sent as they are', '      ', true],
  ])('%s', async (_name, typed, sent) => {
    const { phone } = await openAs({ name: 'A', customer_type: 'retail' });
    await screen.findByText('تغيير كلمة السر', {}, slow);
    const updates = userUpdates();
    try {
      await submitDialog('تغيير كلمة السر', typed);
      if (sent) expect(await screen.findByText('تم تحديث كلمة السر', {}, slow)).toBeTruthy();
      else await new Promise((r) => setTimeout(r, 300));
    } finally {
      updates.stop();
    }
    expect([...updates]).toEqual(sent ? [typed] : []);
    if (!sent) expect(screen.queryByText(/تم تحديث كلمة السر|خطأ: /)).toBeNull();
    const { error } = await anonClient().auth.signInWithPassword({
      email: phoneToEmail(phone),
      password: sent ? typed : PASSWORD,
    });
    expect(error).toBeNull();
  });

  it('reports a failed change with the error text and no success message', async () => {
    await openAs({ name: 'A', customer_type: 'retail' });
    await screen.findByText('تغيير كلمة السر', {}, slow);
    const restore = backendUnreachable();
    try {
      await submitDialog('تغيير كلمة السر', 'new-pass-1');
      expect(await screen.findByText('خطأ: تحقق من الاتصال بالإنترنت', {}, slow)).toBeTruthy();
    } finally {
      restore();
    }
    expect(screen.queryByText('تم تحديث كلمة السر')).toBeNull();
  });
});

describe('signing out', () => {
  it.each([
    ['with the backend reachable', false],
    ['with the backend unreachable', true],
  ])('%s ends the session and opens "/login"', async (_name, offline) => {
    const { view } = await openAs({ name: 'A', customer_type: 'retail' });
    await screen.findByText('تسجيل الخروج', {}, slow);
    const restore = offline ? backendUnreachable() : () => undefined;
    try {
      await act(async () => {
        fireEvent.press(screen.getByText('تسجيل الخروج'));
      });
      await waitFor(() => expect(view.getPathname()).toBe('/login'), slow);
    } finally {
      restore();
    }
    expect(currentSession()).toBeNull();
  });
});
