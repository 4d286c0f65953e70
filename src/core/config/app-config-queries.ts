import { queryOptions } from '@tanstack/react-query';

import type { AppConfig } from './app-config';
import { appConfigRepositoryProvider } from './app-config-repository';
import { AppStatus, updateStatusFor } from './app-status';
import { installedAppVersion } from './installed-version';

// Outside the customer scope: computed once per launch and never reset, whoever signs in or out.
// Without a network the check fails at launch (and the app runs), as every read does.
export const appConfigProvider = queryOptions<AppConfig | null>({
  queryKey: ['app', 'config'] as const,
  queryFn: () => appConfigRepositoryProvider().fetchConfig(),
});

export const currentAppVersionProvider = queryOptions<string>({
  queryKey: ['app', 'version'] as const,
  queryFn: () => installedAppVersion(),
});

/** None when there is no configuration row; a failure of either lookup fails the check. */
export const appStatusProvider = queryOptions<AppStatus | null>({
  queryKey: ['app', 'status'] as const,
  queryFn: async ({ client }) => {
    const config = await client.fetchQuery(appConfigProvider);
    if (!config) return null;
    const installed = await client.fetchQuery(currentAppVersionProvider);
    return new AppStatus(updateStatusFor(config, installed), config);
  },
});
