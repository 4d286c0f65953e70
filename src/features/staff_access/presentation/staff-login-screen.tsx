import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { go } from '@/core/router/navigation';
import { supabaseClientProvider } from '@/core/supabase/client';
import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { signInFailureText } from '@/features/auth/presentation/login-form';
import { PageHeading } from '@/shared/a11y/page-heading';
import { useDocumentTitle } from '@/shared/a11y/use-document-title';

import { StaffRefusal, refusalNoticeShown, useStaffSignIn } from '../data/staff-member';

const WRONG_EMAIL_OR_PASSWORD = 'البريد الإلكتروني أو كلمة السر غير صحيحة';

/** The back office's sign-in: e-mail and password of a staff member's account. */
export function StaffLoginScreen({ notice }: { notice?: string | null }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const signIn = useStaffSignIn();
  useDocumentTitle('دخول الموظفين');

  function submit() {
    if (signIn.isPending) return;
    if (email.trim() === '' || password === '') {
      setError('أدخل البريد الإلكتروني وكلمة السر');
      return;
    }
    setError(null);
    signIn.mutate(
      { email: email.trim(), password },
      {
        onSuccess: () => go('/staff'),
        onError: (e) =>
          setError(e instanceof StaffRefusal ? e.message : signInFailureText(e, WRONG_EMAIL_OR_PASSWORD)),
      },
    );
  }

  // A session the back office ended itself (the member was switched off) says why.
  const shown = error ?? notice ?? refusalNoticeShown();
  return (
    <View style={styles.page}>
      <View style={styles.card} role="form" aria-label="دخول الموظفين">
        <PageHeading style={styles.title}>دخول الموظفين</PageHeading>
        <Text style={styles.label}>البريد الإلكتروني</Text>
        <TextInput
          mode="outlined"
          value={email}
          onChangeText={setEmail}
          onFocus={() =>
            void supabaseClientProvider()
              .auth.load()
              .catch(() => undefined)
          }
          autoComplete="email"
          autoCapitalize="none"
          keyboardType="email-address"
          accessibilityLabel="البريد الإلكتروني"
          testID="staff-email"
          {...looks.input}
          style={[looks.input.style, styles.ltr]}
        />
        <Text style={styles.label}>كلمة السر</Text>
        <TextInput
          mode="outlined"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="current-password"
          autoCapitalize="none"
          accessibilityLabel="كلمة السر"
          testID="staff-password"
          returnKeyType="go"
          onSubmitEditing={submit}
          {...looks.input}
        />
        {shown ? (
          <Text style={styles.error} role="alert" testID="staff-login-error">
            {shown}
          </Text>
        ) : null}
        <Button
          mode="contained"
          onPress={submit}
          loading={signIn.isPending}
          disabled={signIn.isPending}
          testID="staff-login-button"
          {...looks.filledButton}
          style={[looks.filledButton.style, styles.button]}
        >
          تسجيل الدخول
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: palette.pageBackground,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    padding: 32,
    gap: 8,
    borderRadius: 16,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.borderGrey,
  },
  title: {
    ...typeface('extraBold'),
    fontSize: 22,
    color: palette.navy,
    textAlign: 'center',
    marginBottom: 16,
  },
  label: { ...typeface('semiBold'), fontSize: 14, color: palette.navy, textAlign: 'right', marginTop: 8 },
  ltr: { writingDirection: 'ltr', textAlign: 'right' },
  error: {
    ...typeface('regular'),
    fontSize: 14,
    color: palette.errorRed,
    textAlign: 'right',
    marginTop: 8,
  },
  button: { marginTop: 16 },
});
