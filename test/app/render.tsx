import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createQueryClient } from '@/core/query/query-client';
import { authStateChangesProvider } from '@/core/supabase/auth-state';
import { currentSession, initializeSupabase, supabaseClientProvider } from '@/core/supabase/client';
import { phoneToEmail } from '@/core/supabase/config';
import { AppTheme } from '@/core/theme/app-theme';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The providers a page expects, with a fresh query cache per render. */
export function renderWithProviders(ui: ReactElement, queryClient = createQueryClient()) {
  return {
    queryClient,
    ...render(
      <SafeAreaProvider initialMetrics={metrics}>
        <QueryClientProvider client={queryClient}>
          <PaperProvider theme={AppTheme.light}>{ui}</PaperProvider>
        </QueryClientProvider>
      </SafeAreaProvider>,
    ),
  };
}

export const DEMO_PASSWORD = process.env.TEST_DEMO_PASSWORD ?? 'orvane123';

/** Resolves once the auth stream has delivered an event that satisfies `done`. */
function nextAuthState(done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const off = authStateChangesProvider.subscribe(() => {
      if (!done()) return;
      setTimeout(() => off(), 0);
      resolve();
    });
  });
}

/** Signs the one client in as a demo customer and waits until the app has heard of it. */
export async function signInAs(phone: string, password = DEMO_PASSWORD) {
  await initializeSupabase();
  const { data, error } = await supabaseClientProvider().auth.signInWithPassword({
    email: phoneToEmail(phone),
    password,
  });
  if (error) throw error;
  await nextAuthState(
    () => authStateChangesProvider.latest()?.session?.access_token === data.session?.access_token,
  );
  return data.session!;
}

export async function signOut() {
  await initializeSupabase();
  if (!currentSession()) return;
  await supabaseClientProvider().auth.signOut({ scope: 'local' });
  await nextAuthState(() => authStateChangesProvider.latest()?.session === null);
}

/** Stops the client's refresh timer so a test file can end. */
export function stopClient() {
  void supabaseClientProvider().auth.stopAutoRefresh();
}
