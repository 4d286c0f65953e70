import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '@/core/theme/palette';

import { Picture, type PictureProps } from './picture';

interface Props {
  uri: string | null | undefined;
  fit: PictureProps['fit'];
  /** Shown when there is no address at all; null for a plain box. */
  emptyIcon: keyof typeof MaterialIcons.glyphMap | null;
  emptyIconSize?: number;
  /** Whether a picture that failed to load shows the broken-picture icon or a plain box. */
  brokenIcon?: boolean;
  /** Loaded at once and ahead of other pictures (the first thing a page shows); lazily otherwise. */
  eager?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A network picture through the disk cache, on a plain box while it loads. */
export function CatalogueImage({
  uri,
  fit,
  emptyIcon,
  emptyIconSize = 36,
  brokenIcon = true,
  eager = false,
  style,
  testID,
}: Props) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (!uri) {
    return (
      <View style={[styles.box, style]} testID={testID && `${testID}-empty`}>
        {emptyIcon ? (
          <MaterialIcons name={emptyIcon} size={emptyIconSize} color={palette.hintGrey} aria-hidden />
        ) : null}
      </View>
    );
  }
  const failed = failedUri === uri;
  return (
    <View style={[styles.box, style]} testID={testID}>
      {failed ? (
        brokenIcon ? (
          <MaterialIcons
            name="broken-image"
            size={emptyIconSize}
            color={palette.hintGrey}
            testID={testID && `${testID}-broken`}
            aria-hidden
          />
        ) : null
      ) : (
        <Picture uri={uri} fit={fit} eager={eager} onError={() => setFailedUri(uri)} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: palette.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
