/*
 * Tells a signed-in account that it is not a customer's, and offers two ways out: the staff panel
 * at /staff, or signing out. The page makes no check of the account itself, so whoever renders it
 * has already decided. Its one piece of state covers the time a sign-out is running.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { go } from '@/core/router/navigation';
import { signOut } from '@/core/supabase/sign-out';
import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { PageHeading } from '@/shared/a11y/page-heading';
import { useDocumentTitle } from '@/shared/a11y/use-document-title';

export const NOT_A_CUSTOMER_MESSAGE = 'هذا الحساب ليس حساب عميل';

/** What a staff member's account sees on the customers' pages. Its own chunk: customers never load it. */
export function NotACustomer() {
  // True from the press until the sign-out settles; it disables only the sign-out button, so the
  // way to the staff panel stays open.
  const [leaving, setLeaving] = useState(false);
  useDocumentTitle(NOT_A_CUSTOMER_MESSAGE);
  return (
    <View role="main" style={styles.page} testID="not-a-customer">
      <PageHeading style={styles.title}>{NOT_A_CUSTOMER_MESSAGE}</PageHeading>
      <Text style={styles.text}>صفحات الموظفين في لوحة الموظفين.</Text>
      <Button mode="contained" onPress={() => go('/staff')} testID="to-staff" {...looks.filledButton}>
        الذهاب إلى لوحة الموظفين
      </Button>
      <Button
        mode="outlined"
        onPress={() => {
          setLeaving(true);
          // The flag is lowered on failure as well as success, so a failed sign-out leaves the
          // button usable for another try.
          void signOut().finally(() => setLeaving(false));
        }}
        disabled={leaving}
        testID="not-a-customer-sign-out"
        {...looks.outlinedButton}
      >
        تسجيل الخروج
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: palette.pageBackground,
  },
  title: { ...typeface('bold'), fontSize: 20, color: palette.navy, textAlign: 'center' },
  text: { ...typeface('regular'), fontSize: 15, color: palette.textGrey, textAlign: 'center' },
});
