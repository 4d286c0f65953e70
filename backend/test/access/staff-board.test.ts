/**
 * The back office's board and status moves through the REST service, as the staff pages ask:
 * signed in with the demo staff member's e-mail, through supabase-js.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createStaff } from '../../src/admin/commands';
import { DEMO_ACCOUNTS } from '../../src/db/demo-accounts';
import type { RunningBackend } from '../../src/start';
import { clientFor, serviceClient, signedInClient, startTestBackend } from '../helpers/backend';
import { placeOrderAsApp } from '../helpers/fixtures';

/**
 * One backend and its database serve the whole file, so orders placed by one test stay there for
 * the tests after it. Expected rows are therefore read from the database at the time of each test
 * instead of being written down as fixed lists.
 */
let backend: RunningBackend;
let desk: SupabaseClient;
let desk2: SupabaseClient;

/**
 * Throws on a refused sign-in because supabase-js returns the error instead of throwing it;
 * unchecked, the set-up would go on with a client that has no session.
 */
async function signIn(email: string, password: string) {
  const c = clientFor(backend);
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return c;
}

beforeAll(async () => {
  backend = await startTestBackend();
  desk = await signIn(backend.demoStaff!.email, backend.demoStaff!.password);
  // The second staff member must exist before the sign-in below, which repeats this e-mail and
  // password.
  await createStaff(serviceClient(backend), {
    email: 'second@staff.test',
    name: 'موظف ثان',
    password: 'desk-2027',
  });
  desk2 = await signIn('second@staff.test', 'desk-2027');
});
// The set-up may fail before a backend is assigned, and this hook still runs then, hence the
// optional call.
afterAll(() => backend?.close());

/**
 * Queries the backend's database directly, so what a test expects does not come through the REST
 * service it is testing.
 */
const sql = async <R>(text: string, params: unknown[] = []) =>
  (await backend.ctx.db.query<R>(text, params)).rows;

/** A new order of a demo customer with one line, placed as the app places it. */
async function placedOrder(phone = DEMO_ACCOUNTS[0].phone) {
  // The phone must belong to one of DEMO_ACCOUNTS, since the account's id is looked up by it
  // further down and the result is taken as present.
  const customer = await signedInClient(backend, phone);
  // Ordering by id before taking one row picks the same available unit for each call.
  const [unit] = await sql<{ id: string }>(
    'select u.id from product_units u join products p on p.id = u.product_id where p.is_available order by u.id limit 1',
  );
  const { id } = await placeOrderAsApp(customer, DEMO_ACCOUNTS.find((a) => a.phone === phone)!.id, [
    { unitId: unit.id, quantity: 1 },
  ]);
  // Placing the order is only relied on for its id; the order number is read afterwards because
  // the refusal message of a status move names it.
  const [order] = await sql<{ id: string; order_number: number }>(
    'select id, order_number from orders where id = $1',
    [id],
  );
  return order;
}

