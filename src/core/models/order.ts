import {
  asRow,
  optionalList,
  optionalText,
  requiredInteger,
  requiredNumber,
  requiredText,
} from '@/core/models/json-reader';
import { OrderStatusX, type OrderStatus } from '@/core/models/order-status';
import { parseTimestamp } from '@/core/models/timestamp';

export { OrderStatus, OrderStatusX } from '@/core/models/order-status';
export { parseTimestamp } from '@/core/models/timestamp';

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

/** The longest notes the database stores with an order (`orders_notes_length`). */
export const ORDER_NOTES_MAX_LENGTH = 1000;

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
