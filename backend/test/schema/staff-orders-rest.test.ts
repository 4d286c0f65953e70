/*
 * Drives the staff functions over REST against a started backend, with one client signed in as a
 * new staff member and another as the retail customer. The first test subscribes the customer to
 * realtime changes, places and then short-delivers an order as staff, and checks both what the
 * customer's channel heard and what his own queries read. The second test checks that database
 * refusals reach supabase-js with their code, hint and message. The setup hook starts the backend,
 * signs in both clients and picks the two units that the tests order.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningBackend } from '../../src/start';
import { clientFor, signedInClient, startTestBackend } from '../helpers/backend';
import { createStaffMember } from '../helpers/fixtures';

import { customerByType } from './schema-db';

// The staff functions as the back office's pages call them (supabase-js, the staff member's own
// token), and what the customer's app hears meanwhile.
const A = customerByType('retail');

let backend: RunningBackend;
let staff: SupabaseClient;
let customer: SupabaseClient;
let units: string[];

beforeAll(async () => {
  backend = await startTestBackend();
  const member = await createStaffMember(backend.ctx.db, 'ليلى');
  staff = clientFor(backend);
  const { error } = await staff.auth.signInWithPassword({ email: member.email, password: member.password });
  // supabase-js returns a failed sign-in as a value and does not throw, so without this line the
  // tests would run on without a staff session.
  if (error) throw error;
  customer = await signedInClient(backend, A.phone);
  // The fixed order by id makes the choice repeatable, and both conditions must hold for a unit to
  // be orderable.
  const { rows } = await backend.ctx.db.query<{ id: string }>(
    `select u.id::text from product_units u join products p on p.id = u.product_id
     where u.is_active and p.is_available order by u.id limit 2`,
  );
  units = rows.map((r) => r.id);
});

// The optional calls let the cleanup run even when the setup failed before assigning a client or
// the backend. The channels go first, while the server they talk to is still up.
afterAll(async () => {
  await customer?.removeAllChannels();
  await backend?.close();
});

describe('staff functions through REST', () => {
  it('take an order for the customer and short-deliver it; his open order page hears both', async () => {
    const heard: { table: string; row: Record<string, unknown> }[] = [];
    // Nothing may be placed before the channel reports SUBSCRIBED, as changes made earlier would
    // not be heard. CLOSED is ignored because it also comes at normal removal; another status,
    // such as a timeout, fails the test at once.
    await new Promise<void>((resolve, reject) => {
      // The two channels of the customer's app.
      customer
        .channel(`orders:${A.id}`)
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'orders', filter: `customer_id=eq.${A.id}` },
          (c) => heard.push({ table: 'orders', row: c.new }),
        )
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'notifications', filter: `customer_id=eq.${A.id}` },
          (c) => heard.push({ table: 'notifications', row: c.new }),
        )
        .subscribe((s) => (s === 'SUBSCRIBED' ? resolve() : s !== 'CLOSED' && reject(new Error(s))));
    });

    const placed = await staff.rpc('staff_place_order', {
      p_customer_id: A.id,
      p_key: crypto.randomUUID(),
      p_notes: null,
      p_lines: [
        { product_unit_id: units[0], quantity: 5 },
        { product_unit_id: units[1], quantity: 2 },
      ],
    });
    expect(placed.error).toBeNull();
    const order = placed.data as { id: string; order_number: number; taken_by: string };
    // Realtime events arrive after the call returns, hence the polling. Waiting for this notice
    // also keeps it from arriving after the list is cleared and passing for the short delivery's
    // notice.
    await expect.poll(() => heard.filter((h) => h.table === 'notifications').length).toBe(1);

    // Largest quantity first, so lines[0] is the line of 5 that is cut to 3 below.
    const { data: lines } = await customer
      .from('order_items')
      .select('id, quantity')
      .eq('order_id', order.id)
      .order('quantity', { ascending: false })
      .throwOnError();
    // Emptied in place, because the channel callbacks hold this same array.
    heard.length = 0;
    const short = await staff.rpc('staff_short_delivery', {
      p_order_id: order.id,
      p_changes: [{ item_id: lines![0].id, quantity: 3 }],
      p_reason: 'نقص في المستودع',
    });
    expect(short.error).toBeNull();

    // The order's row update (its total recomputed) is the app's cue to read the order again.
    await expect.poll(() => heard.some((h) => h.table === 'orders' && h.row.id === order.id)).toBe(true);
    await expect.poll(() => heard.some((h) => h.table === 'notifications')).toBe(true);
    const { data: again } = await customer
      .from('orders')
      .select('total, order_items(quantity, subtotal)')
      .eq('id', order.id)
      .single()
      .throwOnError();
    const items = again!.order_items as { quantity: number; subtotal: number }[];
    // The line of 5 became 3 and the line of 2 was left alone, so sorting gives 2, 3.
    expect(items.map((i) => i.quantity).sort()).toEqual([2, 3]);
    expect(Number(again!.total)).toBeCloseTo(items.reduce((s, i) => s + Number(i.subtotal), 0));
  });

  it("answer a refusal with the database's Arabic message and its hint", async () => {
    const { error } = await staff.rpc('staff_place_order', {
      p_customer_id: A.id,
      p_key: crypto.randomUUID(),
      p_notes: null,
      p_lines: [{ product_unit_id: units[0], quantity: 0 }],
    });
    expect(error).toMatchObject({ hint: 'order_line_quantity', message: expect.stringMatching(/الكمية/) });
    // The customer is signed in, so this refusal concerns his rights and not a missing session.
    const asCustomer = await customer.rpc('preview_announcement_reach', { p_target: { all: true } });
    expect(asCustomer.error).toMatchObject({ code: '42501', hint: 'staff_only' });
  });
});
