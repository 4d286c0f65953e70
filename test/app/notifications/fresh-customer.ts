import { randomInt, randomUUID } from 'node:crypto';

import { anonClient, DEMO_PASSWORD, serviceClient } from '../catalogue/backend-clients';

/** A customer of its own for one test file, so its rows are nobody else's; signed in on its own client. */
export async function freshCustomer() {
  const staff = serviceClient();
  // Random: files that share a worker start with fresh module state, so a counter would repeat.
  const phone = `09${String(randomInt(1e8)).padStart(8, '0')}`;
  const email = `${phone}@${process.env.EXPO_PUBLIC_EMAIL_DOMAIN}`;
  const created = await staff.auth.admin.createUser({ email, password: DEMO_PASSWORD, email_confirm: true });
  if (created.error) throw created.error;
  const id = created.data.user!.id;
  await staff
    .from('customers')
    .insert({ id, phone, name: `زبون ${randomUUID().slice(0, 4)}`, customer_type: 'retail' })
    .throwOnError();
  const client = anonClient();
  const signIn = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (signIn.error) throw signIn.error;
  return { id, phone, email, client };
}

export type FreshCustomer = Awaited<ReturnType<typeof freshCustomer>>;

/** Adds notifications for a customer as staff would; times count down from `newest` a minute apart. */
export async function addNotifications(
  customerId: string,
  rows: Record<string, unknown>[],
  newest = new Date('2026-12-01T10:00:00Z'),
) {
  const staff = serviceClient();
  const { data } = await staff
    .from('notifications')
    .insert(
      rows.map((r, i) => ({
        customer_id: customerId,
        title: `إشعار ${i + 1}`,
        body: '',
        is_read: false,
        type: 'general',
        data: null,
        created_at: new Date(newest.getTime() - i * 60_000).toISOString(),
        ...r,
      })),
    )
    .select('id')
    .throwOnError();
  return (data as { id: string }[]).map((r) => r.id);
}
