import {
  filterFromParams,
  NO_FILTER,
  paramsFromFilter,
  type BoardFilter,
} from '@/features/staff_orders/data/board-filter';
import { StaffOrdersRepository } from '@/features/staff_orders/data/staff-orders-repository';

import { createCustomer } from '../../../backend/src/admin/commands';
import { serviceClient } from '../catalogue/backend-clients';

describe('the board filter in the address', () => {
  it.each<[string, Record<string, string>, Partial<BoardFilter>]>([
    ['nothing', {}, {}],
    [
      'statuses, in the board order, unknown ones dropped',
      { status: 'delivered,bogus,new' },
      { statuses: ['new', 'delivered'] },
    ],
    ['two days', { from: '2026-01-02', to: '2026-02-28' }, { from: '2026-01-02', to: '2026-02-28' }],
    ['a day that is no date', { from: '2026-1-2', to: 'yesterday' }, {}],
    ['a customer, trimmed', { customer: '  أبو علي ' }, { customer: 'أبو علي' }],
    ['an order number', { number: '1042' }, { orderNumber: 1042 }],
    ['no order number', { number: '12a' }, {}],
    ['a page', { page: '3' }, { page: 3 }],
    ['page 0 is the first', { page: '0' }, {}],
  ])('%s', (_, params, expected) => {
    const filter = filterFromParams(params);
    expect(filter).toEqual({ ...NO_FILTER, ...expected });
    // And back: the address names the same filter again.
    expect(filterFromParams(paramsFromFilter(filter))).toEqual(filter);
  });
});

describe("a customer's text on the board is matched as typed", () => {
  const repository = new StaffOrdersRepository(serviceClient());
  const tag = `t${Date.now().toString(36)}`;
  const names = {
    literal: `${tag} 100%_(ب,ج)`,
    lookalike: `${tag} 100ab(ب,ج)`,
    quoted: `${tag} a\\b "q".`,
    star: `${tag} x*y`,
    slash: `${tag} c\\d`,
    plain: `${tag} cd`,
  };
  const numbers: Record<string, number> = {};

  beforeAll(async () => {
    const client = serviceClient();
    const { data: unit } = await client.from('product_units').select('id').limit(1).single().throwOnError();
    for (const [i, [key, name]] of Object.entries(names).entries()) {
      const made = await createCustomer(client, {
        phone: `0977${String(Date.now()).slice(-5)}${i}`,
        name,
        category: 'retail',
        password: 'filter-test-1',
        emailDomain: process.env.EXPO_PUBLIC_EMAIL_DOMAIN!,
      });
      const { data: order } = await client
        .from('orders')
        .insert({ customer_id: made.id, status: 'new', total: 0 })
        .select('id, order_number')
        .single()
        .throwOnError();
      await client
        .from('order_items')
        .insert({
          order_id: order.id,
          product_unit_id: unit.id,
          product_name_snapshot: 'صنف',
          unit_name_snapshot: 'قطعة',
          quantity: 1,
          unit_price: 0,
        })
        .throwOnError();
      numbers[key] = order.order_number;
    }
  });

  it.each<[string, (keyof typeof names)[]]>([
    ['100%_(ب,', ['literal']],
    ['100', ['literal', 'lookalike']],
    ['\\b "q".', ['quoted']],
    ['x*y', ['star']],
    ['c\\d', ['slash']],
    [tag.toUpperCase(), ['literal', 'lookalike', 'quoted', 'star', 'slash', 'plain']],
  ])('%j', async (text, matching) => {
    const { rows } = await repository.fetchBoard({ ...NO_FILTER, customer: `${text}` });
    const shown = new Set(rows.map((r) => r.number));
    for (const key of Object.keys(names) as (keyof typeof names)[]) {
      expect([key, shown.has(numbers[key])]).toEqual([key, matching.includes(key)]);
    }
  });

  it('a page past the end gives the last page', async () => {
    const page = await repository.fetchBoard({ ...NO_FILTER, customer: tag, page: 40 });
    expect(page).toMatchObject({ page: 1, count: 6 });
    expect(page.rows).toHaveLength(6);
  });
});
