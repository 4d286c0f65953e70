import { ADDRESS_MAX_LENGTH, type CustomerType } from '@/core/models/customer';

import { MIN_PASSWORD_LENGTH, type AccountField } from './customer-accounts';

export interface CustomerDraft {
  phone: string;
  name: string;
  category: CustomerType | null;
  address: string;
  password: string;
}

export type FieldErrors = Partial<Record<AccountField, string>>;

const NAME_MAX_LENGTH = 200;

/** The checks made on submit, as the function makes them; only the fields in `fields` are checked. */
export function checkCustomerDraft(
  d: CustomerDraft,
  fields: readonly AccountField[] = ['phone', 'name', 'category', 'address', 'password'],
): FieldErrors {
  const all: FieldErrors = {
    phone:
      d.phone.trim() === ''
        ? 'أدخل رقم الموبايل'
        : !/^\+?[0-9]{9,15}$/.test(d.phone.replace(/[\s\-().]/g, ''))
          ? 'رقم الموبايل غير صحيح'
          : undefined,
    name:
      d.name.trim() === ''
        ? 'أدخل اسم العميل'
        : [...d.name.trim()].length > NAME_MAX_LENGTH
          ? 'الاسم طويل جداً'
          : undefined,
    category: d.category === null ? 'اختر فئة العميل' : undefined,
    address: [...d.address.trim()].length > ADDRESS_MAX_LENGTH ? 'العنوان طويل جداً' : undefined,
    password:
      [...d.password].length < MIN_PASSWORD_LENGTH
        ? `كلمة السر قصيرة: ${MIN_PASSWORD_LENGTH} أحرف على الأقل`
        : undefined,
  };
  const errors: FieldErrors = {};
  for (const f of fields) if (all[f]) errors[f] = all[f];
  return errors;
}

/** A price as typed: digits with at most two decimals (Arabic-Indic digits read too), else null. */
export function readPrice(text: string): number | null {
  const ascii = text.trim().replace(/[٠-٩]/g, (c) => String(c.charCodeAt(0) - 0x660));
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(ascii)) return null;
  return Number(ascii);
}
