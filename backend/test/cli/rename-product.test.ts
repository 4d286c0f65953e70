/*
 * Checks that renaming a product changes the catalogue but not orders already placed. An order
 * line carries its own copy of the product name, so the test places an order as a customer,
 * renames the product with the service key, and reads both places from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { renameProduct } from '../../src/admin/commands';
import type { RunningBackend } from '../../src/start';
import { serviceClient, signedInClient, startTestBackend } from '../helpers/backend';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

const one = async <R>(sql: string, params: unknown[] = []) =>
  (await backend.ctx.db.query<R>(sql, params)).rows[0];

describe('rename-product', () => {
  it('renames the product while a placed order keeps the old name', async () => {
    // The name is read before the rename and serves twice: as the snapshot in the order line and
    // as the value expected at the end.
    const unit = await one<{ id: string; product_id: string; name: string }>(
      `select u.id, u.product_id, p.name from public.product_units u
       join public.products p on p.id = u.product_id order by u.id limit 1`,
    );
    const client = await signedInClient(backend, '0911000002');
    // Here throwOnError makes a failed insert stop the test at once, instead of surfacing later as
    // a missing id.
    const { data: order } = await client
      .from('orders')
      .insert({ customer_id: 'a0000000-0000-4000-8000-000000000002', status: 'new', total: 0 })
      .select('id')
      .single()
      .throwOnError();
    await client
      .from('order_items')
      .insert({
        order_id: order.id,
        product_unit_id: unit.id,
        product_name_snapshot: unit.name,
        unit_name_snapshot: 'x',
        quantity: 1,
        unit_price: 1,
      })
      .throwOnError();

    const renamed = await renameProduct(serviceClient(backend), unit.product_id, '  اسم آخر ');
    // The outer spaces are trimmed, in the answer as well as in the table.
    expect(renamed).toEqual({ id: unit.product_id, name: 'اسم آخر' });
    expect(
      (await one<{ name: string }>('select name from public.products where id = $1', [unit.product_id])).name,
    ).toBe('اسم آخر');
    const line = await one<{ product_name_snapshot: string }>(
      'select product_name_snapshot from public.order_items where order_id = $1',
      [order.id],
    );
    expect(line.product_name_snapshot).toBe(unit.name);
  });

  // Two spaces count as empty, because the name is trimmed before it is checked.
  it.each([
    ['an empty name', 'a0000000-0000-4000-8000-0000000000aa', '  ', /must not be empty/],
    ['an unknown product', '00000000-0000-4000-8000-00000000dead', 'x', /No product/],
  ])('refuses %s', async (_label, id, name, message) => {
    await expect(renameProduct(serviceClient(backend), id, name)).rejects.toThrow(message);
  });
});
