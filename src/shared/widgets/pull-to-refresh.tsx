import type { ReactElement, ReactNode } from 'react';
import {
  RefreshControl,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';

import { palette } from '@/core/theme/palette';

/** What a scrolling list takes to be pullable. */
export interface RefreshBinding {
  refreshControl?: ReactElement<RefreshControlProps>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

interface Props {
  /** Absent: the list cannot be pulled. */
  onRefresh?: () => void;
  children: (binding: RefreshBinding) => ReactNode;
}

/**
 * Pull to refresh with the platform's control. The gesture ends at once: the page keeps its old data
 * until the invalidated queries bring new data.
 */
export function PullToRefresh({ onRefresh, children }: Props) {
  if (!onRefresh) return <>{children({})}</>;
  return (
    <>
      {children({
        refreshControl: (
          <RefreshControl
            refreshing={false}
            onRefresh={onRefresh}
            colors={[palette.accentBlue]}
            tintColor={palette.accentBlue}
            testID="pull-to-refresh"
          />
        ),
      })}
    </>
  );
}
