import type { ReactNode } from 'react';

import { startCartFollowingAuth } from '@/core/cart/cart-store';
import { OrvaneApp, type StartUpStep } from '@/core/router/orvane-app';
import { AppGate } from '@/features/app_update/presentation/app-gate';
import { PlacementSettler } from '@/features/cart/presentation/placement-settler';
import { RealtimeListener } from '@/features/notifications/presentation/realtime-listener';

/**
 * The features' layers around the pages: the launch check, the live updates listener, and the settling of
 * an order whose answer was lost.
 */
function FeatureLayers({ children }: { children: ReactNode }) {
  return (
    <AppGate>
      <RealtimeListener>
        {children}
        <PlacementSettler />
      </RealtimeListener>
    </AppGate>
  );
}

/** What the features start once the backend session is known. */
const FEATURE_START_UP: readonly StartUpStep[] = [startCartFollowingAuth];

/** The app root: the core's frame composed with the features. */
export default function AppRoot() {
  return <OrvaneApp layers={FeatureLayers} startUpSteps={FEATURE_START_UP} />;
}