describe('the board', () => {
  it('pages newest first with an exact count, and filters as the board asks', async () => {
    // The id breaks ties between orders created at the same moment. The REST queries below sort by
    // the same two keys; without the second, equal timestamps could come back in either order and
    // the comparison would fail at random.
    const all = await sql<{ id: string; status: string; order_number: number; customer_name: string }>(
      'select id, status, order_number, customer_name from staff_order_board order by created_at desc, id',
    );
    // More than three rows must exist for the page of three to be a part of the whole, which is
    // what status 206 says.
    expect(all.length).toBeGreaterThan(3);
    // Both ends of the range are included, so 0 to 2 is three rows, the same as slice(0, 3), while
    // the exact count still covers the whole board.
    const page = await desk
      .from('staff_order_board')
      .select('*', { count: 'exact' })
      .order('created_at', { ascending: false })
      .order('id')
      .range(0, 2);
    expect([page.status, page.count, page.data?.map((r) => r.id)]).toEqual([
      206,
      all.length,
      all.slice(0, 3).map((r) => r.id),
    ]);

    // The second to fourth characters of a name, so the filter has to match inside the text and
    // not just at its start.
    const name = all[0].customer_name.slice(1, 4);
    // Each case pairs a filter on the REST query with the same condition written as a predicate
    // over the rows read by SQL, so the two sides can be compared for ids, order and count.
    const cases: [string, (q: ReturnType<typeof board>) => unknown, (r: (typeof all)[number]) => boolean][] =
      [
        [
          'status in',
          (q) => q.in('status', ['new', 'preparing']),
          (r) => ['new', 'preparing'].includes(r.status),
        ],
        ['order number', (q) => q.eq('order_number', all[1].order_number), (r) => r.id === all[1].id],
        [
          'name or phone',
          (q) => q.or(`customer_name.ilike.*${name}*,customer_phone.ilike.*${name}*`),
          (r) => r.customer_name.includes(name),
        ],
        [
          'created between',
          (q) => q.gte('created_at', '2000-01-01').lte('created_at', '2100-01-01'),
          () => true,
        ],
      ];
    // Builds a new query for each case, because the filters add to the query they are called on
    // and would otherwise pile up from case to case.
    function board() {
      return desk.from('staff_order_board').select('id', { count: 'exact' });
    }
    for (const [what, filter, keep] of cases) {
      const q = board();
      // The returned value can be ignored, since supabase-js filters change this query in place.
      filter(q);
      const { data, count, error } = await q.order('created_at', { ascending: false }).order('id');
      // The label is part of the compared array so that a failure shows which filter it came from.
      expect([what, error, count, data?.map((r) => r.id)]).toEqual([
        what,
        null,
        all.filter(keep).length,
        all.filter(keep).map((r) => r.id),
      ]);
    }
  });

  it('answers a customer with his own orders only, and anon not at all', async () => {
    const customer = await signedInClient(backend, DEMO_ACCOUNTS[1].phone);
    // The query names no customer, so any narrowing is done on the server's side. Comparing with a
    // set of one id also rules out an empty answer.
    const own = await customer.from('staff_order_board').select('customer_id');
    expect(new Set(own.data?.map((r) => r.customer_id))).toEqual(new Set([DEMO_ACCOUNTS[1].id]));
    // 42501 is Postgres's code for insufficient privilege: anon gets an error, not an empty list.
    expect((await clientFor(backend).from('staff_order_board').select('id')).error?.code).toBe('42501');
  });

  it('filters orders by an embedded customer, inner-joined', async () => {
    const [{ name }] = await sql<{ name: string }>('select name from customers where id = $1', [
      DEMO_ACCOUNTS[2].id,
    ]);
    // With !inner, an order whose customer does not match is left out; a plain embed would keep
    // the order and only empty its customer. The REST pattern uses * where the SQL below uses %.
    const { data, error } = await desk
      .from('orders')
      .select('id, customers!inner(name)')
      .ilike('customers.name', `*${name.slice(1, 4)}*`);
    expect(error).toBeNull();
    const expected = await sql<{ id: string }>(
      'select o.id from orders o join customers c on c.id = o.customer_id where c.name ilike $1',
      [`%${name.slice(1, 4)}%`],
    );
    expect(new Set(data?.map((r) => r.id))).toEqual(new Set(expected.map((r) => r.id)));
    // Two empty sets would be equal, so at least one match is required as well.
    expect(data!.length).toBeGreaterThan(0);
  });
});

describe('status moves', () => {
  it('a refused move comes back with its Arabic reason and changes nothing', async () => {
    const order = await placedOrder();
    // Delivered is asked for straight from new, a jump that the rules on status moves refuse.
    const { error } = await desk.from('orders').update({ status: 'delivered' }).eq('id', order.id);
    expect(error).toMatchObject({
      code: '23514',
      hint: 'order_status_move',
      message: `لا يمكن نقل الطلب رقم ${order.order_number} من «جديد» إلى «تم التسليم»`,
    });
    // Read from the database, so the check does not rest on the REST answer alone.
    expect(await sql('select status from orders where id = $1', [order.id])).toEqual([{ status: 'new' }]);
  });

  it('two staff moving one order at once: each move recorded once, in order, never an impossible status', async () => {
    // Four rounds give the race several chances to fall either way. The customer changes with the
    // round, and so does which of the two staff members asks for which status.
    for (let round = 0; round < 4; round++) {
      const order = await placedOrder(DEMO_ACCOUNTS[round % DEMO_ACCOUNTS.length].phone);
      const [a, b] = round % 2 ? [desk, desk2] : [desk2, desk];
      // Both updates are sent before either is awaited, so either may land first. One or both may
      // succeed: new to preparing to cancelled leaves two records, while a cancellation that makes
      // the other move impossible leaves one.
      const answers = await Promise.all([
        a.from('orders').update({ status: 'preparing' }).eq('id', order.id).select('status'),
        b.from('orders').update({ status: 'cancelled' }).eq('id', order.id).select('status'),
      ]);
      // Losing the race is acceptable only as a refused status move; a deadlock or any other
      // database error fails the test.
      for (const r of answers)
        if (r.error) expect(r.error).toMatchObject({ code: '23514', hint: 'order_status_move' });
      const trail = await sql<{ from_status: string; to_status: string; changed_by_name: string }>(
        'select from_status, to_status, changed_by_name from order_status_changes where order_id = $1 order by id',
        [order.id],
      );
      // A chain from new: each move starts where the one before ended, and the last is the status.
      expect(trail.length).toBe(answers.filter((r) => !r.error).length);
      // With both moves accepted the records could read new to preparing, then preparing to
      // cancelled. Two records both starting from new would mean the second move was judged by an
      // outdated status.
      trail.forEach((m, i) => expect(m.from_status).toBe(i === 0 ? 'new' : trail[i - 1].to_status));
      const [{ status }] = await sql<{ status: string }>('select status from orders where id = $1', [
        order.id,
      ]);
      expect(status).toBe(trail.at(-1)!.to_status);
      expect(['preparing', 'cancelled']).toContain(status);
      // The two moves of a round come from different staff members, so two records must carry two
      // names; a move recorded under the wrong person would make the set smaller.
      expect(new Set(trail.map((m) => m.changed_by_name)).size).toBe(trail.length);
    }
  });
});
