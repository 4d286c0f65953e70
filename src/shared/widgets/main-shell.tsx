import { Stack, usePathname } from 'expo-router';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { setMessageFloor } from '@/core/router/messenger';
import { useLocationAhead } from '@/core/router/navigation';
import { PageBoundary } from '@/core/router/page-boundary';
import { indexFor, NAV_TABS } from '@/core/router/tabs';
import { palette } from '@/core/theme/palette';

import { SkipLink } from './skip-link';
import { TabItem } from './tab-item';
import { useIsTopPage } from './use-is-top-page';

const WEB = Platform.OS === 'web';

/**
 * The frame of the tab pages: their own page stack above the five-tab bar. In the browser the bar
 * comes first for the keyboard and a reader (after a link past it), though drawn at the bottom: at the
 * end of the page it was dozens of Tab presses away.
 */
export function MainShell() {
  const content = useRef<View>(null);
  const body = (
    <View ref={content} style={styles.body} role="main">
      <Stack screenOptions={SCREEN_OPTIONS} screenLayout={boundedPage}>
        <Stack.Screen name="index" />
        <Stack.Screen name="brands" />
        <Stack.Screen name="cart" />
        <Stack.Screen name="orders" />
        <Stack.Screen name="favorites" />
        <Stack.Screen name="profile" />
        <Stack.Screen name="notifications" />
      </Stack>
    </View>
  );
  return WEB ? (
    <View style={[styles.frame, styles.barFirst]}>
      <SkipLink target={content} />
      <TabBar />
      {body}
    </View>
  ) : (
    <View style={styles.frame}>
      {body}
      <TabBar />
    </View>
  );
}

/**
 * The bar follows the location by itself, so a tab switch draws the bar again and not the shell; and
 * where a go is headed, when the page is shown ahead of the router.
 */
const TabBar = memo(function TabBar() {
  const pathname = usePathname();
  const current = indexFor(useLocationAhead() ?? pathname);
  const insets = useSafeAreaInsets();
  // Messages float above the bar while it is shown (not under a page pushed over the shell).
  const shown = useIsTopPage();
  const [height, setHeight] = useState(0);
  const floor = shown ? Math.max(0, height - insets.bottom) : 0;
  useEffect(() => {
    setMessageFloor(floor);
    return () => setMessageFloor(0);
  }, [floor]);
  return (
    <View
      style={[styles.bar, { paddingBottom: insets.bottom }]}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      accessibilityRole="tablist"
      testID="bottom-bar"
    >
      {NAV_TABS.map((tab, i) => (
        <TabItem key={tab.path} tab={tab} index={i} active={i === current} />
      ))}
    </View>
  );
});

const boundedPage = ({ route, children }: { route: { key: string }; children: ReactNode }) => (
  <PageBoundary pageKey={route.key}>{children}</PageBoundary>
);

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: palette.pageBackground },
  body: { flex: 1 },
  // Drawn in the reverse of the document's order: the page on top, the bar at the bottom.
  barFirst: { flexDirection: 'column-reverse' },
  page: { backgroundColor: palette.pageBackground },
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    elevation: 8,
    ...Platform.select({
      web: { boxShadow: '0px -2px 8px rgba(27, 42, 78, 0.08)' },
      default: {
        shadowColor: '#000',
        shadowOpacity: 0.08,
        shadowRadius: 8,
        shadowOffset: { width: 0, height: -2 },
      },
    }),
  },
});

const SCREEN_OPTIONS = { headerShown: false, contentStyle: styles.page };
