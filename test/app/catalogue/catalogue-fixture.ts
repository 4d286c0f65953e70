import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

const prices = (base: number) => ({
  price_wholesale: base - 100,
  price_retail: base,
  price_vip: base - 200,
  price_malls: base - 50,
  price_horeca: base - 25,
});

/**
 * A small catalogue of our own beside the demo data, with a tag in every name so that searches and
 * lists of one test file see only their rows: a brand with sub-brands of sort orders 2, none, 1 and
 * an inactive one, products whose names hold "%" and "_", an unavailable product, and a custom price
 * for one customer.
 */
export async function seedFixture(service: SupabaseClient, customPriceFor: string) {
  const tag = `fx${randomUUID().slice(0, 8)}`;
  const id = () => randomUUID();
  const brand = { id: id(), name: `${tag} brand`, sort_order: 50, is_active: true, parent_id: null };
  const subs = [
    { id: id(), parent_id: brand.id, name: `${tag} sub two`, sort_order: 2, is_active: true },
    { id: id(), parent_id: brand.id, name: `${tag} sub none`, sort_order: null, is_active: true },
    { id: id(), parent_id: brand.id, name: `${tag} sub one`, sort_order: 1, is_active: true },
    { id: id(), parent_id: brand.id, name: `${tag} sub off`, sort_order: 0, is_active: false },
  ];
  const inactive = { id: id(), name: `${tag} retired`, sort_order: 51, is_active: false, parent_id: null };
  const product = (name: string, sort: number | null, extra: object = {}) => ({
    id: id(),
    brand_id: brand.id,
    name: `${tag} ${name}`,
    sort_order: sort,
    is_available: true,
    ...extra,
  });
  const products = {
    percent: product('off 50% now', 3),
    fifty: product('off 50 now', 1),
    underscore: product('a_b', null),
    axb: product('axb', 2),
    backslash: product('c\\d', 4),
    hidden: product('a_b hidden', 0, { is_available: false }),
    ofSub: { ...product('of sub', 5), brand_id: subs[0].id },
  };
  const unit = (productId: string, name: string, base: number, sort: number) => ({
    id: id(),
    product_id: productId,
    unit_name: name,
    sort_order: sort,
    is_active: true,
    ...prices(base),
  });
  const units = {
    piece: unit(products.percent.id, 'piece', 1500, 1),
    box: unit(products.percent.id, 'box', 9000, 2),
  };

  const insert = async (table: string, rows: object[]) => {
    const { error } = await service.from(table).insert(rows);
    if (error) throw new Error(`${table}: ${JSON.stringify(error)}`);
  };
  await insert('brands', [brand, inactive]);
  await insert('brands', subs);
  await insert('products', Object.values(products));
  await insert('product_units', Object.values(units));
  await insert('custom_prices', [{ customer_id: customPriceFor, product_unit_id: units.box.id, price: 0 }]);
  return { tag, brand, subs, inactive, products, units };
}
