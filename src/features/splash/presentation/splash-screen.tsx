import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { go } from '@/core/router/navigation';
import { currentSession } from '@/core/supabase/client';
import { palette } from '@/core/theme/palette';
import { prefetchHome } from '@/features/products/data/home-prefetch';
import { Spinner } from '@/shared/widgets/spinner';

const logo = require('../../../../assets/images/logo.png');

export const SPLASH_WAIT_MS = 1500;

/** The first page of a launch: the logo for a fixed time, then the login page or home. */
export function SplashScreen() {
  const client = useQueryClient();
  useEffect(() => {
    let shown = true;
    // The wait is fixed: a launch that will land on home fetches home's data meanwhile.
    if (currentSession()) prefetchHome(client);
    // The wait runs in full even when the session is already known; auth events do not cut it short.
    const timer = setTimeout(() => {
      if (!shown) return;
      go(currentSession() ? '/' : '/login');
    }, SPLASH_WAIT_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [client]);

  return (
    <View style={styles.page} testID="splash">
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      <View style={styles.gap} />
      <Spinner size={28} color={palette.accentBlue} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 220, height: 110 },
  gap: { height: 48 },
});
