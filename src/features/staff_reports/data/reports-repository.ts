import { CustomerTypeX, type CustomerType } from '@/core/models/customer';
import {
  optionalText,
  readList,
  requiredInteger,
  requiredNumber,
  requiredText,
  type JsonRow,
} from '@/core/models/json-reader';
import { parseTimestamp } from '@/core/models/timestamp';
import type { BackendClient } from '@/core/supabase/backend-client';

/** A report's days, both included (yyyy-mm-dd, Damascus' calendar as the database counts them). */
export interface DayRange {
  from: string;
  to: string;
}

export interface DaySales {
  day: string;
  ordersCount: number;
  ordersValue: number;
  deliveredCount: number;
  sales: number;
  cancelledCount: number;
  cancelledValue: number;
}

export interface TopProduct {
  productName: string;
  unitName: string;
  quantity: number;
  value: number;
}

export interface TopBrand {
  brandName: string;
  quantity: number;
  value: number;
}

export interface TopCustomer {
  name: string;
  phone: string;
  category: CustomerType;
  ordersCount: number;
  value: number;
}

export interface QuietCustomer {
  name: string;
  phone: string;
  address: string | null;
  category: CustomerType;
  lastOrderAt: Date | null;
}

// Damascus has kept UTC+3 all year since 2022.
const DAMASCUS = '+03:00';

/** The instants `[from, to)` of a range of whole days in Damascus. */
export function rangeBounds({ from, to }: DayRange): { p_from: string; p_to: string } {
  const end = new Date(`${to}T00:00:00Z`);
  end.setUTCDate(end.getUTCDate() + 1);
  return {
    p_from: `${from}T00:00:00${DAMASCUS}`,
    p_to: `${end.toISOString().slice(0, 10)}T00:00:00${DAMASCUS}`,
  };
}

export const TOP_LIMIT = 10;

const daySales = (row: JsonRow): DaySales => {
  const r = 'DaySales';
  return {
    day: requiredText(row, 'day', r),
    ordersCount: requiredInteger(row, 'orders_count', r),
    ordersValue: requiredNumber(row, 'orders_value', r),
    deliveredCount: requiredInteger(row, 'delivered_count', r),
    sales: requiredNumber(row, 'sales', r),
    cancelledCount: requiredInteger(row, 'cancelled_count', r),
    cancelledValue: requiredNumber(row, 'cancelled_value', r),
  };
};

export class ReportsRepository {
  constructor(private readonly client: BackendClient) {}

  async salesByDay(range: DayRange): Promise<DaySales[]> {
    const { data } = await this.client.rpc('sales_by_day', rangeBounds(range)).throwOnError();
    return readList(data, 'DaySales', daySales);
  }

  async topProducts(range: DayRange): Promise<TopProduct[]> {
    const { data } = await this.client
      .rpc('sales_top_products', { ...rangeBounds(range), p_limit: TOP_LIMIT })
      .throwOnError();
    return readList(data, 'TopProduct', (row) => ({
      productName: requiredText(row, 'product_name', 'TopProduct'),
      unitName: requiredText(row, 'unit_name', 'TopProduct'),
      quantity: requiredNumber(row, 'quantity', 'TopProduct'),
      value: requiredNumber(row, 'value', 'TopProduct'),
    }));
  }

  async topBrands(range: DayRange): Promise<TopBrand[]> {
    const { data } = await this.client
      .rpc('sales_top_brands', { ...rangeBounds(range), p_limit: TOP_LIMIT })
      .throwOnError();
    return readList(data, 'TopBrand', (row) => ({
      brandName: requiredText(row, 'brand_name', 'TopBrand'),
      quantity: requiredNumber(row, 'quantity', 'TopBrand'),
      value: requiredNumber(row, 'value', 'TopBrand'),
    }));
  }

  async topCustomers(range: DayRange): Promise<TopCustomer[]> {
    const { data } = await this.client
      .rpc('sales_top_customers', { ...rangeBounds(range), p_limit: TOP_LIMIT })
      .throwOnError();
    return readList(data, 'TopCustomer', (row) => ({
      name: requiredText(row, 'name', 'TopCustomer'),
      phone: requiredText(row, 'phone', 'TopCustomer'),
      category: CustomerTypeX.fromString(row.customer_type),
      ordersCount: requiredInteger(row, 'orders_count', 'TopCustomer'),
      value: requiredNumber(row, 'value', 'TopCustomer'),
    }));
  }

  async quietCustomers(days: number): Promise<QuietCustomer[]> {
    const { data } = await this.client.rpc('customers_without_orders', { p_days: days }).throwOnError();
    return readList(data, 'QuietCustomer', (row) => {
      const last = optionalText(row, 'last_order_at', 'QuietCustomer');
      return {
        name: requiredText(row, 'name', 'QuietCustomer'),
        phone: requiredText(row, 'phone', 'QuietCustomer'),
        address: optionalText(row, 'address', 'QuietCustomer'),
        category: CustomerTypeX.fromString(row.customer_type),
        lastOrderAt: last === null ? null : parseTimestamp(last, 'QuietCustomer', 'last_order_at'),
      };
    });
  }
}
