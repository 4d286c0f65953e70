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

/**
 * One catalogue page at a location, inside a real router (the pages push and go), with a fresh
 * query cache; other locations render a marker so a test can see where a tap led.
 */
export function renderPage(
  routes: Record<string, ComponentType>,
  initialUrl: string,
  queryClient: QueryClient = createQueryClient(),
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={AppTheme.light}>{children}</PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
  return { queryClient, ...renderRouter(routes, { initialUrl, wrapper }) };
}
