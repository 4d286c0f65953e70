import {
  asRow,
  isRow,
  optionalBoolean,
  optionalText,
  requiredText,
  type JsonRow,
} from '@/core/models/json-reader';
import { parseTimestamp } from '@/core/models/timestamp';

const R = 'AppNotification';

export class AppNotification {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    /** "order_update", "promo", or anything else (a general notice). */
    readonly type: string,
    readonly data: Readonly<JsonRow> | null,
    readonly wasRead: boolean,
    readonly sentAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): AppNotification {
    const row = asRow(value, R);
    const id = requiredText(row, 'id', R);
    const title = requiredText(row, 'title', R);
    const body = requiredText(row, 'body', R);
    const type = optionalText(row, 'type', R) ?? 'general';
    const rawData = row.data;
    if (rawData !== undefined && rawData !== null && !isRow(rawData)) {
      throw new TypeError(`${R}: "data" must be an object or null`);
    }
    const data = isRow(rawData) ? Object.freeze({ ...rawData }) : null;
    const wasRead = optionalBoolean(row, 'is_read', R) ?? false;
    const sentAt = parseTimestamp(requiredText(row, 'created_at', R), R, 'created_at');
    optionalText(row, 'customer_id', R);
    return new AppNotification(id, title, body, type, data, wasRead, sentAt);
  }
}
