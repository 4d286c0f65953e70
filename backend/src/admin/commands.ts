import type { SupabaseClient } from '@supabase/supabase-js';

import { emailForPhone, type CustomerType } from '../db/demo-accounts';

import { CommandError, fromApi, usageError } from './errors';

export const CATEGORIES: readonly CustomerType[] = ['wholesale', 'retail', 'vip', 'malls', 'horeca'];
export const ORDER_STATUSES = ['new', 'preparing', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

const MIN_PASSWORD_LENGTH = 6;

export function checkCategory(value: string): CustomerType {
  if (!(CATEGORIES as readonly string[]).includes(value)) {
    throw usageError(`Unknown category "${value}"; use one of ${CATEGORIES.join(', ')}`);
  }
  return value as CustomerType;
}

/** A money amount as the tables keep it: not negative, at most two decimals. */
export function checkPrice(raw: string, what: string): number {
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(raw.trim())) {
    throw usageError(`${what} must be a non-negative amount with at most two decimals, not "${raw}"`);
  }
  return Number(raw.trim());
}

/** The phone as customers' rows keep it: the digits typed, with a leading plus if there was one. */
export function normalisePhone(raw: string): string {
  const trimmed = raw.trim();
  const digits = trimmed.replace(/[^0-9]/g, '');
  if (digits.length < 9) throw usageError(`"${raw}" is not a phone number (at least 9 digits)`);
  return trimmed.startsWith('+') ? `+${digits}` : digits;
}

async function customerIdByPhone(client: SupabaseClient, phone: string): Promise<string> {
  const { data, error } = await client.from('customers').select('id').eq('phone', normalisePhone(phone));
  if (error) throw fromApi('Looking up the customer failed', error);
  if (!data || data.length === 0) throw new CommandError(`No customer with the phone ${phone}`);
  return (data[0] as { id: string }).id;
}

export interface NewCustomer {
  phone: string;
  name: string;
  category: string;
  password: string;
  address?: string;
  emailDomain: string;
}

