import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { AppConfig } from '@/core/config/app-config';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { openStore } from '@/features/app_update/data/store-link';
import { rightToLeft } from '@/shared/widgets/shop-button';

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
          onPress={() => void openStore(config.androidStoreUrl)}
          testID="force-update-button"
          {...looks.filledButton}
          labelStyle={[looks.filledButton.labelStyle, rightToLeft]}
        >
          {/* In the label: Paper's icon slot has physical margins that push it past a narrow button's edge. */}
          <MaterialIcons name="file-download" size={16} color={palette.white} aria-hidden />
          {'  تحديث الآن'}
        </Button>
      </View>
    </BlockingPage>
  );
}

const styles = StyleSheet.create({
  action: { alignSelf: 'stretch', marginTop: 16 },
});
