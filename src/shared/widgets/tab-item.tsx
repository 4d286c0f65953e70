import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, Text } from 'react-native';

import { go } from '@/core/router/navigation';
import type { NavTab } from '@/core/router/tabs';

import { ICON_SIZE, tabColour, tabItemStyles as styles } from './tab-item-styles';

export interface TabItemProps {
  tab: NavTab;
  index: number;
  active: boolean;
}

/** One tab of the bottom bar; drawn again only when it becomes or stops being the current one. */
export const TabItem = memo(function TabItem({ tab, index, active }: TabItemProps) {
  const colour = tabColour(active);
  return (
    <Pressable
      style={styles.item}
      onPress={() => go(tab.path)}
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      aria-selected={active}
      accessibilityLabel={tab.label}
      testID={`tab-${index}`}
    >
      <MaterialCommunityIcons
        name={active ? tab.activeIcon : tab.icon}
        size={ICON_SIZE}
        color={colour}
        aria-hidden
      />
      <Text
        style={[styles.label, active ? styles.labelActive : null, { color: colour }]}
        // Smaller and on two lines rather than a cut label when the text is large.
        numberOfLines={2}
        adjustsFontSizeToFit
        minimumFontScale={0.7}
      >
        {tab.label}
      </Text>
    </Pressable>
  );
});
