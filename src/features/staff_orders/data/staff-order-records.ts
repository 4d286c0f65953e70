import { CustomerTypeX, type CustomerType } from '@/core/models/customer';
import {
  asRow,
  optionalText,
  requiredInteger,
  requiredNumber,
  requiredText,
} from '@/core/models/json-reader';
import { OrderItem } from '@/core/models/order';
import { OrderStatusX, type OrderStatus } from '@/core/models/order-status';
import { parseTimestamp } from '@/core/models/timestamp';

/** One row of the order board (`staff_order_board`). */
export interface BoardRow {
  id: string;
  number: number;
  status: OrderStatus;
  total: number;
  notes: string | null;
  placedAt: Date;
  customerName: string;
  customerPhone: string;
  customerAddress: string | null;
  customerType: CustomerType;
  lineCount: number;
  /** The staff member who took the order for its customer; null for the customer's own. */
  takenBy: string | null;
}

export function boardRowFromJson(value: unknown): BoardRow {
  const r = 'BoardRow';
  const row = asRow(value, r);
  return {
    id: requiredText(row, 'id', r),
    number: requiredInteger(row, 'order_number', r),
    status: OrderStatusX.fromString(requiredText(row, 'status', r)),
    total: requiredNumber(row, 'total', r),
    notes: optionalText(row, 'notes', r),
    placedAt: parseTimestamp(requiredText(row, 'created_at', r), r, 'created_at'),
    customerName: requiredText(row, 'customer_name', r),
    customerPhone: requiredText(row, 'customer_phone', r),
    customerAddress: optionalText(row, 'customer_address', r),
    customerType: CustomerTypeX.fromString(requiredText(row, 'customer_type', r)),
    lineCount: requiredInteger(row, 'line_count', r),
    takenBy: optionalText(row, 'taken_by_name', r),
  };
}

/** An order as its staff page shows it: the board's row with its lines. */
export interface StaffOrder extends BoardRow {
  lines: readonly OrderItem[];
}

/**
 * One step of an order's history (`staff_order_history`): its placement (taken by a staff member or
 * the customer's own), a status move, or a line lowered (to 0: removed). `by` is null for the
 * customer's own placement and for the command line (the service key).
 */
export type HistoryStep =
  | { kind: 'placed'; at: Date; by: string | null }
  | { kind: 'status'; at: Date; by: string | null; from: OrderStatus; to: OrderStatus }
  | {
      kind: 'line';
      at: Date;
      by: string | null;
      line: string;
      oldQuantity: number;
      newQuantity: number;
      reason: string;
    };

export function historyStepFromJson(value: unknown): HistoryStep {
  const r = 'HistoryStep';
  const row = asRow(value, r);
  const at = parseTimestamp(requiredText(row, 'at', r), r, 'at');
  const by = optionalText(row, 'by_name', r);
  const kind = requiredText(row, 'kind', r);
  if (kind === 'status') {
    return {
      kind,
      at,
      by,
      from: OrderStatusX.fromString(requiredText(row, 'from_status', r)),
      to: OrderStatusX.fromString(requiredText(row, 'to_status', r)),
    };
  }
  if (kind === 'line') {
    return {
      kind,
      at,
      by,
      line: requiredText(row, 'line', r),
      oldQuantity: requiredInteger(row, 'old_quantity', r),
      newQuantity: requiredInteger(row, 'new_quantity', r),
      reason: requiredText(row, 'reason', r),
    };
  }
  return { kind: 'placed', at, by };
}

/** The database's text for a status. */
export const STATUS_TEXT: Record<OrderStatus, string> = {
  newOrder: 'new',
  preparing: 'preparing',
  delivered: 'delivered',
  cancelled: 'cancelled',
};

/** The moves staff may make from each status (the database checks them again). */
export const NEXT_STATUSES: Record<OrderStatus, readonly OrderStatus[]> = {
  newOrder: ['preparing', 'cancelled'],
  preparing: ['delivered', 'cancelled'],
  delivered: [],
  cancelled: [],
};
