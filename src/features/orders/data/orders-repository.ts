import type { CartItem } from '@/core/cart/cart-store';
import { readList } from '@/core/models/json-reader';
import { CustomerOrder } from '@/core/models/order';
import type { BackendClient } from '@/core/supabase/backend-client';

import { deviceWithdrawals, type PendingWithdrawals } from './pending-withdrawals';

export const ORDER_SELECT = '*, order_items(*)';

/** A placement's key: the id its order gets, and the key of an earlier cart it replaces. */
export interface PlacementKey {
  orderId: string;
  replaces?: string | null;
}

const isUniqueViolation = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';

export class OrdersRepository {
  constructor(
    private readonly client: BackendClient,
    /** Who is signed in now, asked at each call; null when nobody is. */
    private readonly currentUserId: () => string | null,
    private readonly withdrawals: PendingWithdrawals = deviceWithdrawals(),
  ) {}

  /**
   * Sends the order row, then all its lines in one request, then reads the order back. All or nothing
   * for the customer: when the lines cannot be stored the row is taken back (or remembered and taken
   * back before the next placement); once the lines are stored the order counts as placed, even if the
   * read-back fails, and the row as first returned is the answer.
   *
   * With a key the row gets the key as its id, so a press repeated after a lost answer finds what the
   * earlier one stored: the order whole is the answer, a row alone gets its lines now. The key a new
   * one replaces (the cart changed) is taken back first.
   */
  async placeOrder(
    lines: readonly CartItem[],
    notes: string | null,
    key?: PlacementKey,
  ): Promise<CustomerOrder> {
    const userId = this.currentUserId();
    if (!userId) throw new Error('User not authenticated');
    if (lines.length === 0) throw new RangeError('Cart is empty');

    if (key?.replaces) {
      await this.withdrawals.add({ customerId: userId, orderId: key.replaces }).catch(() => undefined);
    }
    await this.withdrawPending(userId);

    const placed = await this.insertRow(userId, notes, key?.orderId);
    if (placed.lines.length > 0) return placed;

    const rows = lines.map((line) => ({
      order_id: placed.id,
      product_unit_id: line.unit.id,
      product_name_snapshot: line.product.name,
      unit_name_snapshot: line.unit.unitName,
      quantity: line.quantity,
      unit_price: line.pricePerUnit,
    }));
    try {
      await this.client.from('order_items').insert(rows).throwOnError();
    } catch (linesError) {
      const stored = await this.withdrawOrFind(userId, placed.id);
      if (stored) return stored;
      throw linesError;
    }

    try {
      return (await this.fetchById(placed.id)) ?? placed;
    } catch {
      return placed;
    }
  }

  /** The new row, or the row an earlier attempt with this id already stored (with its lines, if any). */
  private async insertRow(userId: string, notes: string | null, id?: string): Promise<CustomerOrder> {
    try {
      const { data } = await this.client
        .from('orders')
        .insert({ ...(id ? { id } : {}), customer_id: userId, status: 'new', total: 0, notes })
        .select()
        .single()
        .throwOnError();
      return CustomerOrder.fromJson(data);
    } catch (error) {
      if (!id || !isUniqueViolation(error)) throw error;
      const stored = await this.fetchById(id);
      if (!stored) throw error;
      return stored;
    }
  }

  /**
   * Once the network is back: rows remembered for taking back are taken back, and the row of an attempt
   * whose answer was lost is looked up. The order if it arrived whole; a row without lines is taken back
   * too (a later press sends it again), so no empty order is left.
   */
  async settle(orderId: string | null): Promise<CustomerOrder | null> {
    const userId = this.currentUserId();
    if (!userId) return null;
    await this.withdrawPending(userId);
    if (!orderId) return null;
    const order = await this.fetchById(orderId);
    if (!order || order.lines.length > 0) return order;
    return this.withdrawOrFind(userId, orderId);
  }

  /**
   * After the lines request failed. The backend lets a customer delete only his own empty new order, so
   * nothing deleted means the lines did arrive (the answer was lost): then the order stands.
   */
  private async withdrawOrFind(userId: string, orderId: string): Promise<CustomerOrder | null> {
    let deleted: unknown[];
    try {
      const { data } = await this.client
        .from('orders')
        .delete()
        .eq('id', orderId)
        .select('id')
        .throwOnError();
      deleted = data ?? [];
    } catch {
      await this.withdrawals.add({ customerId: userId, orderId }).catch(() => undefined);
      return null;
    }
    if (deleted.length > 0) return null;
    const order = await this.fetchById(orderId).catch(() => null);
    return order && order.lines.length > 0 ? order : null;
  }

  /**
   * Orders left without lines by an earlier failure. A withdrawal that fails again stops the new
   * placement; a device storage that cannot be read does not.
   */
  private async withdrawPending(userId: string): Promise<void> {
    const all = await this.withdrawals.list().catch(() => []);
    const pending = all.filter((e) => e.customerId === userId);
    for (const { orderId } of pending) {
      await this.client.from('orders').delete().eq('id', orderId).throwOnError();
      await this.withdrawals.remove(orderId).catch(() => undefined);
    }
  }

  /** Newest first; nobody signed in gives an empty list without a request. */
  async fetchMine(): Promise<CustomerOrder[]> {
    const userId = this.currentUserId();
    if (!userId) return [];
    const { data } = await this.client
      .from('orders')
      .select(ORDER_SELECT)
      .eq('customer_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .throwOnError();
    return readList(data, 'CustomerOrder', (row) => CustomerOrder.fromJson(row));
  }

  /** Which orders a customer may read is the backend's business; none when no row matches. */
  async fetchById(id: string): Promise<CustomerOrder | null> {
    const { data } = await this.client
      .from('orders')
      .select(ORDER_SELECT)
      .eq('id', id)
      .maybeSingle()
      .throwOnError();
    return data == null ? null : CustomerOrder.fromJson(data);
  }
}
