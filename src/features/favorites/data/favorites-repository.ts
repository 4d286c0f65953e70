import { asRow, isRow, requiredText } from '@/core/models/json-reader';
import { Product } from '@/core/models/product';
import type { BackendClient } from '@/core/supabase/backend-client';
import { supabaseClientProvider } from '@/core/supabase/client';
import { sessionUserId, type CurrentUserId } from '@/core/supabase/session-user';
import { unitsInOrder } from '@/core/supabase/units-order';

export const FAVORITE_PRODUCTS_SELECT =
  'product_id, products(*, brands(name), product_units(*, custom_prices(price)))';

function rows(data: unknown): unknown[] {
  if (!Array.isArray(data)) throw new TypeError('Favorite: the response must be a list');
  return data;
}

export class FavoritesRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly currentUserId: CurrentUserId = sessionUserId,
  ) {}

  async fetchIds(): Promise<Set<string>> {
    const userId = this.currentUserId();
    if (!userId) return new Set();
    const { data } = await this.client
      .from('favorites')
      .select('product_id')
      .eq('customer_id', userId)
      .throwOnError();
    return new Set(rows(data).map((r) => requiredText(asRow(r, 'Favorite'), 'product_id', 'Favorite')));
  }

  /** In the order the backend returns; availability is not a condition here. */
  async fetchProducts(): Promise<Product[]> {
    const userId = this.currentUserId();
    if (!userId) return [];
    const { data } = await this.client
      .from('favorites')
      .select(FAVORITE_PRODUCTS_SELECT)
      .eq('customer_id', userId)
      .order(...unitsInOrder('products.product_units'))
      .throwOnError();
    return rows(data).map((r) => {
      const product = asRow(r, 'Favorite').products;
      if (!isRow(product)) throw new TypeError('Favorite: "products" must be an object');
      return Product.fromJson(product);
    });
  }

  /** Adding twice leaves one row. */
  async add(productId: string): Promise<void> {
    const userId = this.currentUserId();
    if (!userId) return;
    await this.client
      .from('favorites')
      .upsert({ customer_id: userId, product_id: productId }, { onConflict: 'customer_id,product_id' })
      .throwOnError();
  }

  async remove(productId: string): Promise<void> {
    const userId = this.currentUserId();
    if (!userId) return;
    await this.client
      .from('favorites')
      .delete()
      .eq('customer_id', userId)
      .eq('product_id', productId)
      .throwOnError();
  }
}

let instance: FavoritesRepository | undefined;

export function favoritesRepositoryProvider(): FavoritesRepository {
  instance ??= new FavoritesRepository(supabaseClientProvider());
  return instance;
}
