import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, usePathname } from 'expo-router';
import * as NativeSplash from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { createContext, memo, startTransition, useContext, useEffect, useState, type ReactNode } from 'react';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { FcmService } from '@/core/push/fcm-service';
import { resetCustomerQueriesOnAuthEvents } from '@/core/query/customer-scope';
import { queryClient } from '@/core/query/query-client';
import { authStateChangesProvider } from '@/core/supabase/auth-state';
import { currentSession, initializeSupabase } from '@/core/supabase/client';
import { settingsCheck } from '@/core/supabase/config';
import { errorText } from '@/core/supabase/error-text';
import { AppTheme } from '@/core/theme/app-theme';
import { loadFonts } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';
import { PaperIcon } from '@/core/theme/paper-icon';

import { guardRedirect, openedFrom, startLocation } from './guard';
import { MessengerHost } from './messenger';
import { go, openOver } from './navigation';
import { PageBoundary } from './page-boundary';

void NativeSplash.preventAutoHideAsync().catch(() => undefined);
if (Platform.OS !== 'web' && !I18nManager.isRTL) {
  // Takes effect from the next launch; the direction layer below lays out this one right to left.
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}

let started: Promise<void> | null = null;

/** A feature's own start-up step, run once after the core's. */
export type StartUpStep = () => void;

/**
 * Start-up, in its fixed order: the toolkit (ready on import), the backend session, the push service,
 * then the features' steps.
 */
function startUp(steps: readonly StartUpStep[]): Promise<void> {
  started ??= (async () => {
    void loadFonts().catch(() => undefined);
    await initializeSupabase();
    // Push is optional: without a Firebase configuration (or in the browser) the app runs without it.
    await FcmService.initialize().catch((e: unknown) => {
      console.log(
        `FCM init failed (this is OK if Firebase config files are missing): ${e instanceof Error ? e.message : String(e)}`,
      );
    });
    resetCustomerQueriesOnAuthEvents(queryClient);
    for (const step of steps) step();
  })();
  return started;
}

/** What the app root puts between its providers and the pages: the features' own layers. */
export type PageLayers = (props: { children: ReactNode }) => ReactNode;

const noLayers: PageLayers = ({ children }) => children;
const noSteps: readonly StartUpStep[] = [];

/**
 * The app's frame: settings check, start-up, then the providers, the right-to-left layer and `layers`
 * around the router's pages. The app root (`src/app/_layout.tsx`) passes the features' layers and start-up
 * steps.
 */
export function OrvaneApp({
  layers: Layers = noLayers,
  startUpSteps = noSteps,
}: {
  layers?: PageLayers;
  startUpSteps?: readonly StartUpStep[];
}) {
  const [ready, setReady] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    if (!settingsCheck.ok) {
      void NativeSplash.hideAsync().catch(() => undefined);
      return;
    }
    let alive = true;
    startUp(startUpSteps).then(
      // The first real render builds the whole tree; as a transition it yields to the browser between
      // pieces instead of holding the main thread in one long task.
      () => alive && startTransition(() => setReady(true)),
      (e: unknown) => alive && setFailure(errorText(e)),
    );
    return () => {
      alive = false;
    };
  }, [startUpSteps]);

  useEffect(() => {
    if (ready || failure) void NativeSplash.hideAsync().catch(() => undefined);
  }, [ready, failure]);

  if (!settingsCheck.ok) {
    return <StartupProblem title="إعدادات الاتصال بالخادم غير صالحة" lines={settingsCheck.problems} />;
  }
  if (failure) return <StartupProblem title="تعذر تشغيل التطبيق" lines={[failure]} />;
  if (!ready) return <View style={styles.blank} />;

  return (
    <QueryClientProvider client={queryClient}>
      <PaperProvider theme={AppTheme.light} settings={PAPER_SETTINGS}>
        <StatusBar style="dark" />
        {/* 1. Right to left for every page. */}
        <View style={styles.rtl}>
          <Layers>
            <GuardedStack />
          </Layers>
          <MessengerHost />
        </View>
      </PaperProvider>
    </QueryClientProvider>
  );
}

