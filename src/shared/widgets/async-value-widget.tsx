import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { UseQueryResult } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText } from '@/core/supabase/error-text';
import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';

import { Spinner } from './spinner';

interface Props<T> {
  value: UseQueryResult<T, Error>;
  data: (value: T) => ReactNode;
}

/** What a view shows for a query: a spinner, an error, or the data. */
export type ShownValue<T> =
  { state: 'loading' } | { state: 'error'; error: Error } | { state: 'data'; data: T };

/**
 * The state to show for a query. A refetch after an invalidation keeps the data or error already shown;
 * a reset or a first load shows loading. A query that failed without ever having data goes back to
 * pending when it refetches and drops its error, so the last error is kept here until the new result;
 * a reset clears the error's time stamp and so shows loading.
 */
export function useShownValue<T>(value: UseQueryResult<T, Error>): ShownValue<T> {
  const [lastError, setLastError] = useState<Error | null>(null);
  if (value.isError && value.error !== lastError) setLastError(value.error);
  if (value.isPending && value.errorUpdatedAt > 0 && lastError !== null) {
    return { state: 'error', error: lastError };
  }
  return currentValue(value);
}

/** The state a query is in right now, without keeping an error across a refetch. */
export function currentValue<T>(value: UseQueryResult<T, Error>): ShownValue<T> {
  if (value.isPending) return { state: 'loading' };
  if (value.isError) return { state: 'error', error: value.error };
  return { state: 'data', data: value.data };
}

/** A query's value as a page shows it: a spinner, "حدث خطأ: " and the error's text, or the content. */
export function AsyncValueWidget<T>({ value, data }: Props<T>) {
  const shown = useShownValue(value);
  if (shown.state === 'error') return <ErrorView error={shown.error} />;
  if (shown.state === 'loading') {
    return (
      <View style={styles.centre} testID="async-loading">
        <Spinner color={palette.accentBlue} />
      </View>
    );
  }
  return <>{data(shown.data)}</>;
}

function ErrorView({ error }: { error: unknown }) {
  return (
    <View style={styles.centre}>
      <MaterialIcons name="error-outline" size={36} color={palette.errorRed} aria-hidden />
      <Text style={styles.error}>{`حدث خطأ: ${errorText(error)}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { ...typeface('regular'), color: palette.textGrey, textAlign: 'center', marginTop: 8, fontSize: 14 },
});
