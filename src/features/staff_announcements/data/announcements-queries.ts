import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { CUSTOMER_SCOPE } from '@/core/query/keys';
import { supabaseClientProvider } from '@/core/supabase/client';

import { AnnouncementsRepository, type AnnouncementDraft, type Audience } from './announcements-repository';
import { AppSettingsRepository, type AppSettings } from './app-settings-repository';

let announcements: AnnouncementsRepository | undefined;
let settings: AppSettingsRepository | undefined;

export function announcementsRepositoryProvider(): AnnouncementsRepository {
  announcements ??= new AnnouncementsRepository(supabaseClientProvider());
  return announcements;
}

export function appSettingsRepositoryProvider(): AppSettingsRepository {
  settings ??= new AppSettingsRepository(supabaseClientProvider());
  return settings;
}

// Under the signed-in user's scope: every auth event fetches them again for whoever is signed in.
const STAFF_ANNOUNCEMENTS = [...CUSTOMER_SCOPE, 'staff-announcements'] as const;

export const pastAnnouncementsProvider = queryOptions({
  queryKey: [...STAFF_ANNOUNCEMENTS, 'past'] as const,
  queryFn: () => announcementsRepositoryProvider().fetchPast(),
});

export const reachProvider = (audience: Audience | null) =>
  queryOptions({
    queryKey: [...STAFF_ANNOUNCEMENTS, 'reach', audience] as const,
    queryFn: () => announcementsRepositoryProvider().previewReach(audience!),
    enabled: audience !== null,
  });

export type PickKind = 'customers' | 'products';

/** Active customers by name or phone, or products by name, for a pick list. */
export const picksProvider = (kind: PickKind, text: string) =>
  queryOptions({
    queryKey: [...STAFF_ANNOUNCEMENTS, 'picks', kind, text] as const,
    queryFn: () =>
      kind === 'customers'
        ? announcementsRepositoryProvider().findCustomers(text)
        : announcementsRepositoryProvider().findProducts(text),
    enabled: text.trim() !== '',
  });

export function useSendAnnouncement() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (draft: AnnouncementDraft) => announcementsRepositoryProvider().send(draft),
    onSettled: () => client.invalidateQueries({ queryKey: STAFF_ANNOUNCEMENTS }),
  });
}

export const appSettingsProvider = queryOptions({
  queryKey: [...STAFF_ANNOUNCEMENTS, 'settings'] as const,
  queryFn: () => appSettingsRepositoryProvider().fetch(),
});

export function useSaveAppSettings() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (next: AppSettings) => appSettingsRepositoryProvider().save(next),
    onSettled: () => client.invalidateQueries({ queryKey: appSettingsProvider.queryKey }),
  });
}
