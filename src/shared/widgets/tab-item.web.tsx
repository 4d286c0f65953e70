import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { isLoaded } from 'expo-font';
import { memo, useEffect, useState, type KeyboardEvent } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { go } from '@/core/router/navigation';

import type { TabItemProps } from './tab-item';
import { ICON_SIZE, tabColour, tabItemStyles as s } from './tab-item-styles';
import { textClassName, viewClassName } from './web-class-names';

const base = StyleSheet.create({
  button: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  notSelectable: { userSelect: 'none' } as TextStyle,
  // What the toolkit's text draws for two lines at most.
  twoLines: {
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 2,
  } as unknown as TextStyle,
});

const classes = {
  item: viewClassName(base.button, s.item),
  icon: textClassName(base.notSelectable),
  label: textClassName(base.twoLines, s.label),
  labelActive: textClassName(base.twoLines, s.label, s.labelActive),
};

const FONT = MaterialCommunityIcons.getFontFamily();
const iconStyle = (active: boolean) => ({
  fontSize: ICON_SIZE,
  color: tabColour(active),
  fontFamily: FONT,
  fontWeight: 'normal',
  fontStyle: 'normal',
});

const glyphText = (glyph: number | string) =>
  typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph;

/** The icon font; until it has loaded an icon draws nothing, as the toolkit's icon does. */
function useIconFont(): boolean {
  const [loaded, setLoaded] = useState(() => isLoaded(FONT));
  useEffect(() => {
    if (loaded) return;
    let live = true;
    MaterialCommunityIcons.loadFont()
      .then(() => live && setLoaded(true))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [loaded]);
  return loaded;
}

/**
 * One tab of the bottom bar in the browser: the elements and classes the toolkit would draw, as plain
 * elements, so the tap that switches tabs draws two of them again and nothing more. It answers a
 * click, Enter and Space, without the toolkit pressable's hover, focus and pressed renders, for a look
 * that never changes with them.
 */
export const TabItem = memo(function TabItem({ tab, index, active }: TabItemProps) {
  const fontLoaded = useIconFont();
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Space would scroll the page.
    e.preventDefault();
    go(tab.path);
  };
  const glyph = MaterialCommunityIcons.glyphMap[active ? tab.activeIcon : tab.icon];
  return (
    <div
      className={classes.item}
      role="tab"
      aria-selected={active}
      aria-label={tab.label}
      tabIndex={0}
      data-testid={`tab-${index}`}
      onClick={() => go(tab.path)}
      onKeyDown={onKeyDown}
      // A press leaves the keyboard's focus where it was, as a phone's tab does: moving it ran every
      // focus listener of the page inside the tap. Tab and the keys still reach and press the tab.
      onMouseDown={(e) => e.preventDefault()}
    >
      <div dir="auto" aria-hidden className={classes.icon} style={iconStyle(active)}>
        {fontLoaded ? glyphText(glyph) : null}
      </div>
      <div
        dir="auto"
        className={active ? classes.labelActive : classes.label}
        style={{ color: tabColour(active) }}
      >
        {tab.label}
      </div>
    </div>
  );
});
