import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';

import type { Db } from '../../src/db';

/**
 * A catalogue of `products` products with three units each, every unit with a custom price for
 * `customerId`, under one brand; the demo catalogue stays beside it.
 */
export async function seedLargeCatalogue(db: Db, products: number, customerId: string): Promise<void> {
  await db.query(
    `with b as (insert into public.brands (name, sort_order) values ('علامة القياس', 999) returning id),
     p as (
       insert into public.products (brand_id, name, description, sort_order, is_available)
       select b.id, 'منتج قياس ' || g, 'وصف المنتج ' || g, case when g % 10 = 0 then null else g end, true
       from b, generate_series(1, $1::int) g
       returning id
     ),
     u as (
       insert into public.product_units (product_id, unit_name, price_wholesale, price_retail, price_vip,
         price_malls, price_horeca, sort_order)
       select p.id, unit_name, 1000 + k, 1100 + k, 1050 + k, 1080 + k, 1120 + k, k
       from p, (values ('قطعة', 1), ('علبة', 2), ('كرتونة', 3)) as units(unit_name, k)
       returning id
     )
     insert into public.custom_prices (customer_id, product_unit_id, price)
     select $2::uuid, u.id, 999 from u`,
    [products, customerId],
  );
}

/** An active staff member made straight in the database; his sign-in e-mail and password. */
export async function createStaffMember(
  db: Db,
  name = 'موظف',
  password = 'staff-password',
): Promise<{ id: string; email: string; password: string }> {
  const email = `staff-${randomUUID()}@staff.test`;
  const { rows } = await db.query<{ id: string }>(
    'insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, $2, now()) returning id::text',
    [email, await bcrypt.hash(password, 4)],
  );
  await db.query('insert into public.staff_members (id, name) values ($1, $2)', [rows[0].id, name]);
  return { id: rows[0].id, email, password };
}

/** Customers made straight in the database (one shared password hash), for load tests. */
export async function createCustomers(
  db: Db,
  count: number,
  emailDomain: string,
  password: string,
): Promise<{ id: string; email: string }[]> {
  const hash = await bcrypt.hash(password, 4);
  const { rows } = await db.query<{ id: string; email: string }>(
    `with u as (
       insert into auth.users (email, encrypted_password, email_confirmed_at)
       select 'load' || g || '-' || extract(epoch from clock_timestamp())::bigint || '@' || $2, $3, now()
       from generate_series(1, $1::int) g
       returning id, email
     ), c as (
       insert into public.customers (id, phone, name, customer_type)
       select id, split_part(email, '@', 1), 'زبون ' || split_part(email, '@', 1), 'retail' from u
     )
     select id::text, email from u`,
    [count, emailDomain, hash],
  );
  return rows;
}

export interface OrderLine {
  unitId: string;
  quantity: number;
}

/** A new order row without lines, sent and read back the way the app does it. */
export async function newOrder(client: SupabaseClient, customerId: string) {
  const { data, error } = await client
    .from('orders')
    .insert({ customer_id: customerId, status: 'new', total: 0, notes: null })
    .select()
    .single();
  if (error) throw error;
  return data as { id: string; order_number: number; total: number; created_at: string };
}

/**
 * An order sent the way the app sends it: the order row read back, then all its lines in one request.
 * The prices, names and totals sent are placeholders the database replaces.
 */
export async function placeOrderAsApp(
  client: SupabaseClient,
  customerId: string,
  lines: OrderLine[],
): Promise<{ id: string }> {
  const order = await newOrder(client, customerId);
  const inserted = await client.from('order_items').insert(
    lines.map((l) => ({
      order_id: order.id,
      product_unit_id: l.unitId,
      product_name_snapshot: 'x',
      unit_name_snapshot: 'x',
      quantity: l.quantity,
      unit_price: 0,
    })),
  );
  if (inserted.error) throw inserted.error;
  return order;
}
