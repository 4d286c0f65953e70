import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { CartItem } from '@/core/cart/cart-store';
import { CustomerTypeX } from '@/core/models/customer';
import { Product } from '@/core/models/product';

import { anonClient, serviceClient } from '../catalogue/backend-clients';
import { requestOf } from '../rest-interceptor';

const PASSWORD = 'orders-test-1';

const prices = (retail: number) => ({
  price_wholesale: retail - 100,
  price_retail: retail,
  price_vip: retail - 200,
  price_malls: retail - 50,
  price_horeca: retail - 25,
});

/** A fresh retail customer of one test file, so that his order list holds only that file's orders. */
export async function newCustomer(service: SupabaseClient = serviceClient()) {
  const phone = `09${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const email = `${phone}@${process.env.EXPO_PUBLIC_EMAIL_DOMAIN}`;
  const created = await service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  if (created.error || !created.data.user) throw created.error ?? new Error('no user');
  const id = created.data.user.id;
  const { error } = await service
    .from('customers')
    .insert({ id, phone, name: `زبون ${phone}`, customer_type: 'retail' });
  if (error) throw new Error(JSON.stringify(error));
  return { id, phone, password: PASSWORD };
}

export async function signIn(phone: string, fetchImpl?: typeof fetch) {
  const client = anonClient(fetchImpl);
  const { error } = await client.auth.signInWithPassword({
    email: `${phone}@${process.env.EXPO_PUBLIC_EMAIL_DOMAIN}`,
    password: PASSWORD,
  });
  if (error) throw error;
  return client;
}

/**
 * A brand with two products: "tea" with a unit of 3000 and "sugar" with a unit of 1500 (retail), and
 * an unavailable "old" product.
 */
export async function seedProducts(service: SupabaseClient = serviceClient()) {
  const tag = `or${randomUUID().slice(0, 8)}`;
  const brand = { id: randomUUID(), name: `${tag} brand`, sort_order: 90, is_active: true, parent_id: null };
  const product = (name: string, extra: object = {}) => ({
    id: randomUUID(),
    brand_id: brand.id,
    name: `${tag} ${name}`,
    sort_order: 1,
    is_available: true,
    image_url: null,
    ...extra,
  });
  const products = {
    tea: product('tea'),
    sugar: product('sugar'),
    old: product('old', { is_available: false }),
  };
  const unit = (productId: string, name: string, retail: number) => ({
    id: randomUUID(),
    product_id: productId,
    unit_name: name,
    sort_order: 1,
    is_active: true,
    ...prices(retail),
  });
  const units = {
    tea: unit(products.tea.id, 'box', 3000),
    sugar: unit(products.sugar.id, 'bag', 1500),
    old: unit(products.old.id, 'crate', 900),
  };
  for (const [table, rows] of [
    ['brands', [brand]],
    ['products', Object.values(products)],
    ['product_units', Object.values(units)],
  ] as const) {
    const { error } = await service.from(table).insert(rows as object[]);
    if (error) throw new Error(`${table}: ${JSON.stringify(error)}`);
  }
  return { tag, brand, products, units };
}

export type Seeded = Awaited<ReturnType<typeof seedProducts>>;

/** A cart line as the product page makes it, at the retail price unless told otherwise. */
export function lineOf(
  seeded: Seeded,
  key: keyof Seeded['units'],
  quantity: number,
  pricePerUnit?: number,
): CartItem {
  const unit = seeded.units[key];
  const product = Product.fromJson({ ...seeded.products[key], product_units: [unit] });
  const u = product.units[0];
  return new CartItem(product, u, quantity, pricePerUnit ?? u.priceFor(CustomerTypeX.fromString('retail')));
}

/** A fetch that refuses the requests `refuse` picks, as a dropped connection would. */
export function refusingFetch(refuse: (method: string, url: string) => boolean) {
  const sent: { method: string; url: string }[] = [];
  const impl: typeof fetch = async (input, init) => {
    const { method, url } = requestOf(input, init);
    sent.push({ method, url });
    if (refuse(method, url)) throw new TypeError('fetch failed');
    return fetch(input, init);
  };
  return { impl, sent, rest: () => sent.filter((s) => s.url.includes('/rest/v1/')) };
}
