import type { CustomerType } from '@/core/models/customer';
import { supabaseClientProvider } from '@/core/supabase/client';
import { SupabaseConfig } from '@/core/supabase/config';
import { timedFetch } from '@/core/supabase/timed-fetch';

import { staffCustomerFromJson, type StaffCustomer } from './staff-customer-records';

export const MIN_PASSWORD_LENGTH = 6;

export type AccountField = 'phone' | 'name' | 'category' | 'address' | 'password';

/** What the accounts function refused, with the Arabic text and the field it belongs under (if any). */
export class AccountRefusal extends Error {
  override name = 'AccountRefusal';
  constructor(
    readonly code: string,
    message: string,
    readonly field: AccountField | null,
  ) {
    super(message);
  }
}

const REFUSALS: Record<string, { text: string; field: AccountField | null }> = {
  phone_taken: { text: 'رقم الهاتف مستخدم لعميل آخر', field: 'phone' },
  invalid_phone: { text: 'رقم الموبايل غير صحيح', field: 'phone' },
  invalid_name: { text: 'أدخل اسم العميل', field: 'name' },
  invalid_category: { text: 'اختر فئة العميل', field: 'category' },
  invalid_address: { text: 'العنوان طويل جداً', field: 'address' },
  weak_password: {
    text: `كلمة السر قصيرة: ${MIN_PASSWORD_LENGTH} أحرف على الأقل`,
    field: 'password',
  },
  customer_not_found: { text: 'لم يعد هذا العميل موجوداً', field: null },
  unauthorized: { text: 'انتهت الجلسة، سجّل الدخول من جديد', field: null },
  not_staff: { text: 'هذا الحساب ليس حساب موظف نشط', field: null },
};

const UNEXPECTED = 'حدث خطأ غير متوقع، حاول مرة أخرى';

export function refusalFor(code: unknown): AccountRefusal {
  const known = typeof code === 'string' ? REFUSALS[code] : undefined;
  return new AccountRefusal(String(code), known?.text ?? UNEXPECTED, known?.field ?? null);
}

type Action =
  | {
      action: 'create';
      phone: string;
      name: string;
      category: CustomerType;
      address: string | null;
      password: string;
    }
  | { action: 'set-password'; customer_id: string; password: string }
  | { action: 'set-active'; customer_id: string; active: boolean };

/**
 * One call of the `staff-customers` function with the staff member's own session; the function holds the
 * service key and does each action whole or not at all. No answer in time is the network's failure.
 */
async function call(body: Action, fetchImpl: typeof fetch = fetch): Promise<Record<string, unknown>> {
  const { data } = await supabaseClientProvider().auth.getSession();
  const token = data.session?.access_token;
  if (!token) throw refusalFor('unauthorized');
  const url = `${SupabaseConfig.url.replace(/\/+$/, '')}/functions/v1/staff-customers`;
  const res = await timedFetch(fetchImpl)(url, {
    method: 'POST',
    headers: {
      apikey: SupabaseConfig.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  const answer = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  if (!res.ok) throw refusalFor(answer?.error);
  return answer ?? {};
}

export interface NewCustomer {
  phone: string;
  name: string;
  category: CustomerType;
  address: string | null;
  password: string;
}

export async function createCustomerAccount(c: NewCustomer): Promise<StaffCustomer> {
  const answer = await call({ action: 'create', ...c });
  return staffCustomerFromJson(answer.customer);
}

export async function setCustomerPassword(customerId: string, password: string): Promise<void> {
  await call({ action: 'set-password', customer_id: customerId, password });
}

export async function setCustomerActive(customerId: string, active: boolean): Promise<void> {
  await call({ action: 'set-active', customer_id: customerId, active });
}
