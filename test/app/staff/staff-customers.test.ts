import type { SupabaseClient } from '@supabase/supabase-js';

import { supabaseClientProvider } from '@/core/supabase/client';
import {
  AccountRefusal,
  createCustomerAccount,
  refusalFor,
} from '@/features/staff_customers/data/customer-accounts';
import {
  customerFilterFromParams,
  NO_CUSTOMER_FILTER,
  paramsFromCustomerFilter,
  type CustomerFilter,
} from '@/features/staff_customers/data/customer-filter';
import { checkCustomerDraft, readPrice } from '@/features/staff_customers/data/customer-form';
import { StaffCustomersRepository } from '@/features/staff_customers/data/staff-customers-repository';

import { createCustomer, createStaff } from '../../../backend/src/admin/commands';
import { anonClient, serviceClient } from '../catalogue/backend-clients';

const domain = () => process.env.EXPO_PUBLIC_EMAIL_DOMAIN!;
const tag = `c${Date.now().toString(36)}`;
const phoneOf = (i: number) => `0988${String(Date.now()).slice(-5)}${i}`;

/** A staff member's own client, signed in with his e-mail. */
async function staffClient(): Promise<{ client: SupabaseClient; email: string; password: string }> {
  const email = `${tag}-${Math.floor(Math.random() * 1e6)}@staff.orvane.test`;
  const password = 'staff-test-1';
  await createStaff(serviceClient(), { email, name: 'موظف الاختبار', password });
  const client = anonClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { client, email, password };
}

describe('the customers filter in the address', () => {
  it.each<[string, Record<string, string>, Partial<CustomerFilter>]>([
    ['nothing', {}, {}],
    ['a text, trimmed', { q: '  أبو علي ' }, { text: 'أبو علي' }],
    ['a category', { category: 'horeca' }, { category: 'horeca' }],
    ['an unknown category', { category: 'VIP' }, {}],
    ['an area', { area: 'المزة' }, { area: 'المزة' }],
    ['switched off', { active: 'no' }, { active: false }],
    ['active', { active: 'yes' }, { active: true }],
    ['an unknown state', { active: 'true' }, {}],
    ['a page', { page: '4' }, { page: 4 }],
    ['page 0 is the first', { page: '0' }, {}],
  ])('%s', (_, params, expected) => {
    const filter = customerFilterFromParams(params);
    expect(filter).toEqual({ ...NO_CUSTOMER_FILTER, ...expected });
    const back = Object.fromEntries(
      Object.entries(paramsFromCustomerFilter(filter)).filter(([, v]) => v !== undefined),
    ) as Record<string, string>;
    expect(customerFilterFromParams(back)).toEqual(filter);
  });
});

describe("a new customer's fields, checked before they are sent", () => {
  const good = {
    phone: '0933 123-456',
    name: 'محل',
    category: 'retail' as const,
    address: '',
    password: 'abcdef',
  };
  it.each([
    ['all good', {}, {}],
    ['no phone', { phone: ' ' }, { phone: 'أدخل رقم الموبايل' }],
    ['a short phone', { phone: '09331' }, { phone: 'رقم الموبايل غير صحيح' }],
    ['letters in the phone', { phone: '0933abc456' }, { phone: 'رقم الموبايل غير صحيح' }],
    ['no name', { name: '  ' }, { name: 'أدخل اسم العميل' }],
    ['no category', { category: null }, { category: 'اختر فئة العميل' }],
    ['a long address', { address: 'ع'.repeat(501) }, { address: 'العنوان طويل جداً' }],
    ['a short password', { password: 'abcde' }, { password: 'كلمة السر قصيرة: 6 أحرف على الأقل' }],
  ])('%s', (_, change, errors) => {
    expect(checkCustomerDraft({ ...good, ...change })).toEqual(errors);
  });

  it('checks only the fields asked for', () => {
    expect(checkCustomerDraft({ ...good, phone: '', name: '' }, ['name'])).toEqual({
      name: 'أدخل اسم العميل',
    });
  });

  it.each<[string, number | null]>([
    ['1500', 1500],
    [' 1500.5 ', 1500.5],
    ['١٢٠٠', 1200],
    ['0', 0],
    ['-5', null],
    ['1,500', null],
    ['12.345', null],
    ['', null],
  ])('the price %j reads %j', (text, price) => {
    expect(readPrice(text)).toBe(price);
  });
});

