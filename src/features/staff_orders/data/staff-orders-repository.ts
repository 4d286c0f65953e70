import type { PostgrestError } from '@supabase/supabase-js';

import { readList } from '@/core/models/json-reader';
import { OrderItem } from '@/core/models/order';
import type { OrderStatus } from '@/core/models/order-status';
import type { BackendClient } from '@/core/supabase/backend-client';

import { customerCondition, dayAfterStart, dayStart, type BoardFilter } from './board-filter';
import {
  boardRowFromJson,
  historyStepFromJson,
  STATUS_TEXT,
  type BoardRow,
  type StaffOrder,
  type HistoryStep,
} from './staff-order-records';

export const BOARD_PAGE_SIZE = 50;

export interface BoardPage {
  rows: BoardRow[];
  /** Orders matching the filter, on every page. */
  count: number;
  /** The page shown: the one asked for, or the last one when that lies past the end. */
  page: number;
}

/** A move the database refused (its trigger's Arabic reason). */
export class RefusedMove extends Error {
  override name = 'RefusedMove';
}

const pastTheEnd = (error: PostgrestError | null, status: number) =>
  status === 416 || error?.code === 'PGRST103';

export class StaffOrdersRepository {
  constructor(private readonly client: BackendClient) {}

  private boardQuery(filter: BoardFilter, head = false) {
    let q = this.client.from('staff_order_board').select('*', { count: 'exact', head });
    if (filter.statuses.length > 0) q = q.in('status', [...filter.statuses]);
    if (filter.from) q = q.gte('created_at', dayStart(filter.from));
    if (filter.to) q = q.lt('created_at', dayAfterStart(filter.to));
    if (filter.customer.trim() !== '') q = q.or(customerCondition(filter.customer));
    if (filter.orderNumber !== null) q = q.eq('order_number', filter.orderNumber);
    return q;
  }

  /** One page of the board, newest first; a page past the end gives the last page instead. */
  async fetchBoard(filter: BoardFilter): Promise<BoardPage> {
    const at = async (page: number) => {
      const start = (page - 1) * BOARD_PAGE_SIZE;
      return this.boardQuery(filter)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .range(start, start + BOARD_PAGE_SIZE - 1);
    };
    let page = filter.page;
    let answer = await at(page);
    const count = () => answer.count ?? 0;
    const beyond =
      pastTheEnd(answer.error, answer.status) ||
      (!answer.error && page > 1 && (answer.data ?? []).length === 0);
    if (beyond) {
      let total = answer.count;
      if (total == null) {
        const head = await this.boardQuery(filter, true);
        if (head.error) throw head.error;
        total = head.count ?? 0;
      }
      page = Math.max(1, Math.ceil(total / BOARD_PAGE_SIZE));
      answer = await at(page);
    }
    if (answer.error) throw answer.error;
    return { rows: readList(answer.data, 'BoardRow', boardRowFromJson), count: count(), page };
  }

  /** An order by its number with its lines; null when there is none (or it has no lines yet). */
  async fetchOrder(orderNumber: number): Promise<StaffOrder | null> {
    const { data: row } = await this.client
      .from('staff_order_board')
      .select('*')
      .eq('order_number', orderNumber)
      .maybeSingle()
      .throwOnError();
    if (row == null) return null;
    const order = boardRowFromJson(row);
    const { data: lines } = await this.client
      .from('order_items')
      .select('*')
      .eq('order_id', order.id)
      .order('id')
      .throwOnError();
    return { ...order, lines: readList(lines, 'OrderItem', (l) => OrderItem.fromJson(l)) };
  }

  /** The order's history, oldest first (a placement and its first move may share an instant). */
  async fetchHistory(orderId: string): Promise<HistoryStep[]> {
    const { data } = await this.client
      .from('staff_order_history')
      .select('*')
      .eq('order_id', orderId)
      .order('at')
      .throwOnError();
    const steps = readList(data, 'HistoryStep', historyStepFromJson);
    return steps.sort((a, b) => Number(a.kind !== 'placed') - Number(b.kind !== 'placed'));
  }

  /** Moves an order on; a move the database refuses throws `RefusedMove` with its reason. */
  async moveStatus(orderId: string, to: OrderStatus): Promise<void> {
    const { error } = await this.client.from('orders').update({ status: STATUS_TEXT[to] }).eq('id', orderId);
    if (!error) return;
    if (error.code === '23514' && error.hint === 'order_status_move') throw new RefusedMove(error.message);
    throw error;
  }
}
