import type { CartItem } from '@/core/cart/cart-store';
import type { CustomerType } from '@/core/models/customer';
import { asRow, readList } from '@/core/models/json-reader';
import { Product, type ProductUnit } from '@/core/models/product';
import type { BackendClient } from '@/core/supabase/backend-client';
import { unitsInOrder } from '@/core/supabase/units-order';

/** A unit as the catalogue has it now, with its product as the product page would show it. */
export interface CurrentUnit {
  product: Product;
  unit: ProductUnit;
  /** Still offered: the unit active and its product available. */
  orderable: boolean;
}

const UNIT_SELECT = 'id, is_active, products(*, brands(name), product_units(*, custom_prices(price)))';

/**
 * The current state of the given units in one request. A unit the backend no longer has is simply not
 * in the answer. Custom prices come only for the signed-in customer.
 */
export async function fetchCurrentUnits(
  client: BackendClient,
  unitIds: readonly string[],
): Promise<Map<string, CurrentUnit>> {
  const found = new Map<string, CurrentUnit>();
  if (unitIds.length === 0) return found;
  const { data } = await client
    .from('product_units')
    .select(UNIT_SELECT)
    .in('id', [...new Set(unitIds)])
    .order(...unitsInOrder('products.product_units'))
    .throwOnError();
  readList(data, 'ProductUnit', (row) => {
    const productRow = asRow(row.products, 'ProductUnit product');
    const product = Product.fromJson(productRow);
    const unit = product.units.find((u) => u.id === row.id);
    if (!unit) return;
    const available = productRow.is_available !== false;
    found.set(unit.id, { product, unit, orderable: available && row.is_active !== false });
  });
  return found;
}

/** Lines whose price is no longer today's, with today's price, and lines that can no longer be ordered. */
export function reviewPrices(
  lines: readonly CartItem[],
  current: ReadonlyMap<string, CurrentUnit>,
  customerType: CustomerType,
): { prices: Map<string, number>; gone: string[] } {
  const prices = new Map<string, number>();
  const gone: string[] = [];
  for (const line of lines) {
    const now = current.get(line.unit.id);
    if (!now?.orderable) gone.push(line.unit.id);
    else if (now.unit.priceFor(customerType) !== line.pricePerUnit) {
      prices.set(line.unit.id, now.unit.priceFor(customerType));
    }
  }
  return { prices, gone };
}