describe('the accounts function as the pages call it', () => {
  beforeAll(async () => {
    const { email, password } = await staffClient();
    const { error } = await supabaseClientProvider().auth.signInWithPassword({ email, password });
    if (error) throw error;
  });
  afterAll(() => supabaseClientProvider().auth.signOut());

  it('makes a customer, and refuses the same phone again under the phone field', async () => {
    const phone = phoneOf(9);
    const made = await createCustomerAccount({
      phone,
      name: 'عميل من الصفحة',
      category: 'malls',
      address: null,
      password: 'first-pass-1',
    });
    expect(made).toMatchObject({ phone, category: 'malls', isActive: true });
    const again = createCustomerAccount({
      phone,
      name: 'x',
      category: 'retail',
      address: null,
      password: 'abcdef',
    });
    await expect(again).rejects.toEqual(refusalFor('phone_taken'));
    await expect(again).rejects.toMatchObject({ field: 'phone', message: 'رقم الهاتف مستخدم لعميل آخر' });
  });

  it.each([
    ['phone_taken', 'phone'],
    ['weak_password', 'password'],
    ['invalid_phone', 'phone'],
    ['backend_failed', null],
    [undefined, null],
  ])('%s belongs under %s', (code, field) => {
    const refusal = refusalFor(code);
    expect(refusal).toBeInstanceOf(AccountRefusal);
    expect(refusal.field).toBe(field);
    expect(refusal.message).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('the customers as a staff member reads and changes them', () => {
  let repository: StaffCustomersRepository;
  const ids: Record<string, string> = {};
  const people = {
    literal: { name: `${tag} 50%_(ب,ج)`, category: 'vip', address: 'دمشق، المزة' },
    lookalike: { name: `${tag} 50xy(ب,ج)`, category: 'retail', address: 'حلب، الجميلية' },
    off: { name: `${tag} موقوف`, category: 'wholesale', address: 'دمشق، المالكي' },
  } as const;

  beforeAll(async () => {
    repository = new StaffCustomersRepository((await staffClient()).client as never);
    for (const [i, [key, p]] of Object.entries(people).entries()) {
      const made = await createCustomer(serviceClient(), {
        phone: phoneOf(i),
        name: p.name,
        category: p.category,
        password: 'list-test-1',
        emailDomain: domain(),
      });
      ids[key] = made.id;
      await serviceClient().from('customers').update({ address: p.address }).eq('id', made.id).throwOnError();
    }
    await serviceClient().from('customers').update({ is_active: false }).eq('id', ids.off).throwOnError();
  });

  it.each<[string, Partial<CustomerFilter>, (keyof typeof people)[]]>([
    ['the tag', {}, ['literal', 'lookalike', 'off']],
    ['percent and underscore as typed', { text: `${tag} 50%_` }, ['literal']],
    ['a comma and a parenthesis as typed', { text: '(ب,ج)' }, ['literal', 'lookalike']],
    ['a category', { category: 'vip' }, ['literal']],
    ['an area', { area: 'دمشق' }, ['literal', 'off']],
    ['switched off', { active: false }, ['off']],
    ['active in Damascus', { active: true, area: 'دمشق' }, ['literal']],
  ])('%s', async (_, change, expected) => {
    const text = change.text ?? tag;
    const { rows, count } = await repository.fetchList({ ...NO_CUSTOMER_FILTER, ...change, text });
    const shown = rows.map((r) => r.id).filter((id) => Object.values(ids).includes(id));
    expect(shown.sort()).toEqual(expected.map((k) => ids[k]).sort());
    if (change.text === undefined) expect(count).toBe(expected.length);
  });

  it('finds a customer by a part of his phone', async () => {
    const { data } = await serviceClient().from('customers').select('phone').eq('id', ids.off).single();
    const { rows } = await repository.fetchList({ ...NO_CUSTOMER_FILTER, text: data!.phone.slice(-7) });
    expect(rows.map((r) => r.id)).toEqual([ids.off]);
  });

  it('a page past the end gives the last page', async () => {
    const page = await repository.fetchList({ ...NO_CUSTOMER_FILTER, text: tag, page: 9 });
    expect(page).toMatchObject({ page: 1, count: 3 });
  });

  it('changes his name, category and address', async () => {
    const changed = await repository.update(ids.lookalike, {
      name: `${tag} جديد الاسم`,
      category: 'horeca',
      address: null,
    });
    expect(changed).toMatchObject({ name: `${tag} جديد الاسم`, category: 'horeca', address: null });
  });

  it('adds, changes and removes a negotiated price of a unit found by name', async () => {
    const { data: unit } = await serviceClient()
      .from('product_units')
      .select('id, products!inner(name)')
      .eq('is_active', true)
      .limit(1)
      .single()
      .throwOnError();
    const productName = (unit as unknown as { products: { name: string } }).products.name;
    const found = await repository.searchUnits(productName.slice(0, 4));
    expect(found.map((u) => u.id)).toContain(unit!.id);

    await repository.setPrice(ids.literal, unit!.id, 1234);
    await repository.setPrice(ids.literal, unit!.id, 1300.5);
    const prices = await repository.fetchPrices(ids.literal);
    expect(prices).toHaveLength(1);
    expect(prices[0]).toMatchObject({ price: 1300.5, unit: { id: unit!.id, productName } });

    await repository.removePrice(prices[0].id);
    expect(await repository.fetchPrices(ids.literal)).toEqual([]);
  });
});
