import { readList } from '@/core/models/json-reader';
import { Product } from '@/core/models/product';
import type { BackendClient } from '@/core/supabase/backend-client';
import { supabaseClientProvider } from '@/core/supabase/client';
import { unitsInOrder } from '@/core/supabase/units-order';

import { containsPattern } from './search-pattern';

export const PRODUCT_SELECT = '*, brands(name), product_units(*, custom_prices(price))';

export class ProductsRepository {
  constructor(private readonly client: BackendClient) {}

  async fetchAll(opts: { brandId?: string | null; search?: string | null } = {}): Promise<Product[]> {
    let query = this.client.from('products').select(PRODUCT_SELECT).eq('is_available', true);
    if (opts.brandId != null) query = query.eq('brand_id', opts.brandId);
    const text = opts.search?.trim();
    if (text) query = query.ilike('name', containsPattern(text));
    const { data } = await query
      .order('sort_order', { ascending: true, nullsFirst: false })
      .order(...unitsInOrder('product_units'))
      .throwOnError();
    return readList(data, 'Product', (row) => Product.fromJson(row));
  }

  /** By id without the availability condition, so direct links still open. */
  async fetchById(id: string): Promise<Product | null> {
    const { data } = await this.client
      .from('products')
      .select(PRODUCT_SELECT)
      .eq('id', id)
      .order(...unitsInOrder('product_units'))
      .maybeSingle()
      .throwOnError();
    return data == null ? null : Product.fromJson(data);
  }
}

let instance: ProductsRepository | undefined;

export function productsRepositoryProvider(): ProductsRepository {
  instance ??= new ProductsRepository(supabaseClientProvider());
  return instance;
}
