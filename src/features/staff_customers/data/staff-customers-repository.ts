import type { PostgrestError } from '@supabase/supabase-js';

import type { CustomerType } from '@/core/models/customer';
import { readList } from '@/core/models/json-reader';
import type { BackendClient } from '@/core/supabase/backend-client';
import { anyContains, containsPattern } from '@/core/supabase/like-pattern';

import type { CustomerFilter } from './customer-filter';
import {
  CUSTOMER_COLUMNS,
  customerOrderFromJson,
  negotiatedPriceFromJson,
  pricedUnitFromJson,
  staffCustomerFromJson,
  UNIT_COLUMNS,
  type CustomerOrder,
  type NegotiatedPrice,
  type PricedUnit,
  type StaffCustomer,
} from './staff-customer-records';

export const CUSTOMERS_PAGE_SIZE = 50;
const UNIT_MATCHES = 20;

export interface CustomersPage {
  rows: StaffCustomer[];
  /** Customers matching the filter, on every page. */
  count: number;
  /** The page shown: the one asked for, or the last one when that lies past the end. */
  page: number;
}

export interface CustomerEdit {
  name: string;
  category: CustomerType;
  address: string | null;
}

const pastTheEnd = (error: PostgrestError | null, status: number) =>
  status === 416 || error?.code === 'PGRST103';

export class StaffCustomersRepository {
  constructor(private readonly client: BackendClient) {}

  private listQuery(filter: CustomerFilter, head = false) {
    let q = this.client.from('customers').select(CUSTOMER_COLUMNS, { count: 'exact', head });
    if (filter.text.trim() !== '') q = q.or(anyContains(['name', 'phone'], filter.text));
    if (filter.category) q = q.eq('customer_type', filter.category);
    if (filter.area.trim() !== '') q = q.ilike('address', containsPattern(filter.area.trim()));
    if (filter.active !== null) q = q.eq('is_active', filter.active);
    return q;
  }

  /** One page of customers by name; a page past the end gives the last page instead. */
  async fetchList(filter: CustomerFilter): Promise<CustomersPage> {
    const at = (page: number) => {
      const start = (page - 1) * CUSTOMERS_PAGE_SIZE;
      return this.listQuery(filter)
        .order('name')
        .order('id')
        .range(start, start + CUSTOMERS_PAGE_SIZE - 1);
    };
    let page = filter.page;
    let answer = await at(page);
    const beyond =
      pastTheEnd(answer.error, answer.status) ||
      (!answer.error && page > 1 && (answer.data ?? []).length === 0);
    if (beyond) {
      let total = answer.count;
      if (total == null) {
        const head = await this.listQuery(filter, true);
        if (head.error) throw head.error;
        total = head.count ?? 0;
      }
      page = Math.max(1, Math.ceil(total / CUSTOMERS_PAGE_SIZE));
      answer = await at(page);
    }
    if (answer.error) throw answer.error;
    return {
      rows: readList(answer.data, 'StaffCustomer', staffCustomerFromJson),
      count: answer.count ?? 0,
      page,
    };
  }

  /** Null when there is no such customer. */
  async fetchCustomer(id: string): Promise<StaffCustomer | null> {
    const { data } = await this.client
      .from('customers')
      .select(CUSTOMER_COLUMNS)
      .eq('id', id)
      .maybeSingle()
      .throwOnError();
    return data == null ? null : staffCustomerFromJson(data);
  }

  async update(id: string, edit: CustomerEdit): Promise<StaffCustomer> {
    const { data } = await this.client
      .from('customers')
      .update({ name: edit.name, customer_type: edit.category, address: edit.address })
      .eq('id', id)
      .select(CUSTOMER_COLUMNS)
      .single()
      .throwOnError();
    return staffCustomerFromJson(data);
  }

  /** His placed orders (those with lines), newest first. */
  async fetchOrders(customerId: string): Promise<CustomerOrder[]> {
    const { data } = await this.client
      .from('staff_order_board')
      .select('order_number, status, total, created_at')
      .eq('customer_id', customerId)
      .order('created_at', { ascending: false })
      .limit(100)
      .throwOnError();
    return readList(data, 'CustomerOrder', customerOrderFromJson);
  }

  async fetchPrices(customerId: string): Promise<NegotiatedPrice[]> {
    const { data } = await this.client
      .from('custom_prices')
      .select(`id, price, product_units!inner(${UNIT_COLUMNS})`)
      .eq('customer_id', customerId)
      .order('id')
      .throwOnError();
    return readList(data, 'NegotiatedPrice', negotiatedPriceFromJson);
  }

  /** Units whose product's name contains `text`. */
  async searchUnits(text: string): Promise<PricedUnit[]> {
    const { data } = await this.client
      .from('product_units')
      .select(UNIT_COLUMNS)
      .ilike('products.name', containsPattern(text.trim()))
      .eq('is_active', true)
      .order('id')
      .limit(UNIT_MATCHES)
      .throwOnError();
    return readList(data, 'PricedUnit', pricedUnitFromJson);
  }

  /** Adds or changes his price for a unit (one per customer and unit). */
  async setPrice(customerId: string, unitId: string, price: number): Promise<void> {
    await this.client
      .from('custom_prices')
      .upsert(
        { customer_id: customerId, product_unit_id: unitId, price },
        { onConflict: 'customer_id,product_unit_id' },
      )
      .throwOnError();
  }

  async removePrice(id: string): Promise<void> {
    await this.client.from('custom_prices').delete().eq('id', id).throwOnError();
  }
}
