import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { go } from '@/core/router/navigation';
import { authStateChangesProvider } from '@/core/supabase/auth-state';
import { currentSession } from '@/core/supabase/client';
import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { PageHeading } from '@/shared/a11y/page-heading';
import { useDocumentTitle } from '@/shared/a11y/use-document-title';

import { useSignOut } from '../data/account-mutations';
import { currentCustomerProvider } from '../data/customer-repository';

export const NOT_A_CUSTOMER_MESSAGE = 'هذا الحساب ليس حساب عميل';

/**
 * The customers' pages for a customer's account only. Signed in without a customer row (a staff
 * member's account) they give way to a plain page saying so; the check is the current customer's own
 * query, which the pages make anyway, and nothing waits for it.
 */
export function CustomerAccountGate({ children }: { children: ReactNode }) {
  authStateChangesProvider.useAuthState();
  const signedIn = currentSession() !== null;
  const customer = useQuery({ ...currentCustomerProvider, enabled: signedIn });
  const notACustomer = signedIn && customer.isSuccess && !customer.isFetching && customer.data === null;
  return notACustomer ? <NotACustomer /> : children;
}

function NotACustomer() {
  const out = useSignOut();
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
        onPress={() => out.mutate()}
        disabled={out.isPending}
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