/** An account the customer signs in to with phone and password, and its `customers` row. */
export async function createCustomer(client: SupabaseClient, input: NewCustomer) {
  const phone = normalisePhone(input.phone);
  const category = checkCategory(input.category);
  // A customer may have no name; the column takes an empty one.
  const name = input.name.trim();
  if ([...input.password].length < MIN_PASSWORD_LENGTH) {
    throw usageError(`The password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const email = emailForPhone(phone, input.emailDomain);
  const created = await client.auth.admin.createUser({
    email,
    password: input.password,
    email_confirm: true,
    user_metadata: { name },
  });
  if (created.error || !created.data.user) {
    throw fromApi(`Creating the account ${email} failed`, created.error ?? { message: 'no user returned' });
  }
  const id = created.data.user.id;
  const row = { id, phone, name, customer_type: category, address: input.address?.trim() || null };
  const inserted = await client.from('customers').insert(row);
  if (inserted.error) {
    // No account without its customer row: it could sign in but see nothing of its own.
    await client.auth.admin.deleteUser(id);
    throw fromApi('Creating the customer row failed', inserted.error);
  }
  return { id, email, phone, name, category };
}

export type CategoryPrices = Partial<Record<CustomerType, number>>;

export async function setPrices(client: SupabaseClient, unitId: string, prices: CategoryPrices) {
  const changes = Object.fromEntries(Object.entries(prices).map(([k, v]) => [`price_${k}`, v]));
  if (Object.keys(changes).length === 0) throw usageError('Give at least one of the category prices');
  const { data, error } = await client.from('product_units').update(changes).eq('id', unitId).select();
  if (error) throw fromApi('Updating the prices failed', error);
  if (!data || data.length === 0) throw new CommandError(`No product unit with the id ${unitId}`);
  return data[0] as Record<string, unknown>;
}

/** Sets (or with `price` null removes) the price negotiated for one customer on one unit. */
export async function setCustomPrice(
  client: SupabaseClient,
  phone: string,
  unitId: string,
  price: number | null,
) {
  const customerId = await customerIdByPhone(client, phone);
  if (price === null) {
    const { data, error } = await client
      .from('custom_prices')
      .delete()
      .eq('customer_id', customerId)
      .eq('product_unit_id', unitId)
      .select();
    if (error) throw fromApi('Removing the custom price failed', error);
    return { customerId, removed: data?.length ?? 0 };
  }
  const unit = await client.from('product_units').select('id').eq('id', unitId);
  if (unit.error) throw fromApi('Looking up the unit failed', unit.error);
  if (!unit.data || unit.data.length === 0) throw new CommandError(`No product unit with the id ${unitId}`);
  const { error } = await client
    .from('custom_prices')
    .upsert(
      { customer_id: customerId, product_unit_id: unitId, price },
      { onConflict: 'customer_id,product_unit_id' },
    );
  if (error) throw fromApi('Setting the custom price failed', error);
  return { customerId, price };
}

export function checkStatus(value: string): OrderStatus {
  if (!(ORDER_STATUSES as readonly string[]).includes(value)) {
    throw usageError(`Unknown status "${value}"; use one of ${ORDER_STATUSES.join(', ')}`);
  }
  return value as OrderStatus;
}

export function checkOrderNumber(raw: string): number {
  if (!/^\d{1,9}$/.test(raw.trim())) throw usageError(`"${raw}" is not an order number`);
  return Number(raw.trim());
}

/**
 * The statuses an order may come from to reach each status: new → preparing → delivered, and new or
 * preparing → cancelled. The database holds staff to the same moves (`private.order_status_move_allowed`).
 */
export const STATUS_MOVES: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  new: [],
  preparing: ['new'],
  delivered: ['preparing'],
  cancelled: ['new', 'preparing'],
};

type OrderRow = { id: string; order_number: number; status: string; customer_id: string };

/**
 * Moves an order to `status`. Unless `force`, only from a status the move allows, in one conditional
 * update: an order another hand moved meanwhile is not overwritten, and the error names its status.
 */
export async function setOrderStatus(
  client: SupabaseClient,
  orderNumber: number,
  status: OrderStatus,
  { force = false }: { force?: boolean } = {},
): Promise<OrderRow> {
  let update = client.from('orders').update({ status }).eq('order_number', orderNumber);
  if (!force) update = update.in('status', [...STATUS_MOVES[status]]);
  const { data, error } = await update.select('id, order_number, status, customer_id');
  if (error) throw fromApi('Changing the order status failed', error);
  if (data && data.length > 0) return data[0] as OrderRow;
  const found = await client.from('orders').select('status').eq('order_number', orderNumber);
  if (found.error) throw fromApi('Looking up the order failed', found.error);
  const current = (found.data?.[0] as { status: string } | undefined)?.status;
  if (current === undefined) throw new CommandError(`No order with the number ${orderNumber}`);
  if (current === status) throw new CommandError(`Order ${orderNumber} is already ${status}`);
  throw new CommandError(
    `Order ${orderNumber} is ${current} and cannot move to ${status} (give --force to set it anyway)`,
  );
}

const MAX_STAFF_NAME_LENGTH = 200;

export interface NewStaff {
  email: string;
  name: string;
  password: string;
}

function checkEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw usageError(`"${raw}" is not an e-mail address`);
  return email;
}

/** A back-office account: an auth user with e-mail and password, and its `staff_members` row. */
export async function createStaff(client: SupabaseClient, input: NewStaff) {
  const email = checkEmail(input.email);
  const name = input.name.trim();
  if (name === '' || [...name].length > MAX_STAFF_NAME_LENGTH) {
    throw usageError(`The name needs 1 to ${MAX_STAFF_NAME_LENGTH} characters`);
  }
  if ([...input.password].length < MIN_PASSWORD_LENGTH) {
    throw usageError(`The password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const created = await client.auth.admin.createUser({
    email,
    password: input.password,
    email_confirm: true,
    user_metadata: { name },
  });
  if (created.error?.code === 'email_exists') {
    throw new CommandError(`An account with the e-mail ${email} already exists`);
  }
  if (created.error || !created.data.user) {
    throw fromApi(`Creating the account ${email} failed`, created.error ?? { message: 'no user returned' });
  }
  const id = created.data.user.id;
  const inserted = await client.from('staff_members').insert({ id, name });
  if (inserted.error) {
    // All or nothing: an account without its row could sign in to a back office that refuses it.
    await client.auth.admin.deleteUser(id);
    throw fromApi('Creating the staff row failed', inserted.error);
  }
  return { id, email, name };
}

const USERS_PER_PAGE = 100;

async function userIdByEmail(client: SupabaseClient, email: string): Promise<string> {
  // The admin API has no look-up by e-mail: the pages are read until it turns up.
  for (let page = 1; ; page++) {
    const { data, error } = await client.auth.admin.listUsers({ page, perPage: USERS_PER_PAGE });
    if (error) throw fromApi('Listing the accounts failed', error);
    const user = data.users.find((u) => u.email?.toLowerCase() === email);
    if (user) return user.id;
    if (data.users.length === 0) throw new CommandError(`No account with the e-mail ${email}`);
  }
}

/** Switches a staff member on or off; off takes effect at his next request. */
export async function setStaffActive(client: SupabaseClient, rawEmail: string, active: boolean) {
  const email = checkEmail(rawEmail);
  const id = await userIdByEmail(client, email);
  const { data, error } = await client
    .from('staff_members')
    .update({ is_active: active })
    .eq('id', id)
    .select('id, name, is_active');
  if (error) throw fromApi('Changing the staff member failed', error);
  if (!data || data.length === 0) throw new CommandError(`The account ${email} is not staff`);
  return { ...(data[0] as { id: string; name: string; is_active: boolean }), email };
}

/** Renames a product in the catalogue; orders already placed keep the name they were placed with. */
export async function renameProduct(client: SupabaseClient, productId: string, rawName: string) {
  const name = rawName.trim();
  if (!name) throw usageError('The name must not be empty');
  const { data, error } = await client
    .from('products')
    .update({ name })
    .eq('id', productId)
    .select('id, name');
  if (error) throw fromApi('Renaming the product failed', error);
  if (!data || data.length === 0) throw new CommandError(`No product with the id ${productId}`);
  return data[0] as { id: string; name: string };
}

export interface NewNotification {
  /** One customer by phone, or everyone when absent. */
  phone?: string;
  title: string;
  body: string;
  type?: string;
  orderNumber?: number;
}

export async function notify(client: SupabaseClient, input: NewNotification) {
  const title = input.title.trim();
  if (!title) throw usageError('The title must not be empty');
  let customerIds: string[];
  if (input.phone !== undefined) {
    customerIds = [await customerIdByPhone(client, input.phone)];
  } else {
    const { data, error } = await client.from('customers').select('id');
    if (error) throw fromApi('Listing the customers failed', error);
    customerIds = (data ?? []).map((r) => (r as { id: string }).id);
  }
  let data: Record<string, unknown> | null = null;
  if (input.orderNumber !== undefined) {
    const order = await client.from('orders').select('id, customer_id').eq('order_number', input.orderNumber);
    if (order.error) throw fromApi('Looking up the order failed', order.error);
    const found = order.data?.[0] as { id: string; customer_id: string } | undefined;
    if (!found) throw new CommandError(`No order with the number ${input.orderNumber}`);
    // A notice about an order goes to that order's customer only.
    if (input.phone === undefined || customerIds[0] !== found.customer_id) {
      throw usageError(
        `Order ${input.orderNumber} belongs to another customer; send it with that customer's --phone`,
      );
    }
    data = { order_id: found.id };
  }
  if (customerIds.length === 0) return { sent: 0 };
  const type = input.type?.trim() || (data ? 'order_update' : 'general');
  const rows = customerIds.map((customer_id) => ({ customer_id, title, body: input.body, type, data }));
  const { error } = await client.from('notifications').insert(rows);
  if (error) throw fromApi('Adding the notification failed', error);
  return { sent: rows.length };
}

export interface ConfigChanges {
  minVersion?: string;
  latestVersion?: string;
  androidUrl?: string | null;
  iosUrl?: string | null;
  updateMessage?: string | null;
  maintenance?: boolean;
  maintenanceMessage?: string | null;
}

export function checkVersion(raw: string, what: string): string {
  const v = raw.trim();
  if (!/^\d+(\.\d+){0,3}$/.test(v)) throw usageError(`${what} must look like 1.2.3, not "${raw}"`);
  return v;
}

export function checkUrl(raw: string, what: string): string | null {
  const v = raw.trim();
  if (v === '') return null;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw usageError(`${what} is not a URL: "${raw}"`);
  }
  if (!['https:', 'http:', 'market:', 'itms-apps:'].includes(url.protocol)) {
    throw usageError(`${what} must be an http(s) or store link`);
  }
  return v;
}

/** The app configuration (the row with id 1); only the given settings change. */
export async function setConfig(client: SupabaseClient, changes: ConfigChanges) {
  const columns: Record<string, unknown> = {};
  if (changes.minVersion !== undefined) columns.min_version = changes.minVersion;
  if (changes.latestVersion !== undefined) columns.latest_version = changes.latestVersion;
  if (changes.androidUrl !== undefined) columns.android_url = changes.androidUrl;
  if (changes.iosUrl !== undefined) columns.ios_url = changes.iosUrl;
  if (changes.updateMessage !== undefined) columns.update_message = changes.updateMessage;
  if (changes.maintenance !== undefined) columns.maintenance_mode = changes.maintenance;
  if (changes.maintenanceMessage !== undefined) columns.maintenance_message = changes.maintenanceMessage;
  if (Object.keys(columns).length === 0) throw usageError('Give at least one setting to change');
  const { data, error } = await client
    .from('app_config')
    .upsert({ id: 1, ...columns }, { onConflict: 'id' })
    .select()
    .single();
  if (error) throw fromApi('Changing the app configuration failed', error);
  return data as Record<string, unknown>;
}
