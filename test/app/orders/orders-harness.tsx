import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createQueryClient } from '@/core/query/query-client';
import { MessengerHost } from '@/core/router/messenger';
import { AppTheme } from '@/core/theme/app-theme';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Pages of the ordering loop inside a real router, with the app's message host beside them. */
export function renderOrderPages(
  routes: Record<string, ComponentType>,
  initialUrl: string,
  queryClient: QueryClient = createQueryClient(),
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={AppTheme.light}>
          {children}
          <MessengerHost />
        </PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
  const view = renderRouter(routes, { initialUrl, wrapper });
  // Pages here wait on a real backend; the router's fake clock would end the waits too early.
  jest.useRealTimers();
  return { queryClient, ...view };
}

export const slow = { timeout: 8000, interval: 20 };
export const findText = (text: string | RegExp) => screen.findByText(text, {}, slow);

/** A marker page, so a test can see where a tap led. */
export const marker = (name: string) =>
  function Marker() {
    return <Text>{`page:${name}`}</Text>;
  };
