import { readList } from '@/core/models/json-reader';
import { CustomerOrder } from '@/core/models/order';
import type { BackendClient } from '@/core/supabase/backend-client';
import type { CartItem } from '@/features/cart/data/cart-store';

import { deviceWithdrawals, type PendingWithdrawals } from './pending-withdrawals';

export const ORDER_SELECT = '*, order_items(*)';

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
   */
  async placeOrder(lines: readonly CartItem[], notes: string | null): Promise<CustomerOrder> {
    const userId = this.currentUserId();
    if (!userId) throw new Error('User not authenticated');
    if (lines.length === 0) throw new RangeError('Cart is empty');

    await this.withdrawPending(userId);

    const { data: inserted } = await this.client
      .from('orders')
      .insert({ customer_id: userId, status: 'new', total: 0, notes: notes ?? null })
      .select()
      .single()
      .throwOnError();
    const placed = CustomerOrder.fromJson(inserted);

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
