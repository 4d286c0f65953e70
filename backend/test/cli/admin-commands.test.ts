import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  createCustomer,
  createStaff,
  notify,
  setConfig,
  setCustomPrice,
  setOrderStatus,
  setPrices,
  setStaffActive,
} from '../../src/admin/commands';
import type { RunningBackend } from '../../src/start';
import { clientFor, serviceClient, signedInClient, startTestBackend } from '../helpers/backend';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

const admin = () => serviceClient(backend);
const one = async <R>(sql: string, params: unknown[] = []) =>
  (await backend.ctx.db.query<R>(sql, params)).rows[0];
const count = async (sql: string, params: unknown[] = []) =>
  Number((await one<{ n: string }>(`select count(*)::text as n from (${sql}) t`, params)).n);

async function someUnit() {
  return one<{ id: string }>('select id from public.product_units order by id limit 1');
}

async function orderOf(customerId: string, status?: string) {
  const order = await one<{ id: string; order_number: number; status: string }>(
    'select id, order_number, status from public.orders where customer_id = $1 and status = coalesce($2, status) order by order_number limit 1',
    [customerId, status ?? null],
  );
  if (!order) throw new Error(`no ${status ?? ''} order of ${customerId} in the demo data`);
  return order;
}

const CUSTOMER_1 = 'a0000000-0000-4000-8000-000000000001';
const CUSTOMER_2 = 'a0000000-0000-4000-8000-000000000002';

describe('create-customer', () => {
  it('makes an account that signs in by phone and reads its own customer row', async () => {
    const made = await createCustomer(admin(), {
      phone: '0933 111 222',
      name: ' بقالية النور ',
      category: 'malls',
      password: 'nour-2026',
      address: 'حمص - الإنشاءات',
      emailDomain: backend.ctx.emailDomain,
    });
    expect(made.email).toBe(`0933111222@${backend.ctx.emailDomain}`);

    const client = await signedInClient(backend, '0933111222', 'nour-2026');
    const { data, error } = await client.from('customers').select('*');
    expect(error).toBeNull();
    expect(data).toEqual([
      expect.objectContaining({
        id: made.id,
        phone: '0933111222',
        name: 'بقالية النور',
        customer_type: 'malls',
        address: 'حمص - الإنشاءات',
      }),
    ]);
  });

  it('leaves no account behind when the customer row cannot be written', async () => {
    const before = await count('select 1 from auth.users');
    // Another e-mail domain makes the e-mail free, but the phone clashes in customers.
    const clash = createCustomer(admin(), {
      phone: '0911000001',
      name: 'y',
      category: 'retail',
      password: 'abcdef',
      emailDomain: `other.${backend.ctx.emailDomain}`,
    });
    await expect(clash).rejects.toThrow(/customer row/);
    expect(await count('select 1 from auth.users')).toBe(before);
  });

  it.each([
    ['an unknown category', { category: 'gold' }],
    ['a short password', { password: 'abc' }],
    ['a phone of too few digits', { phone: '09-11' }],
  ])('refuses %s before creating anything', async (_case, change) => {
    const before = await count('select 1 from auth.users');
    const input = {
      phone: '0944000000',
      name: 'n',
      category: 'retail',
      password: 'abcdef',
      emailDomain: backend.ctx.emailDomain,
      ...change,
    };
    await expect(createCustomer(admin(), input)).rejects.toMatchObject({ exitCode: 2 });
    expect(await count('select 1 from auth.users')).toBe(before);
  });

  it('refuses a phone whose account exists', async () => {
    await expect(
      createCustomer(admin(), {
        phone: '0911000001',
        name: 'n',
        category: 'retail',
        password: 'abcdef',
        emailDomain: backend.ctx.emailDomain,
      }),
    ).rejects.toThrow(/email_exists/);
  });
});

