import { anyContains } from '@/core/supabase/like-pattern';

/** The order board's filters, as its address keeps them: a link or a reload shows the same board. */
export const BOARD_STATUSES = ['new', 'preparing', 'delivered', 'cancelled'] as const;
export type BoardStatus = (typeof BOARD_STATUSES)[number];

export interface BoardFilter {
  statuses: readonly BoardStatus[];
  /** Placed on or after this day (yyyy-mm-dd, the device's calendar). */
  from: string | null;
  /** Placed on or before this day. */
  to: string | null;
  /** Part of a customer's name or phone. */
  customer: string;
  orderNumber: number | null;
  /** 1-based. */
  page: number;
}

export const NO_FILTER: BoardFilter = {
  statuses: [],
  from: null,
  to: null,
  customer: '',
  orderNumber: null,
  page: 1,
};

export type SearchParams = Record<string, string | string[] | undefined>;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function first(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

function day(value: string): string | null {
  if (!DAY.test(value)) return null;
  const d = new Date(`${value}T00:00:00`);
  return Number.isNaN(d.getTime()) ? null : value;
}

function positive(value: string): number | null {
  if (!/^\d{1,9}$/.test(value)) return null;
  const n = Number(value);
  return n >= 1 ? n : null;
}

/** The filter an address names; whatever it cannot read is left out rather than refused. */
export function filterFromParams(params: SearchParams): BoardFilter {
  const statuses = first(params.status)
    .split(',')
    .filter((s): s is BoardStatus => (BOARD_STATUSES as readonly string[]).includes(s));
  return {
    statuses: BOARD_STATUSES.filter((s) => statuses.includes(s)),
    from: day(first(params.from)),
    to: day(first(params.to)),
    customer: first(params.customer),
    orderNumber: positive(first(params.number)),
    page: positive(first(params.page)) ?? 1,
  };
}

/** The address's search parameters for a filter: only what differs from no filter. */
export function paramsFromFilter(filter: BoardFilter): Record<string, string> {
  const params: Record<string, string> = {};
  if (filter.statuses.length > 0) params.status = filter.statuses.join(',');
  if (filter.from) params.from = filter.from;
  if (filter.to) params.to = filter.to;
  if (filter.customer.trim() !== '') params.customer = filter.customer.trim();
  if (filter.orderNumber !== null) params.number = String(filter.orderNumber);
  if (filter.page > 1) params.page = String(filter.page);
  return params;
}

/** The `or` filter for a customer's name or phone containing `text` (the board's columns unless named). */
export function customerCondition(text: string, name = 'customer_name', phone = 'customer_phone'): string {
  return anyContains([name, phone], text);
}

/** The instant a day starts on the device's calendar, as the database compares `created_at`. */
export function dayStart(day: string): string {
  return new Date(`${day}T00:00:00`).toISOString();
}

/** The instant the day after `day` starts: the end of a range that includes `day`. */
export function dayAfterStart(day: string): string {
  const d = new Date(`${day}T00:00:00`);
  d.setDate(d.getDate() + 1);
  return d.toISOString();
}
