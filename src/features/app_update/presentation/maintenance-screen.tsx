import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { AppConfig } from '@/core/config/app-config';
import { palette } from '@/core/theme/palette';

import { BlockingPage } from './blocking-page';

/** No button: the app is usable again at the next launch after maintenance ends. */
export function MaintenanceScreen({ config }: { config: AppConfig }) {
  return (
    <BlockingPage
      icon={<MaterialIcons name="build-circle" size={96} color={palette.warningOrange} aria-hidden />}
      title="صيانة"
      notice={config.maintenanceNotice}
      testID="maintenance-screen"
    />
  );
}
