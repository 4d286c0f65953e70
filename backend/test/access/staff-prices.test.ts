/*
 * Makes the staff's writes to customers and prices over REST against one running backend, with a
 * customer's client beside the staff one to show what he can read and what he is refused. The
 * staff client belongs to a fresh account that set-up turns into a staff member by adding a row to
 * staff_members. The tests share that database, one customer and one product unit, so a category
 * or price changed by one test is still changed in the next.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../../src/db/demo-accounts';
import type { RunningBackend } from '../../src/start';
import { freshAccount, signIn } from '../auth/accounts';
import { serviceClient, signedInClient, startTestBackend } from '../helpers/backend';

// The back office's writes as its pages make them: supabase-js with a staff member's own token.
const A = DEMO_ACCOUNTS.find((a) => a.customerType === 'retail')!;

let backend: RunningBackend;
let staff: SupabaseClient;
let customer: SupabaseClient;
let unit: { id: string; price_retail: number };

beforeAll(async () => {
  backend = await startTestBackend();
  const account = await freshAccount(backend);
  // The name given here is the one the price book is later expected to show for this account's
  // changes.
  await backend.ctx.db.query("insert into public.staff_members (id, name) values ($1, 'موظف المكتب')", [
    account.id,
  ]);
  staff = (await signIn(backend, account.email, account.password)).client;
  customer = await signedInClient(backend, A.phone);
  // The unit with the lowest id serves both the negotiated price and the price list below.
  const { data, error } = await serviceClient(backend)
    .from('product_units')
    .select('id, price_retail')
    .order('id')
    .limit(1)
    .single();
  if (error) throw error;
  unit = data as typeof unit;
});

afterAll(async () => {
  await backend?.close();
});

describe('staff through the REST API', () => {
  it("change a customer's category, while the customer still changes only his address", async () => {
    // Asking for the updated row back matters: an update that matches no visible row gives no
    // error, only an empty list.
    const byStaff = await staff
      .from('customers')
      .update({ customer_type: 'vip' })
      .eq('id', A.id)
      .select('customer_type');
    expect(byStaff.error).toBeNull();
    expect(byStaff.data).toEqual([{ customer_type: 'vip' }]);

    const address = await customer
      .from('customers')
      .update({ address: 'حلب، الفرقان' })
      .eq('id', A.id)
      .select('address');
    expect(address.data).toEqual([{ address: 'حلب، الفرقان' }]);
    // The same customer has just changed the address of the same row, so this refusal depends on
    // the column and not on the row.
    const name = await customer.from('customers').update({ name: 'اسم آخر' }).eq('id', A.id);
    expect(name.error).toMatchObject({ code: '42501', hint: 'staff_only' });
  });

  it('set a negotiated price by upsert, recorded in the price book', async () => {
    // The second round meets the row written by the first, so it has to update on the customer and
    // unit pair instead of failing as a duplicate.
    for (const price of [700, 650]) {
      const { error } = await staff
        .from('custom_prices')
        .upsert(
          { customer_id: A.id, product_unit_id: unit.id, price },
          { onConflict: 'customer_id,product_unit_id' },
        );
      expect(error).toBeNull();
    }
    const { data } = await staff
      .from('price_changes')
      .select('old_price, new_price, changed_by_name')
      .eq('product_unit_id', unit.id)
      .eq('customer_id', A.id)
      .order('id');
    // Only the last two entries are compared, which leaves room for earlier changes of the same
    // price.
    expect(data!.slice(-2).map((e) => e.new_price)).toEqual([700, 650]);
    // An old price of 700 shows that the second upsert was recorded as a change from the first
    // one.
    expect(data!.at(-1)).toMatchObject({ old_price: 700, changed_by_name: 'موظف المكتب' });
    // The customer gets an empty list, not an error, even though the entries concern his own
    // price.
    expect((await customer.from('price_changes').select('id')).data).toEqual([]);
  });

  it('preview and apply a bulk change; refusals carry their hint and Arabic message', async () => {
    const args = { p_brand_id: null, p_category: 'horeca', p_mode: 'amount', p_value: 10, p_round_to: 1 };
    const preview = await staff.rpc('preview_price_change', args);
    expect(preview.error).toBeNull();
    // Preview and apply take the same arguments, so the number of prices changed must equal the
    // number of rows previewed.
    const applied = await staff.rpc('apply_price_change', args);
    expect(applied.data).toBe(preview.data!.length);

    // An amount of minus a thousand million takes ordinary prices below zero, which has to refuse
    // the change.
    const negative = await staff.rpc('apply_price_change', { ...args, p_value: -1e9 });
    expect(negative.error).toMatchObject({ code: '23514', hint: 'price_negative' });
    expect(negative.error!.message).toMatch(/سالباً/);
    const byCustomer = await customer.rpc('preview_price_change', args);
    expect(byCustomer.error).toMatchObject({ code: '42501', hint: 'staff_only' });
  });

  it('import a price list, refused by the line of its first bad row', async () => {
    const rows = [
      { line: 2, product_unit_id: unit.id, category: 'retail', price: 1234 },
      { line: 3, product_unit_id: unit.id, category: 'vip', price: -1 },
    ];
    const bad = await staff.rpc('apply_price_list', { p_rows: rows });
    expect(bad.error).toMatchObject({ hint: 'price_list_row', details: '3' });
    // The first row alone is accepted, and the result counts the rows applied. The customer then
    // reads the new price of 1234.
    const good = await staff.rpc('apply_price_list', { p_rows: rows.slice(0, 1) });
    expect(good.data).toBe(1);
    const { data } = await customer.from('product_units').select('price_retail').eq('id', unit.id).single();
    expect(data).toEqual({ price_retail: 1234 });
  });
});
