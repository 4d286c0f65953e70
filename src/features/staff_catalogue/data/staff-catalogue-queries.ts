import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { CUSTOMER_SCOPE } from '@/core/query/keys';
import { supabaseClientProvider } from '@/core/supabase/client';

import { appCataloguePictures } from './catalogue-pictures';
import { StaffCatalogueRepository } from './staff-catalogue-repository';

let instance: StaffCatalogueRepository | undefined;

export function staffCatalogueRepositoryProvider(): StaffCatalogueRepository {
  instance ??= new StaffCatalogueRepository(supabaseClientProvider(), appCataloguePictures());
  return instance;
}

// Under the signed-in user's scope: staff see what customers do not (switched-off rows, future promotions).
const STAFF_CATALOGUE = [...CUSTOMER_SCOPE, 'staff-catalogue'] as const;

export const staffBrandsProvider = queryOptions({
  queryKey: [...STAFF_CATALOGUE, 'brands'] as const,
  queryFn: () => staffCatalogueRepositoryProvider().fetchBrands(),
});

export const staffProductsProvider = queryOptions({
  queryKey: [...STAFF_CATALOGUE, 'products'] as const,
  queryFn: () => staffCatalogueRepositoryProvider().fetchProducts(),
});

export const staffProductProvider = (id: string) =>
  queryOptions({
    queryKey: [...STAFF_CATALOGUE, 'product', id] as const,
    queryFn: () => staffCatalogueRepositoryProvider().fetchProduct(id),
  });

export const staffPromotionsProvider = queryOptions({
  queryKey: [...STAFF_CATALOGUE, 'promotions'] as const,
  queryFn: () => staffCatalogueRepositoryProvider().fetchPromotions(),
});

/** A write of the catalogue; whatever its outcome, the pages show the catalogue as it now is. */
export function useCatalogueWrite<A, R>(write: (repo: StaffCatalogueRepository, args: A) => Promise<R>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (args: A) => write(staffCatalogueRepositoryProvider(), args),
    onSettled: () => {
      void client.invalidateQueries({ queryKey: STAFF_CATALOGUE });
    },
  });
}
