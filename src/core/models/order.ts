import {
  asRow,
  optionalList,
  optionalText,
  requiredNumber,
  requiredText,
  type JsonRow,
} from '@/core/models/json-reader';
import { OrderStatusX, type OrderStatus } from '@/core/models/order-status';

export { OrderStatus, OrderStatusX } from '@/core/models/order-status';

function requiredInteger(row: JsonRow, key: string, record: string): number {
  const v = row[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new TypeError(`${record}: "${key}" must be a whole number`);
  }
  return v;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * ISO-8601 with any number of fractional digits (the database writes microseconds, which not every
 * engine's Date parser takes). Stored times are UTC, so a text without an offset is read as UTC.
 */
export function parseTimestamp(text: string, record: string, key: string): Date {
  const m = ISO.exec(text.trim());
  if (!m) throw new TypeError(`${record}: "${key}" must be a date and time`);
  const [, y, mo, d, h, mi, s = '0', frac = '', zone = 'Z'] = m;
  const ms = Number((frac + '000').slice(0, 3));
  let utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
    utc -= sign * offset * 60_000;
  }
  if (Number.isNaN(utc)) throw new TypeError(`${record}: "${key}" must be a date and time`);
  return new Date(utc);
}

/** One line of an order, with the names as they were when it was ordered. */
export class OrderItem {
  private constructor(
    readonly id: string,
    readonly orderId: string,
    readonly productUnitId: string,
    readonly productName: string,
    readonly unitName: string,
    readonly quantity: number,
    readonly pricePerUnit: number,
    readonly subtotal: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): OrderItem {
    const r = 'OrderItem';
    const row = asRow(value, r);
    return new OrderItem(
      requiredText(row, 'id', r),
      requiredText(row, 'order_id', r),
      requiredText(row, 'product_unit_id', r),
      requiredText(row, 'product_name_snapshot', r),
      requiredText(row, 'unit_name_snapshot', r),
      requiredInteger(row, 'quantity', r),
      requiredNumber(row, 'unit_price', r),
      requiredNumber(row, 'subtotal', r),
    );
  }
}

export class CustomerOrder {
  private constructor(
    readonly id: string,
    readonly number: number,
    readonly customerId: string,
    readonly status: OrderStatus,
    readonly total: number,
    readonly notes: string | null,
    readonly placedAt: Date,
    readonly lines: readonly OrderItem[],
  ) {
    Object.freeze(this);
  }

  /** From an orders row with its order_items embedded; one bad line fails the whole order. */
  static fromJson(value: unknown): CustomerOrder {
    const r = 'CustomerOrder';
    const row = asRow(value, r);
    const id = requiredText(row, 'id', r);
    const number = requiredInteger(row, 'order_number', r);
    const customerId = requiredText(row, 'customer_id', r);
    const status = OrderStatusX.fromString(requiredText(row, 'status', r));
    const total = requiredNumber(row, 'total', r);
    const notes = optionalText(row, 'notes', r);
    const placedAt = parseTimestamp(requiredText(row, 'created_at', r), r, 'created_at');
    const lines = Object.freeze(optionalList(row, 'order_items', r, (i) => OrderItem.fromJson(i)));
    return new CustomerOrder(id, number, customerId, status, total, notes, placedAt, lines);
  }
}
