import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { AppConfig } from '@/core/config/app-config';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { openStore } from '@/features/app_update/data/store-link';

import { BlockingPage } from './blocking-page';

/** No way out: the app runs again only once it has been updated. */
export function ForceUpdateScreen({ config }: { config: AppConfig }) {
  return (
    <BlockingPage
      icon={<MaterialIcons name="system-update" size={96} color={palette.accentBlue} aria-hidden />}
      title="تحديث مطلوب"
      notice={config.updateNotice}
      testID="force-update-screen"
    >
      <View style={styles.action}>
        <Button
          mode="contained"
          icon={DownloadIcon}
          onPress={() => void openStore(config.androidStoreUrl)}
          testID="force-update-button"
          {...looks.filledButton}
        >
          تحديث الآن
        </Button>
      </View>
    </BlockingPage>
  );
}

function DownloadIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="file-download" size={size} color={color} aria-hidden />;
}

const styles = StyleSheet.create({
  action: { alignSelf: 'stretch', marginTop: 16 },
});
