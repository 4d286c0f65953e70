import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import type { AppConfig } from '@/core/config/app-config';
import { appStatusProvider } from '@/core/config/app-config-queries';
import { UpdateStatus } from '@/core/config/app-status';

import { ForceUpdateScreen } from './force-update-screen';
import { MaintenanceScreen } from './maintenance-screen';
import { OptionalUpdateSheet } from './optional-update-sheet';

/**
 * Above every page for the whole run. The app runs while the launch's check is pending, when it fails
 * and when nothing is asked; a forced update or maintenance replaces the whole app; an optional update
 * is offered once per launch, however the offer was closed.
 */
export function AppGate({ children }: { children: ReactNode }) {
  const { data: outcome } = useQuery(appStatusProvider);
  const optionalShown = useRef(false);
  const mounted = useRef(true);
  const [sheet, setSheet] = useState<{ config: AppConfig; open: boolean } | null>(null);
  const closeSheet = useCallback(() => setSheet((s) => (s ? { ...s, open: false } : s)), []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (outcome?.status !== UpdateStatus.optional || optionalShown.current) return;
    optionalShown.current = true;
    const { config } = outcome;
    // Once the page below has been drawn, so the sheet rises above it.
    requestAnimationFrame(() => {
      if (mounted.current) setSheet({ config, open: true });
    });
  }, [outcome]);

  if (outcome?.status === UpdateStatus.forced) return <ForceUpdateScreen config={outcome.config} />;
  if (outcome?.status === UpdateStatus.maintenance) return <MaintenanceScreen config={outcome.config} />;
  // The child keeps its place in every other state, so the pages below are never rebuilt by the gate.
  return (
    <>
      {children}
      {sheet ? <OptionalUpdateSheet config={sheet.config} visible={sheet.open} onClose={closeSheet} /> : null}
    </>
  );
}
