import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createQueryClient } from '@/core/query/query-client';
import { AppTheme } from '@/core/theme/app-theme';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

interface Options {
  queryClient?: QueryClient;
  /** Keep Jest's fake clock after the render (debounce and carousel tests drive it themselves). */
  fakeTimers?: boolean;
}

/**
 * One catalogue page at a location, inside a real router (the pages push and go), with a fresh
 * query cache; other locations render a marker so a test can see where a tap led.
 */
export function renderPage(
  routes: Record<string, ComponentType>,
  initialUrl: string,
  { queryClient = createQueryClient(), fakeTimers = false }: Options = {},
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={AppTheme.light}>{children}</PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
  const view = renderRouter(routes, { initialUrl, wrapper });
  // renderRouter switches Jest to its fake clock. Under it the testing library's waits advance fake
  // time and give up after a few real milliseconds, before a busy backend has answered; pages that
  // wait on the backend need the real clock.
  if (!fakeTimers) jest.useRealTimers();
  return { queryClient, ...view };
}
