import { readList } from '@/core/models/json-reader';
import { Promotion } from '@/core/models/promotion';
import type { BackendClient } from '@/core/supabase/backend-client';
import { supabaseClientProvider } from '@/core/supabase/client';

export class PromotionsRepository {
  constructor(private readonly client: BackendClient) {}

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
