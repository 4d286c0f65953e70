import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';

export interface BlockingLayoutProps {
  /** The page's large icon (96 points). */
  icon: ReactNode;
  title: string;
  notice: string;
  testID: string;
  children?: ReactNode;
}

/**
 * The look of a page that stands in place of the whole customers' app: icon, title, notice, and an
 * optional action below. The back office previews the settings with it.
 */
export function BlockingLayout({ icon, title, notice, testID, children }: BlockingLayoutProps) {
  return (
    <SafeAreaView style={styles.page} testID={testID}>
      <View style={styles.column}>
        {icon}
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.notice}>{notice}</Text>
        {children}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white, direction: 'rtl' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 16 },
  // Right to left in the browser too, where Paper writes its texts left to right (a full stop would end
  // up on the right).
  title: {
    ...typeface('black'),
    fontSize: 24,
    color: palette.navy,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  notice: {
    ...typeface('regular'),
    fontSize: 15,
    lineHeight: 24,
    color: palette.textGrey,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
});
