import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningBackend } from '../../src/start';

import { clientFor, serviceClient } from './backend';

export interface StaffAccount {
  id: string;
  email: string;
  password: string;
  /** Signed in as this staff member. */
  client: SupabaseClient;
  accessToken: string;
}

/** A staff member, switched on or off, made with the service key and signed in. */
export async function staffAccount(backend: RunningBackend, active = true): Promise<StaffAccount> {
  const email = `staff-${randomUUID().slice(0, 8)}@staff.test`;
  const password = 'staff-pass-1';
  const service = serviceClient(backend);
  const { data, error } = await service.auth.admin.createUser({ email, password, email_confirm: true });
  if (error) throw error;
  const id = data.user!.id;
  const row = await service.from('staff_members').insert({ id, name: 'موظف', is_active: active });
  if (row.error) throw row.error;
  const client = clientFor(backend);
  const signedIn = await client.auth.signInWithPassword({ email, password });
  if (signedIn.error) throw signedIn.error;
  return { id, email, password, client, accessToken: signedIn.data.session!.access_token };
}
