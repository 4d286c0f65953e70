/**
 * The demo customers: one per category, with fixed ids so that the demo data, the backend's tests and
 * the app's end-to-end tests can all name them. Their sign-in e-mail is made from the phone, as the app
 * makes it.
 */
export type CustomerType = 'wholesale' | 'retail' | 'vip' | 'malls' | 'horeca';

export interface DemoCustomer {
  id: string;
  phone: string;
  name: string;
  customerType: CustomerType;
  address: string;
  latitude: number;
  longitude: number;
}

export const DEMO_ACCOUNTS: readonly DemoCustomer[] = [
  {
    id: 'a0000000-0000-4000-8000-000000000001',
    phone: '0911000001',
    name: 'محمد الخطيب',
    customerType: 'wholesale',
    address: 'دمشق - المزة - شارع الفيلات الغربية',
    latitude: 33.5011,
    longitude: 36.2456,
  },
  {
    id: 'a0000000-0000-4000-8000-000000000002',
    phone: '0911000002',
    name: 'أحمد العلي',
    customerType: 'retail',
    address: 'دمشق - ركن الدين - ساحة شمدين',
    latitude: 33.5342,
    longitude: 36.2951,
  },
  {
    id: 'a0000000-0000-4000-8000-000000000003',
    phone: '0911000003',
    name: 'سامر الحلبي',
    customerType: 'vip',
    address: 'حلب - الفرقان - شارع الجامعة',
    latitude: 36.2163,
    longitude: 37.1297,
  },
  {
    id: 'a0000000-0000-4000-8000-000000000004',
    phone: '0911000004',
    name: 'مول الشام',
    customerType: 'malls',
    address: 'دمشق - كفرسوسة - أوتوستراد المزة',
    latitude: 33.4952,
    longitude: 36.2741,
  },
  {
    id: 'a0000000-0000-4000-8000-000000000005',
    phone: '0911000005',
    name: 'مطعم الياسمين',
    customerType: 'horeca',
    address: 'اللاذقية - الكورنيش الجنوبي',
    latitude: 35.5138,
    longitude: 35.7717,
  },
];

// One rule for the pseudo e-mail, shared with the function that makes customers' accounts.
export { emailForPhone } from '../../../supabase/functions/staff-customers/customer-email';

/** The demo back-office account: it signs in by e-mail (`DEMO_STAFF_EMAIL`) and the demo password. */
export const DEMO_STAFF = { id: 'b0000000-0000-4000-8000-000000000001', name: 'موظف المبيعات' } as const;
export const DEFAULT_DEMO_STAFF_EMAIL = 'staff@orvane.local';
