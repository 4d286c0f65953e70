import type { ReactNode } from 'react';

import { OrvaneApp } from '@/core/router/orvane-app';
import { AppGate } from '@/features/app_update/presentation/app-gate';
import { RealtimeListener } from '@/features/notifications/presentation/realtime-listener';

/** The features' layers around the pages: the launch check, then the live updates listener. */
function FeatureLayers({ children }: { children: ReactNode }) {
  return (
    <AppGate>
      <RealtimeListener>{children}</RealtimeListener>
    </AppGate>
  );
}

/** The app root: the core's frame composed with the features. */
export default function AppRoot() {
  return <OrvaneApp layers={FeatureLayers} />;
}
