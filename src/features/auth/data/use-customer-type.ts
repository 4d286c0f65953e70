import { useQuery } from '@tanstack/react-query';

import { CustomerType } from '@/core/models/customer';

import { currentCustomerProvider } from './customer-repository';

/**
 * The type for pages that never wait for the record: the record's type when one is held now,
 * retail while it loads, after a failure, or when there is none.
 */
export function useCustomerTypeOrRetail(): CustomerType {
  const { data } = useQuery(currentCustomerProvider);
  return data?.customerType ?? CustomerType.retail;
}
