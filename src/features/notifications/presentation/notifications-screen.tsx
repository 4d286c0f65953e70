import { View } from 'react-native';

import { palette } from '@/core/theme/palette';
import { TopBar } from '@/shared/widgets/top-bar';

// The page itself comes with its own change; until then only its title bar.
export function NotificationsScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: palette.pageBackground }}>
      <TopBar title="الإشعارات" />
    </View>
  );
}
