import { Brand } from '@/core/models/brand';
import { readList } from '@/core/models/json-reader';
import type { BackendClient } from '@/core/supabase/backend-client';
import { supabaseClientProvider } from '@/core/supabase/client';

const bySortOrder = { ascending: true, nullsFirst: false } as const;

export class BrandsRepository {
  constructor(private readonly client: BackendClient) {}

  async fetchTopLevel(): Promise<Brand[]> {
    const { data } = await this.client
      .from('brands')
      .select('*')
      .eq('is_active', true)
      .is('parent_id', null)
      .order('sort_order', bySortOrder)
      .throwOnError();
    return readList(data, 'Brand', (row) => Brand.fromJson(row));
  }

  async fetchSubBrands(parentId: string): Promise<Brand[]> {
    const { data } = await this.client
      .from('brands')
      .select('*')
      .eq('is_active', true)
      .eq('parent_id', parentId)
      .order('sort_order', bySortOrder)
      .throwOnError();
    return readList(data, 'Brand', (row) => Brand.fromJson(row));
  }

  /** By id without the active condition: an inactive brand's page still has its name. */
  async fetchById(id: string): Promise<Brand | null> {
    const { data } = await this.client.from('brands').select('*').eq('id', id).maybeSingle().throwOnError();
    return data == null ? null : Brand.fromJson(data);
  }
}

let instance: BrandsRepository | undefined;

export function brandsRepositoryProvider(): BrandsRepository {
  instance ??= new BrandsRepository(supabaseClientProvider());
  return instance;
}
