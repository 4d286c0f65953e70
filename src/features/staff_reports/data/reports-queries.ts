import { queryOptions } from '@tanstack/react-query';

import { CUSTOMER_SCOPE } from '@/core/query/keys';
import { supabaseClientProvider } from '@/core/supabase/client';

import { ReportsRepository, type DayRange } from './reports-repository';

let instance: ReportsRepository | undefined;

export function reportsRepositoryProvider(): ReportsRepository {
  instance ??= new ReportsRepository(supabaseClientProvider());
  return instance;
}

// Under the signed-in user's scope: every auth event fetches them again for whoever is signed in.
const REPORTS = [...CUSTOMER_SCOPE, 'staff-reports'] as const;

export const salesByDayProvider = (range: DayRange) =>
  queryOptions({
    queryKey: [...REPORTS, 'by-day', range] as const,
    queryFn: () => reportsRepositoryProvider().salesByDay(range),
  });

export const topProductsProvider = (range: DayRange) =>
  queryOptions({
    queryKey: [...REPORTS, 'products', range] as const,
    queryFn: () => reportsRepositoryProvider().topProducts(range),
  });

export const topBrandsProvider = (range: DayRange) =>
  queryOptions({
    queryKey: [...REPORTS, 'brands', range] as const,
    queryFn: () => reportsRepositoryProvider().topBrands(range),
  });

export const topCustomersProvider = (range: DayRange) =>
  queryOptions({
    queryKey: [...REPORTS, 'customers', range] as const,
    queryFn: () => reportsRepositoryProvider().topCustomers(range),
  });

export const quietCustomersProvider = (days: number) =>
  queryOptions({
    queryKey: [...REPORTS, 'quiet', days] as const,
    queryFn: () => reportsRepositoryProvider().quietCustomers(days),
  });
