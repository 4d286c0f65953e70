import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Stack, usePathname } from 'expo-router';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { go } from '@/core/router/navigation';
import { indexFor, NAV_TABS } from '@/core/router/tabs';
import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';

/** The frame of the tab pages: their own page stack above the five-tab bar. */
export function MainShell() {
  const current = indexFor(usePathname());
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.frame}>
      <View style={styles.body}>
        <Stack screenOptions={{ headerShown: false, contentStyle: styles.page }}>
          <Stack.Screen name="index" />
          <Stack.Screen name="brands" />
          <Stack.Screen name="cart" />
          <Stack.Screen name="orders" />
          <Stack.Screen name="favorites" />
          <Stack.Screen name="profile" />
          <Stack.Screen name="notifications" />
        </Stack>
      </View>
      <View
        style={[styles.bar, { paddingBottom: insets.bottom }]}
        accessibilityRole="tablist"
        testID="bottom-bar"
      >
        {NAV_TABS.map((tab, i) => {
          const active = i === current;
          const colour = active ? palette.accentBlue : palette.textGrey;
          return (
            <Pressable
              key={tab.path}
              style={styles.item}
              onPress={() => go(tab.path)}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              aria-selected={active}
              accessibilityLabel={tab.label}
              testID={`tab-${i}`}
            >
              <MaterialCommunityIcons name={active ? tab.activeIcon : tab.icon} size={24} color={colour} />
              <Text
                style={[styles.label, active ? styles.labelActive : null, { color: colour }]}
                numberOfLines={1}
              >
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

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
  label: { ...typeface('regular'), fontSize: 12, marginTop: 2 },
  labelActive: { ...typeface('bold') },
});
