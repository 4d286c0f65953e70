/*
 * Tests the login page inside a small router, with its sign-in requests going to the local
 * backend. A test opens the page, fills the two fields and submits, then reads the messages or the
 * path. Where a request has to fail or stay pending, the fetch is intercepted before the submit.
 * The Supabase client outlives a single test, so afterEach signs out to give the next one a start
 * without a session.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { createQueryClient } from '@/core/query/query-client';
import { supabaseClientProvider } from '@/core/supabase/client';
import { LoginScreen } from '@/features/auth/presentation/login-screen';

import { DEMO_PASSWORD, signOut, stopClient } from './render';
import { failFetch, interceptFetch } from './rest-interceptor';

/**
 * The name in brackets is a route group and adds nothing to the path, so home is found at "/".
 */
const routes = {
  login: LoginScreen,
  '(shell)/index': function Home() {
    return <Text testID="page-home">home</Text>;
  },
};

// The sign-in is a mutation, as in the app under its query client.
function Queries({ children }: { children: ReactNode }) {
  // The function itself is passed to useState, so the client is created once per mount and
  // survives re-renders.
  const [client] = useState(createQueryClient);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

function open() {
  const r = renderRouter(routes, { initialUrl: '/login', wrapper: Queries });
  // renderRouter turns on Jest's fake timers. The real clock is put back because the tests wait
  // for actual network answers.
  jest.useRealTimers();
  return r;
}

function fill(phone: string, password: string) {
  fireEvent.changeText(screen.getByTestId('phone-input'), phone);
  fireEvent.changeText(screen.getByTestId('password-input'), password);
}

/** The message in the error box (the box also holds an icon). */
function errorBoxText(): string | null {
  const box = screen.queryByTestId('login-error');
  return box ? within(box).getByTestId('login-error-text').props.children : null;
}

/**
 * The async act lets the updates that follow the press settle, but not necessarily the backend's
 * answer, so callers wait for the outcome themselves.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-button'));
  });
}

/** Every request waits until `release`. */
function holdRequests() {
  let release: () => void = () => undefined;
  // All requests wait on this one promise, so a single release lets through those already held and
  // any that come later.
  const held = new Promise<void>((resolve) => (release = resolve));
  const fetch = interceptFetch(async (_request, passOn) => {
    await held;
    return passOn();
  });
  return { release: () => release(), fetch };
}

afterEach(async () => {
  jest.restoreAllMocks();
  await act(async () => {
    await signOut();
  });
});
afterAll(stopClient);

describe('LoginScreen field checks', () => {
  // A null means the field must show no message. Spaces alone count as an empty phone, 09110000
  // has only eight digits, and the Arabic-Indic digits are refused although they spell the
  // accepted number 0911000001.
  it.each([
    ['', '', 'أدخل رقم الموبايل', 'أدخل كلمة السر'],
    ['   ', 'x', 'أدخل رقم الموبايل', null],
    ['09110000', 'x', 'رقم الموبايل غير صحيح', null],
    ['٠٩١١٠٠٠٠٠١', 'x', 'رقم الموبايل غير صحيح', null],
    ['0911000001', '', null, 'أدخل كلمة السر'],
  ])(
    'phone %j, password %j: no request, messages under the fields',
    async (phone, password, phoneError, passwordError) => {
      // The spy sits on the client's own method, so it would notice a sign-in attempt even if that
      // never reached the network.
      const signIn = jest.spyOn(supabaseClientProvider().auth, 'signInWithPassword');
      open();
      fill(phone, password);
      await submit();
      expect(signIn).not.toHaveBeenCalled();
      if (phoneError) expect(screen.getByTestId('phone-error')).toHaveTextContent(phoneError);
      else expect(screen.queryByTestId('phone-error')).toBeNull();
      if (passwordError) expect(screen.getByTestId('password-error')).toHaveTextContent(passwordError);
      else expect(screen.queryByTestId('password-error')).toBeNull();
    },
  );

  it('checks nothing while typing, and keeps a message until the next submit', async () => {
    open();
    fill('1', '');
    expect(screen.queryByTestId('phone-error')).toBeNull();
    await submit();
    expect(screen.getByTestId('phone-error')).toHaveTextContent('رقم الموبايل غير صحيح');
    // An empty field has a different message from a wrong number, so the old text staying in place
    // proves that editing runs no check. The next submit replaces it.
    fireEvent.changeText(screen.getByTestId('phone-input'), '');
    expect(screen.getByTestId('phone-error')).toHaveTextContent('رقم الموبايل غير صحيح');
    await submit();
    expect(screen.getByTestId('phone-error')).toHaveTextContent('أدخل رقم الموبايل');
  });
});

describe('LoginScreen sign-in against the backend', () => {
  it('signs in with a phone written with spaces and lands on home', async () => {
    const r = open();
    // Spaces around and between the digits must go, since the account is known by the plain
    // number.
    fill(' 0911 000 001 ', DEMO_PASSWORD);
    await submit();
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    expect(screen.getByTestId('page-home')).toBeTruthy();
  });

  it('takes the fields by their labels and signs in from the password field itself', async () => {
    const r = open();
    fireEvent.changeText(screen.getByLabelText('رقم الموبايل'), '0911000001');
    const password = screen.getByLabelText('كلمة السر');
    fireEvent.changeText(password, DEMO_PASSWORD);
    // Sends the keyboard's submit event to the field; the button is not pressed here.
    await act(async () => {
      fireEvent(password, 'submitEditing');
    });
    await waitFor(() => expect(r.getPathname()).toBe('/'));
  });

  it('shows the translated message for a wrong password and keeps both fields', async () => {
    const r = open();
    fill('0911000001', 'wrong-password');
    await submit();
    await waitFor(() => expect(errorBoxText()).toBe('رقم الموبايل أو كلمة السر غير صحيحة'));
    expect(r.getPathname()).toBe('/login');
    expect(screen.getByTestId('phone-input').props.value).toBe('0911000001');
    expect(screen.getByTestId('password-input').props.value).toBe('wrong-password');
    expect(screen.getByTestId('login-button')).toBeEnabled();
  });

  it('sends a password of spaces unchanged', async () => {
    const signIn = jest.spyOn(supabaseClientProvider().auth, 'signInWithPassword');
    open();
    fill('0911000001', '   ');
    await submit();
    await waitFor(() => expect(screen.getByTestId('login-error')).toBeTruthy());
    // Unlike the phone, the password is not trimmed: three spaces pass the check for an empty
    // field and are sent as typed. The phone becomes the part of the email address before the @.
    expect(signIn).toHaveBeenCalledWith({ email: expect.stringMatching(/^0911000001@/), password: '   ' });
  });

  // Each platform words a failed fetch differently, and all three wordings must lead to the same
  // translated message.
  it.each([
    ['a browser', 'Failed to fetch'],
    ['React Native', 'Network request failed'],
    ['Node', 'fetch failed'],
  ])('shows the network message when %s gets no answer (%s)', async (_platform, wording) => {
    failFetch(wording);
    const r = open();
    fill('0911000001', DEMO_PASSWORD);
    await submit();
    await waitFor(() => expect(errorBoxText()).toBe('تحقق من الاتصال بالإنترنت'));
    expect(r.getPathname()).toBe('/login');
  });

  it('is busy while the sign-in runs: the button is disabled and a second press starts nothing', async () => {
    const { release, fetch: fetchSpy } = holdRequests();
    const r = open();
    fill('0911000001', 'wrong-password');
    // With requests held, submit returns while the sign-in is still pending, which is what makes
    // the busy state visible.
    await submit();
    expect(screen.getByTestId('login-busy')).toBeTruthy();
    expect(screen.getByTestId('login-button')).toBeDisabled();
    await submit();
    // Two presses, one request: the second submit was ignored while the first was running.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    // The box of an earlier failure is cleared as soon as a submit passes the checks.
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('login-error')).toBeTruthy());
    expect(screen.queryByTestId('login-busy')).toBeNull();
    expect(r.getPathname()).toBe('/login');
  });

  it('clears the error box when the next submit passes the checks, not while editing', async () => {
    open();
    fill('0911000001', 'wrong-password');
    await submit();
    await waitFor(() => expect(screen.getByTestId('login-error')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('password-input'), 'still-wrong');
    expect(screen.getByTestId('login-error')).toBeTruthy();
    // The second attempt is held so that the empty space can be observed. Without this, its own
    // failure could bring the box back before the check looks.
    const { release } = holdRequests();
    await submit();
    expect(screen.queryByTestId('login-error')).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('login-error')).toBeTruthy());
  });

  it('does not fail when the page goes away during the sign-in', async () => {
    const { release } = holdRequests();
    const errors = jest.spyOn(console, 'error');
    const r = open();
    fill('0911000001', 'wrong-password');
    await submit();
    // The page goes first and the request is released afterwards, so the answer arrives with no
    // screen left. The 300 ms leave time for it, and anything React reports through console.error
    // in that time fails the test.
    r.unmount();
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(errors).not.toHaveBeenCalled();
  });

  it('hides the password until the eye is pressed', async () => {
    open();
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('toggle-password'));
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(false);
  });
});