/**
 * The root page stack with the guard: decided at render from the client's current session and run again
 * on every auth event. A page that is about to be redirected is not built at all, so it never starts its
 * queries for the wrong user.
 */
function GuardedStack() {
  const pathname = usePathname();
  const auth = authStateChangesProvider.useAuthState();
  // The platform's initial location, when it is the bare "/", becomes the splash page: once, until the
  // first navigation away from it.
  const [initial] = useState(pathname);
  const [moved, setMoved] = useState(false);
  if (!moved && pathname !== initial) setMoved(true);
  const start =
    !moved && pathname === initial && startLocation(initial) !== initial ? startLocation(initial) : null;
  const signedIn = currentSession() !== null;
  const target = start ?? guardRedirect(pathname, signedIn);
  // A launch straight at a pushed page (a reload, a link) puts it over the page it is opened from.
  const parent = !target && !moved && pathname === initial && signedIn ? openedFrom(pathname) : null;

  useEffect(() => {
    if (target) go(target);
    else if (parent) openOver(parent, pathname);
  }, [target, parent, pathname, auth]);

  return (
    <RedirectPending.Provider value={target !== null || parent !== null}>
      <RootStack />
    </RedirectPending.Provider>
  );
}

/** The guard renders again on every move; the stack only when its own state changes. */
const RootStack = memo(function RootStack() {
  return (
    <Stack screenOptions={ROOT_OPTIONS} screenLayout={guardedScreen}>
      <Stack.Screen name="splash" />
      <Stack.Screen name="login" />
      <Stack.Screen name="(shell)" />
      <Stack.Screen name="product/[id]" />
      <Stack.Screen name="order/[id]" />
      <Stack.Screen name="brand/[id]" />
      <Stack.Screen name="search" />
      <Stack.Screen name="staff" />
      <Stack.Screen name="+not-found" />
    </Stack>
  );
});

const PAPER_SETTINGS = { icon: PaperIcon };

const RedirectPending = createContext(false);

/** Each page is built only while no redirect is pending (read from context: pages are rendered once). */
function PendingGate({ children }: { children: ReactNode }) {
  return useContext(RedirectPending) ? <View style={styles.blank} /> : <>{children}</>;
}

// A page's content is the document's main landmark; the shell marks its own, above the tab bar, and
// the back office its own, below its header.
const guardedScreen = ({
  route,
  children,
}: {
  route: { key: string; name: string };
  children: ReactNode;
}) => (
  <PageBoundary pageKey={route.key}>
    <PendingGate>
      {route.name === '(shell)' || route.name === 'staff' ? (
        children
      ) : (
        <View role="main" style={styles.main}>
          {children}
        </View>
      )}
    </PendingGate>
  </PageBoundary>
);

function StartupProblem({ title, lines }: { title: string; lines: string[] }) {
  return (
    <View style={[styles.blank, styles.problem]} testID="startup-problem">
      <Text style={styles.problemTitle}>{title}</Text>
      {lines.map((line) => (
        <Text key={line} style={styles.problemLine}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: palette.white },
  rtl: { flex: 1, direction: 'rtl' },
  page: { backgroundColor: palette.pageBackground },
  main: { flex: 1 },
  problem: { alignItems: 'center', justifyContent: 'center', padding: 24, direction: 'rtl' },
  problemTitle: {
    fontSize: 18,
    fontWeight: '700',
    color: palette.errorRed,
    textAlign: 'center',
    marginBottom: 12,
  },
  problemLine: { fontSize: 14, color: palette.textGrey, textAlign: 'center', writingDirection: 'ltr' },
});

const ROOT_OPTIONS = { headerShown: false, contentStyle: styles.page };
