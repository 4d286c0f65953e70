import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { go } from '@/core/router/navigation';
import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';

import { TopBar } from './top-bar';

/** An address that names no page of the app (a mistyped or an old link), for a signed-in customer. */
export function NotFoundScreen() {
  return (
    <View style={styles.page} testID="not-found">
      <TopBar title="الصفحة غير موجودة" />
      <View style={styles.centre}>
        <MaterialIcons name="link-off" size={80} color={palette.hintGrey} aria-hidden />
        <Text style={styles.text}>الرابط غير صحيح أو لم تعد الصفحة متوفرة.</Text>
        <Button
          mode="contained"
          onPress={() => go('/')}
          {...looks.filledButton}
          style={[looks.filledButton.style, styles.button]}
          testID="not-found-home"
        >
          العودة إلى الرئيسية
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: {
    ...typeface('semiBold'),
    fontSize: 16,
    lineHeight: 26,
    color: palette.textGrey,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  button: { alignSelf: 'center', paddingHorizontal: 16 },
});
