import { CustomerTypeX, type CustomerType } from '@/core/models/customer';
import {
  asRow,
  isRow,
  optionalBoolean,
  optionalText,
  requiredInteger,
  requiredNumber,
  requiredText,
  type JsonRow,
} from '@/core/models/json-reader';
import { OrderStatusX, type OrderStatus } from '@/core/models/order-status';
import { parseTimestamp } from '@/core/models/timestamp';

/** A customer as the back office shows him. */
export interface StaffCustomer {
  id: string;
  phone: string;
  name: string;
  category: CustomerType;
  address: string | null;
  isActive: boolean;
  createdAt: Date;
}

export const CUSTOMER_COLUMNS = 'id, phone, name, customer_type, address, is_active, created_at';

export function staffCustomerFromJson(value: unknown): StaffCustomer {
  const r = 'StaffCustomer';
  const row = asRow(value, r);
  return {
    id: requiredText(row, 'id', r),
    phone: requiredText(row, 'phone', r),
    name: requiredText(row, 'name', r),
    category: CustomerTypeX.fromString(requiredText(row, 'customer_type', r)),
    address: optionalText(row, 'address', r),
    isActive: optionalBoolean(row, 'is_active', r) ?? false,
    createdAt: parseTimestamp(requiredText(row, 'created_at', r), r, 'created_at'),
  };
}

/** One of a customer's orders, as his page lists them. */
export interface CustomerOrder {
  number: number;
  status: OrderStatus;
  total: number;
  placedAt: Date;
}

export function customerOrderFromJson(row: JsonRow): CustomerOrder {
  const r = 'CustomerOrder';
  return {
    number: requiredInteger(row, 'order_number', r),
    status: OrderStatusX.fromString(requiredText(row, 'status', r)),
    total: requiredNumber(row, 'total', r),
    placedAt: parseTimestamp(requiredText(row, 'created_at', r), r, 'created_at'),
  };
}

/** A product unit with its five category prices. */
export interface PricedUnit {
  id: string;
  productName: string;
  unitName: string;
  prices: Record<CustomerType, number>;
}

export const UNIT_COLUMNS =
  'id, unit_name, price_wholesale, price_retail, price_vip, price_malls, price_horeca, products!inner(name)';

export function pricedUnitFromJson(value: unknown): PricedUnit {
  const r = 'PricedUnit';
  const row = asRow(value, r);
  const product = row.products;
  if (!isRow(product)) throw new TypeError('PricedUnit: "products" must be an object');
  return {
    id: requiredText(row, 'id', r),
    productName: requiredText(product, 'name', r),
    unitName: requiredText(row, 'unit_name', r),
    prices: {
      wholesale: requiredNumber(row, 'price_wholesale', r),
      retail: requiredNumber(row, 'price_retail', r),
      vip: requiredNumber(row, 'price_vip', r),
      malls: requiredNumber(row, 'price_malls', r),
      horeca: requiredNumber(row, 'price_horeca', r),
    },
  };
}

/** A negotiated price of one customer for one unit. */
export interface NegotiatedPrice {
  id: string;
  price: number;
  unit: PricedUnit;
}

export function negotiatedPriceFromJson(row: JsonRow): NegotiatedPrice {
  const r = 'NegotiatedPrice';
  return {
    id: requiredText(row, 'id', r),
    price: requiredNumber(row, 'price', r),
    unit: pricedUnitFromJson(row.product_units),
  };
}
