import { customerTypes, type CustomerType } from '@/core/models/customer';

/** The customers list's filters, as its address keeps them: a link or a reload shows the same list. */
export interface CustomerFilter {
  /** Part of a name or phone. */
  text: string;
  category: CustomerType | null;
  /** Part of the address. */
  area: string;
  active: boolean | null;
  /** 1-based. */
  page: number;
}

export const NO_CUSTOMER_FILTER: CustomerFilter = {
  text: '',
  category: null,
  area: '',
  active: null,
  page: 1,
};

export type SearchParams = Record<string, string | string[] | undefined>;

export const CUSTOMER_FILTER_KEYS = ['q', 'category', 'area', 'active', 'page'] as const;

function first(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/** Whatever the address holds that cannot be read is left out rather than refused. */
export function customerFilterFromParams(params: SearchParams): CustomerFilter {
  const category = first(params.category);
  const active = first(params.active);
  const page = first(params.page);
  return {
    text: first(params.q),
    category: customerTypes.find((t) => t === category) ?? null,
    area: first(params.area),
    active: active === 'yes' ? true : active === 'no' ? false : null,
    page: /^\d{1,9}$/.test(page) && Number(page) >= 1 ? Number(page) : 1,
  };
}

/** Every key of the address, undefined where the filter leaves it out (so the router removes it). */
export function paramsFromCustomerFilter(f: CustomerFilter): Record<string, string | undefined> {
  return {
    q: f.text.trim() || undefined,
    category: f.category ?? undefined,
    area: f.area.trim() || undefined,
    active: f.active === null ? undefined : f.active ? 'yes' : 'no',
    page: f.page > 1 ? String(f.page) : undefined,
  };
}