describe('create-staff and set-staff', () => {
  const staffInput = (email: string) => ({ email, name: ' موظفة الطلبات ', password: 'desk-2027' });

  it('makes a back-office account whose switch-off holds from its next request', async () => {
    const made = await createStaff(admin(), staffInput('Desk@Orvane.test'));
    expect(made).toMatchObject({ email: 'desk@orvane.test', name: 'موظفة الطلبات' });
    const desk = clientFor(backend);
    const signIn = await desk.auth.signInWithPassword({ email: 'desk@orvane.test', password: 'desk-2027' });
    expect(signIn.error).toBeNull();
    const customers = async () => (await desk.from('customers').select('id')).data?.length ?? -1;
    expect(await customers()).toBeGreaterThanOrEqual(5);

    // The same token, still valid: refused at once, and let in again.
    expect(await setStaffActive(admin(), 'desk@orvane.test', false)).toMatchObject({ is_active: false });
    expect(await customers()).toBe(0);
    expect((await desk.from('staff_members').select('is_active')).data).toEqual([{ is_active: false }]);
    await setStaffActive(admin(), 'desk@orvane.test', true);
    expect(await customers()).toBeGreaterThanOrEqual(5);
  });

  it('says an e-mail is taken, and leaves no account behind when the staff row fails', async () => {
    await expect(createStaff(admin(), staffInput('desk@orvane.test'))).rejects.toThrow(
      'An account with the e-mail desk@orvane.test already exists',
    );
    const before = await count('select 1 from auth.users');
    await backend.ctx.db.exec(
      "alter table public.staff_members add constraint refuse_boom check (name <> 'boom')",
    );
    try {
      await expect(
        createStaff(admin(), { email: 'boom@orvane.test', name: 'boom', password: 'desk-2027' }),
      ).rejects.toThrow(/staff row/);
    } finally {
      await backend.ctx.db.exec('alter table public.staff_members drop constraint refuse_boom');
    }
    expect(await count('select 1 from auth.users')).toBe(before);
  });

  it.each([
    ['an address without @', { email: 'desk' }],
    ['an empty name', { name: '  ' }],
    ['a short password', { password: 'abc' }],
  ])('refuses %s before creating anything', async (_case, change) => {
    const before = await count('select 1 from auth.users');
    await expect(createStaff(admin(), { ...staffInput('new@orvane.test'), ...change })).rejects.toMatchObject(
      {
        exitCode: 2,
      },
    );
    expect(await count('select 1 from auth.users')).toBe(before);
  });

  it.each([
    ['an address nobody has', 'nobody@orvane.test', /No account with the e-mail/],
    ["a customer's address", `0911000001@${'customers.orvane.local'}`, /is not staff/],
  ])('set-staff reports %s', async (_case, email, message) => {
    await expect(setStaffActive(admin(), email, false)).rejects.toThrow(message);
  });
});

describe('set-prices', () => {
  it('changes only the categories given', async () => {
    const unit = await someUnit();
    const before = await one<Record<string, string>>('select * from public.product_units where id = $1', [
      unit.id,
    ]);
    await setPrices(admin(), unit.id, { vip: 1234.5, horeca: 0 });
    const after = await one<Record<string, string>>('select * from public.product_units where id = $1', [
      unit.id,
    ]);
    expect(Number(after.price_vip)).toBe(1234.5);
    expect(Number(after.price_horeca)).toBe(0);
    for (const c of ['wholesale', 'retail', 'malls']) expect(after[`price_${c}`]).toBe(before[`price_${c}`]);
  });

  it('reports a unit that does not exist', async () => {
    await expect(setPrices(admin(), '00000000-0000-4000-8000-000000000000', { retail: 1 })).rejects.toThrow(
      /No product unit/,
    );
  });
});

describe('set-custom-price', () => {
  it('sets, replaces and clears the one price of a customer on a unit', async () => {
    const unit = await someUnit();
    const rows = () =>
      backend.ctx.db.query<{ price: string }>(
        'select price from public.custom_prices where customer_id = $1 and product_unit_id = $2',
        [CUSTOMER_2, unit.id],
      );
    await setCustomPrice(admin(), '0911000002', unit.id, 500);
    await setCustomPrice(admin(), '0911000002', unit.id, 450.25);
    expect((await rows()).rows.map((r) => Number(r.price))).toEqual([450.25]);

    // The customer sees it through the app's own query.
    const client = await signedInClient(backend, '0911000002');
    const seen = await client.from('custom_prices').select('price').eq('product_unit_id', unit.id);
    expect(seen.data?.map((r) => Number(r.price))).toEqual([450.25]);

    await setCustomPrice(admin(), '0911000002', unit.id, null);
    expect((await rows()).rows).toHaveLength(0);
  });

  it.each([
    ['an unknown phone', '0999999999', undefined, /No customer/],
    ['an unknown unit', '0911000002', '00000000-0000-4000-8000-000000000000', /No product unit/],
  ])('reports %s', async (_case, phone, unitId, message) => {
    const unit = unitId ?? (await someUnit()).id;
    await expect(setCustomPrice(admin(), phone, unit, 10)).rejects.toThrow(message);
  });
});

