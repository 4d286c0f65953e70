import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Modal, Portal } from 'react-native-paper';

import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';
import { useModalBehaviour } from '@/shared/a11y/modal-behaviour';

interface Props {
  visible: boolean;
  title: string;
  /** A tap outside, the back button and Escape call it; without it only the dialog's own actions close it. */
  onDismiss?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The content and actions (Paper's `Dialog.Content`, `Dialog.Actions`). */
  children: ReactNode;
}

/** A Material dialog that is a modal dialog for assistive technology and the keyboard too. */
export function ModalDialog({ visible, title, onDismiss, style, testID, children }: Props) {
  const { dialogProps, titleProps } = useModalBehaviour(visible, onDismiss);
  return (
    <Portal>
      <Modal
        visible={visible}
        dismissable={onDismiss !== undefined}
        onDismiss={onDismiss}
        overlayAccessibilityLabel="إغلاق"
        contentContainerStyle={[styles.surface, style]}
        testID={testID}
      >
        <View {...dialogProps} style={styles.box}>
          <Dialog.Title {...titleProps} style={styles.title}>
            {title}
          </Dialog.Title>
          {children}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Paper's dialog surface, in the app's white.
  surface: {
    backgroundColor: palette.white,
    borderRadius: 16,
    marginHorizontal: 26,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  box: { paddingTop: 24 },
  // Paper aligns the title by physical side: Android's right to left swaps it, the browser does not.
  title: {
    ...typeface('bold'),
    fontSize: 18,
    color: palette.navy,
    marginTop: 0,
    textAlign: Platform.OS === 'web' ? 'right' : 'left',
  },
});
