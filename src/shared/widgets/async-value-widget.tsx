import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { UseQueryResult } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';

interface Props<T> {
  value: UseQueryResult<T, Error>;
  data: (value: T) => ReactNode;
}

/**
 * A query's value as a page shows it. A refetch after an invalidation keeps the data or error already
 * shown (the query keeps its status while fetching); a reset or a first load shows the spinner.
 */
export function AsyncValueWidget<T>({ value, data }: Props<T>) {
  // A query that failed without ever having data goes back to pending when it refetches, and drops
  // its error; the last error is kept here so that an invalidation does not replace it with a spinner.
  // A reset clears the error's time stamp and so shows the spinner.
  const [lastError, setLastError] = useState<Error | null>(null);
  if (value.isError && value.error !== lastError) setLastError(value.error);
  const refetchingAfterError = value.isPending && value.errorUpdatedAt > 0 && lastError !== null;

  if (refetchingAfterError) return <ErrorView error={lastError} />;
  if (value.isPending) {
    return (
      <View style={styles.centre} testID="async-loading">
        <ActivityIndicator color={palette.accentBlue} />
      </View>
    );
  }
  if (value.isError) return <ErrorView error={value.error} />;
  return <>{data(value.data)}</>;
}

function ErrorView({ error }: { error: unknown }) {
  return (
    <View style={styles.centre}>
      <MaterialIcons name="error-outline" size={36} color={palette.errorRed} />
      <Text style={styles.error}>{`حدث خطأ: ${errorText(error)}`}</Text>
    </View>
  );
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { ...typeface('regular'), color: palette.textGrey, textAlign: 'center', marginTop: 8, fontSize: 14 },
});
