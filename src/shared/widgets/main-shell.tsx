import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Stack, usePathname } from 'expo-router';
import { memo, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { go, useLocationAhead } from '@/core/router/navigation';
import { PageBoundary } from '@/core/router/page-boundary';
import { indexFor, NAV_TABS, type NavTab } from '@/core/router/tabs';
import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';

import { TabButton } from './tab-button';

/** The frame of the tab pages: their own page stack above the five-tab bar. */
export function MainShell() {
  return (
    <View style={styles.frame}>
      <View style={styles.body} role="main">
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
  return (
    <View
      style={[styles.bar, { paddingBottom: insets.bottom }]}
      accessibilityRole="tablist"
      testID="bottom-bar"
    >
      {NAV_TABS.map((tab, i) => (
        <TabItem key={tab.path} tab={tab} index={i} active={i === current} />
      ))}
    </View>
  );
});

/** One tab; drawn again only when it becomes or stops being the current one. */
const TabItem = memo(function TabItem({
  tab,
  index,
  active,
}: {
  tab: NavTab;
  index: number;
  active: boolean;
}) {
  const colour = active ? palette.accentBlue : palette.textGrey;
  return (
    <TabButton
      style={styles.item}
      onPress={() => go(tab.path)}
      selected={active}
      label={tab.label}
      testID={`tab-${index}`}
    >
      <MaterialCommunityIcons
        name={active ? tab.activeIcon : tab.icon}
        size={24}
        color={colour}
        aria-hidden
      />
      <Text
        style={[styles.label, active ? styles.labelActive : null, { color: colour }]}
        // Smaller (on a device) and on two lines rather than a cut label when the text is large.
        numberOfLines={2}
        adjustsFontSizeToFit
        minimumFontScale={0.7}
      >
        {tab.label}
      </Text>
    </TabButton>
  );
});

const boundedPage = ({ route, children }: { route: { key: string }; children: ReactNode }) => (
  <PageBoundary pageKey={route.key}>{children}</PageBoundary>
);

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: palette.pageBackground },
  body: { flex: 1 },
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
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 8,
    paddingBottom: 6,
    minHeight: 60,
  },
  label: { ...typeface('regular'), fontSize: 12, marginTop: 2, textAlign: 'center' },
  labelActive: { ...typeface('bold') },
});

const SCREEN_OPTIONS = { headerShown: false, contentStyle: styles.page };
