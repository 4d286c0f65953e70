import { CustomerTypeX, type CustomerType } from '@/core/models/customer';
import { asRow, optionalText, readList, requiredInteger, requiredText } from '@/core/models/json-reader';
import { Product } from '@/core/models/product';
import type { BackendClient } from '@/core/supabase/backend-client';
import { containsPattern } from '@/core/supabase/like-pattern';
import { unitsInOrder } from '@/core/supabase/units-order';

import { customerCondition } from './board-filter';

/** A customer an order may be taken for. */
export interface TakingCustomer {
  id: string;
  name: string;
  phone: string;
  type: CustomerType;
  address: string | null;
}

function takingCustomerFromJson(value: unknown): TakingCustomer {
  const r = 'TakingCustomer';
  const row = asRow(value, r);
  return {
    id: requiredText(row, 'id', r),
    name: requiredText(row, 'name', r),
    phone: requiredText(row, 'phone', r),
    type: CustomerTypeX.fromString(requiredText(row, 'customer_type', r)),
    address: optionalText(row, 'address', r),
  };
}

/** One line of an order being taken: a unit and how many of it. */
export interface TakenLine {
  unitId: string;
  quantity: number;
}

/** One line lowered (to 1 or more) or removed (0) in a short delivery. */
export interface LineChange {
  itemId: string;
  quantity: number;
}

export const MAX_QUANTITY = 10000;
export const QUANTITY_PROBLEM = `الكمية عدد صحيح بين 1 و${MAX_QUANTITY}`;

/** A typed quantity, or null when it is no whole number from 1 to the most a line takes. */
export function readQuantity(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,5}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= MAX_QUANTITY ? n : null;
}

export const REASON_MAX_LENGTH = 500;

/** What a typed delivered quantity says against the line's own: the change, none, or what is wrong. */
export function readDelivered(
  text: string,
  current: number,
): { change: number | null } | { problem: string } {
  const t = text.trim();
  if (!/^\d{1,6}$/.test(t)) return { problem: 'اكتب عدداً صحيحاً، 0 لحذف السطر' };
  const n = Number(t);
  if (n > current) return { problem: `لا يمكن زيادة الكمية: ${current} على الأكثر` };
  return { change: n < current ? n : null };
}

export const SEARCH_LIMIT = 20;
export const CATALOGUE_LIMIT = 50;

export class OrderTakingRepository {
  constructor(private readonly client: BackendClient) {}

  /** Active customers whose name or phone contains `text`, by name. */
  async searchCustomers(text: string): Promise<TakingCustomer[]> {
    let q = this.client
      .from('customers')
      .select('id, name, phone, customer_type, address')
      .eq('is_active', true);
    if (text.trim() !== '') {
      q = q.or(customerCondition(text, 'name', 'phone'));
    }
    const { data } = await q.order('name').order('id').limit(SEARCH_LIMIT).throwOnError();
    return readList(data, 'TakingCustomer', takingCustomerFromJson);
  }

  /**
   * Orderable products whose name contains `text`, with their active units and this customer's own
   * negotiated prices (staff read everyone's: the embed keeps his alone).
   */
  async fetchCatalogue(customerId: string, text: string): Promise<Product[]> {
    let q = this.client
      .from('products')
      .select('*, brands(name), product_units!inner(*, custom_prices(price))')
      .eq('is_available', true)
      .eq('product_units.is_active', true)
      .eq('product_units.custom_prices.customer_id', customerId);
    if (text.trim() !== '') q = q.ilike('name', containsPattern(text.trim()));
    const { data } = await q
      .order('sort_order', { ascending: true, nullsFirst: false })
      .order('name')
      .order(...unitsInOrder('product_units'))
      .limit(CATALOGUE_LIMIT)
      .throwOnError();
    return readList(data, 'Product', (p) => Product.fromJson(p));
  }

  /** Places the order; the same key again gives the order it made. Gives the order's number. */
  async placeOrder(customerId: string, key: string, notes: string, lines: readonly TakenLine[]) {
    const { data } = await this.client
      .rpc('staff_place_order', {
        p_customer_id: customerId,
        p_key: key,
        p_notes: notes,
        p_lines: lines.map((l) => ({ product_unit_id: l.unitId, quantity: l.quantity })),
      })
      .throwOnError();
    return requiredInteger(asRow(data, 'PlacedOrder'), 'order_number', 'PlacedOrder');
  }

  async shortDelivery(orderId: string, changes: readonly LineChange[], reason: string): Promise<void> {
    await this.client
      .rpc('staff_short_delivery', {
        p_order_id: orderId,
        p_changes: changes.map((c) => ({ item_id: c.itemId, quantity: c.quantity })),
        p_reason: reason,
      })
      .throwOnError();
  }
}
