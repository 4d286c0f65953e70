import type { SupabaseClient } from '@supabase/supabase-js';

import { readList } from '@/core/models/json-reader';
import { Promotion } from '@/core/models/promotion';
import { supabaseClientProvider } from '@/core/supabase/client';

export class PromotionsRepository {
  constructor(private readonly client: SupabaseClient) {}

  async fetchActive(): Promise<Promotion[]> {
    const { data } = await this.client
      .from('promotions')
      .select('*')
      .eq('is_active', true)
      .order('sort_order', { ascending: true, nullsFirst: false })
      .throwOnError();
    return readList(data, 'Promotion', (row) => Promotion.fromJson(row));
  }
}

let instance: PromotionsRepository | undefined;

export function promotionsRepositoryProvider(): PromotionsRepository {
  instance ??= new PromotionsRepository(supabaseClientProvider());
  return instance;
}
