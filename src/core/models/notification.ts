import {
  asRow,
  isRow,
  optionalBoolean,
  optionalText,
  requiredText,
  type JsonRow,
} from '@/core/models/json-reader';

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
    const sentAt = parseDateTime(requiredText(row, 'created_at', R));
    optionalText(row, 'customer_id', R);
    return new AppNotification(id, title, body, type, data, wasRead, sentAt);
  }
}

// ISO-8601 date and time, with an optional zone; Date.parse alone also takes loose forms such as "2026".
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

function parseDateTime(text: string): Date {
  const at = ISO_DATE_TIME.test(text) ? new Date(normalise(text)) : new Date(NaN);
  if (Number.isNaN(at.getTime())) throw new RangeError(`${R}: "created_at" is not a date and time: ${text}`);
  return at;
}

/** PostgreSQL writes "2026-12-20 06:00:00+00"; the Date parser wants "T" and a zone of "+00:00". */
function normalise(text: string): string {
  return text
    .replace(' ', 'T')
    .replace(/([+-]\d{2})$/, '$1:00')
    .replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
}
