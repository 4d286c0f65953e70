import { QueryClient } from '@tanstack/react-query';

/**
 * Values are kept for the whole run and change only when something invalidates them. Nothing waits
 * for the network: react-query would hold a read while the device reports none (a spinner until the
 * network returns) and then send it by itself; the request is tried at once and its failure shown.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        gcTime: Infinity,
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

export const queryClient = createQueryClient();
