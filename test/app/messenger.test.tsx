import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import AppRoot from '@/app/_layout';
import { MessengerHost, showMessage } from '@/core/router/messenger';

import { renderWithProviders, stopClient } from './render';

afterAll(stopClient);

function direction(node: ReactTestInstance | null): string | undefined {
  for (let n = node; n; n = n.parent) {
    const d = StyleSheet.flatten(n.props.style)?.direction;
    if (d) return d;
  }
  return undefined;
}

describe('transient messages', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['4 s unless told', undefined, 4000],
    ['as long as a message asks', 8000, 8000],
  ])('stay %s', (_name, duration, shownMs) => {
    jest.useFakeTimers();
    renderWithProviders(<MessengerHost />);
    act(() => showMessage({ text: 'تم تحديث العنوان', duration }));
    act(() => jest.advanceTimersByTime(shownMs - 100));
    expect(screen.getByText('تم تحديث العنوان')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('تم تحديث العنوان')).toBeNull();
  });

  it('are laid out right to left, inside the app root', async () => {
    renderRouter(
      { _layout: AppRoot, login: () => <Text>login</Text>, splash: () => null },
      { initialUrl: '/login' },
    );
    jest.useRealTimers();
    await waitFor(() => expect(screen.getByText('login')).toBeTruthy());
    act(() => showMessage('خطأ: تجربة'));
    expect(direction(screen.getByText('خطأ: تجربة'))).toBe('rtl');
  });
});
