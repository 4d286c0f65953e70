import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View } from 'react-native';
import { Button, Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppConfig } from '@/core/config/app-config';
import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { openStore } from '@/features/app_update/data/store-link';
import { useModalBehaviour } from '@/shared/a11y/modal-behaviour';

interface Props {
  config: AppConfig;
  visible: boolean;
  onClose: () => void;
}

const useNativeDriver = Platform.OS !== 'web';
/** How far the sheet starts below its place, and how far a drag must pull it down to close it. */
const RISE = 320;
const DISMISS_DRAG = 80;

/**
 * The optional update offer, rising from the bottom above whatever page is showing. A tap outside, a
 * drag down, the back button and "لاحقاً" close it; "تحديث" closes it and opens the store link.
 */
export function OptionalUpdateSheet({ config, visible, onClose }: Props) {
  const { bottom } = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(RISE));
  const { dialogProps, titleProps } = useModalBehaviour(visible, onClose);

  useEffect(() => {
    if (!visible) return;
    offset.setValue(RISE);
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver }).start();
  }, [visible, offset]);

  const drag = useMemo(() => {
    const settle = () => Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
    return PanResponder.create({
      // Claimed on the way down, so a drag that starts on a button moves the sheet too.
      onMoveShouldSetPanResponderCapture: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => (g.dy > DISMISS_DRAG || g.vy > 1 ? onClose() : settle()),
      onPanResponderTerminate: settle,
    });
  }, [offset, onClose]);

  function update() {
    const url = config.androidStoreUrl;
    onClose();
    void openStore(url);
  }

  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onClose}
        style={styles.wrapper}
        contentContainerStyle={styles.surface}
        overlayAccessibilityLabel="إغلاق"
        testID="update-sheet"
      >
        <Animated.View
          {...drag.panHandlers}
          {...dialogProps}
          testID="update-sheet-body"
          style={[styles.sheet, { paddingBottom: 24 + bottom, transform: [{ translateY: offset }] }]}
        >
          <View style={styles.handle} />
          <MaterialIcons name="new-releases" size={56} color={palette.accentBlue} aria-hidden />
          <Text {...titleProps} style={styles.title}>
            يتوفر تحديث جديد
          </Text>
          <Text style={styles.notice}>{config.updateNotice}</Text>
          <View style={styles.buttons}>
            <Button
              mode="outlined"
              onPress={onClose}
              testID="update-later"
              {...looks.outlinedButton}
              style={[looks.outlinedButton.style, styles.button]}
            >
              لاحقاً
            </Button>
            <Button
              mode="contained"
              onPress={update}
              testID="update-now"
              {...looks.filledButton}
              style={[looks.filledButton.style, styles.button]}
            >
              تحديث
            </Button>
          </View>
        </Animated.View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // At the bottom edge itself: the sheet pads for the safe area inside its white.
  wrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  surface: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  sheet: {
    direction: 'rtl',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 12,
    paddingHorizontal: 24,
    gap: 12,
  },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: palette.borderGrey, marginBottom: 8 },
  title: { ...typeface('extraBold'), fontSize: 18, color: palette.navy, textAlign: 'center' },
  notice: { ...typeface('regular'), fontSize: 14, color: palette.textGrey, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch', marginTop: 8 },
  button: { flex: 1, alignSelf: 'auto' },
});