describe('set-order-status', () => {
  const statusOf = async (id: string) =>
    (await one<{ status: string }>('select status from public.orders where id = $1', [id])).status;

  it('moves a new order on, and the database adds the notification and the trail for it', async () => {
    const order = await orderOf(CUSTOMER_2, 'new');
    const before = await count('select 1 from public.notifications where customer_id = $1', [CUSTOMER_2]);
    const changed = await setOrderStatus(admin(), order.order_number, 'preparing');
    expect(changed.status).toBe('preparing');
    expect(await statusOf(order.id)).toBe('preparing');
    expect(await count('select 1 from public.notifications where customer_id = $1', [CUSTOMER_2])).toBe(
      before + 1,
    );
    const trail = await one<Record<string, unknown>>(
      'select from_status, to_status, changed_by from public.order_status_changes where order_id = $1 order by id desc limit 1',
      [order.id],
    );
    expect(trail).toEqual({ from_status: 'new', to_status: 'preparing', changed_by: null });
  });

  it.each([
    ['a move the order may not make', 'delivered', 'preparing', /is delivered and cannot move to preparing/],
    ['the status it has', 'delivered', 'delivered', /already delivered/],
  ] as const)('refuses %s and changes nothing', async (_case, from, to, message) => {
    const order = await orderOf(CUSTOMER_2, from);
    await expect(setOrderStatus(admin(), order.order_number, to)).rejects.toThrow(message);
    expect(await statusOf(order.id)).toBe(from);
  });

  it('sets any status with --force', async () => {
    const order = await orderOf(CUSTOMER_2, 'delivered');
    expect((await setOrderStatus(admin(), order.order_number, 'new', { force: true })).status).toBe('new');
    await setOrderStatus(admin(), order.order_number, 'delivered', { force: true });
  });

  it('reports an order number that does not exist', async () => {
    await expect(setOrderStatus(admin(), 999_999, 'delivered')).rejects.toThrow(/No order/);
  });
});

describe('notify', () => {
  it('adds one notification for one customer, about an order of theirs', async () => {
    const order = await orderOf(CUSTOMER_2);
    const { sent } = await notify(admin(), {
      phone: '0911000002',
      title: 'طلبك',
      body: 'نص',
      orderNumber: order.order_number,
    });
    expect(sent).toBe(1);
    const row = await one<{ type: string; data: unknown }>(
      "select type, data from public.notifications where customer_id = $1 and title = 'طلبك'",
      [CUSTOMER_2],
    );
    expect(row).toEqual({ type: 'order_update', data: { order_id: order.id } });
  });

  it('adds one notification for every customer with --all', async () => {
    const customers = await count('select 1 from public.customers');
    const { sent } = await notify(admin(), { title: 'عرض الأسبوع', body: 'خصم', type: 'promo' });
    expect(sent).toBe(customers);
    expect(
      await count("select 1 from public.notifications where title = 'عرض الأسبوع' and type = 'promo'"),
    ).toBe(customers);
  });

  it("refuses to tell one customer about another's order", async () => {
    const order = await orderOf(CUSTOMER_1);
    await expect(
      notify(admin(), { phone: '0911000002', title: 't', body: 'b', orderNumber: order.order_number }),
    ).rejects.toMatchObject({ exitCode: 2 });
    expect(await count("select 1 from public.notifications where title = 't'")).toBe(0);
  });
});

describe('set-config', () => {
  it('changes only the given settings of the configuration row', async () => {
    const before = await one<Record<string, unknown>>('select * from public.app_config where id = 1');
    await setConfig(admin(), { minVersion: '1.2.0', maintenance: true, maintenanceMessage: 'صيانة' });
    const after = await one<Record<string, unknown>>('select * from public.app_config where id = 1');
    expect(after).toEqual({
      ...before,
      min_version: '1.2.0',
      maintenance_mode: true,
      maintenance_message: 'صيانة',
    });
    expect(await count('select 1 from public.app_config')).toBe(1);
  });
});
