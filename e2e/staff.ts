import { adminClient } from '../backend/src/admin/client';
import { createCustomer, createStaff } from '../backend/src/admin/commands';

/** The staff's client for the run's backend: the journeys' admin jobs sign with its service key. */
export function staff() {
  const url = process.env.E2E_BACKEND_URL;
  const key = process.env.E2E_SERVICE_ROLE_KEY;
  if (!url || !key) throw new Error('E2E_BACKEND_URL and E2E_SERVICE_ROLE_KEY come from the global set-up');
  return adminClient(url, key);
}

/** A customer of one journey alone: the clock makes the phone number after `phonePrefix` new each run. */
export async function freshCustomer(c: {
  phonePrefix: string;
  password: string;
  name: string;
  category: string;
}) {
  const phone = `${c.phonePrefix}${String(Date.now()).slice(-6)}`;
  const made = await createCustomer(staff(), {
    phone,
    name: c.name,
    category: c.category,
    password: c.password,
    emailDomain: process.env.E2E_EMAIL_DOMAIN ?? 'customers.orvane.local',
  });
  return { id: made.id, phone, password: c.password };
}

/** A back-office account of one journey alone: a new e-mail each run. */
export async function freshStaff(c: { name: string; password: string; emailPrefix?: string }) {
  const email = `${c.emailPrefix ?? 'staff'}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@staff.orvane.test`;
  const made = await createStaff(staff(), { email, name: c.name, password: c.password });
  return { id: made.id, email: made.email, name: made.name, password: c.password };
}
