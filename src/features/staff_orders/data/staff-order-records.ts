import { CustomerTypeX, type CustomerType } from '@/core/models/customer';
import {
  asRow,
  optionalText,
  requiredInteger,
  requiredNumber,
  requiredText,
  type JsonRow,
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
  };
}

/** An order as its staff page shows it: the board's row with its lines. */
export interface StaffOrder extends BoardRow {
  lines: readonly OrderItem[];
}

/** One recorded status move; `by` is null for the command line (the service key). */
export interface StatusChange {
  id: number;
  from: OrderStatus;
  to: OrderStatus;
  by: string | null;
  at: Date;
}

export function statusChangeFromJson(row: JsonRow): StatusChange {
  const r = 'StatusChange';
  return {
    id: requiredInteger(row, 'id', r),
    from: OrderStatusX.fromString(requiredText(row, 'from_status', r)),
    to: OrderStatusX.fromString(requiredText(row, 'to_status', r)),
    by: optionalText(row, 'changed_by_name', r),
    at: parseTimestamp(requiredText(row, 'changed_at', r), r, 'changed_at'),
  };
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
