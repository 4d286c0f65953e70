import {
  asRow,
  optionalBoolean,
  optionalNumber,
  optionalText,
  requiredText,
  type JsonRow,
} from '@/core/models/json-reader';

/** Customer categories, in declaration order; the stored text is the member's name. */
export const CustomerType = {
  wholesale: 'wholesale',
  retail: 'retail',
  vip: 'vip',
  malls: 'malls',
  horeca: 'horeca',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the members and their type share the name, as an enum's do
export type CustomerType = (typeof CustomerType)[keyof typeof CustomerType];

export const customerTypes: readonly CustomerType[] = ['wholesale', 'retail', 'vip', 'malls', 'horeca'];

const labels: Record<CustomerType, string> = {
  wholesale: 'جملة',
  retail: 'مفرق',
  vip: 'كبار عملاء',
  malls: 'مولات',
  horeca: 'هوريكا',
};

/** The longest address the database stores (`customers_address_length`). */
export const ADDRESS_MAX_LENGTH = 500;

export const CustomerTypeX = {
  /** Exact, case-sensitive match; anything else reads as retail. */
  fromString(text: unknown): CustomerType {
    return customerTypes.find((t) => t === text) ?? CustomerType.retail;
  },
  label(type: CustomerType): string {
    return labels[type];
  },
};

export class Customer {
  private constructor(
    readonly id: string,
    readonly phone: string,
    readonly name: string,
    readonly customerType: CustomerType,
    readonly address: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): Customer {
    const row: JsonRow = asRow(value, 'Customer');
    const id = requiredText(row, 'id', 'Customer');
    const phone = requiredText(row, 'phone', 'Customer');
    const name = requiredText(row, 'name', 'Customer');
    const type = requiredText(row, 'customer_type', 'Customer');
    const address = optionalText(row, 'address', 'Customer');
    // Known columns the record does not keep are still checked.
    optionalNumber(row, 'latitude', 'Customer');
    optionalNumber(row, 'longitude', 'Customer');
    optionalBoolean(row, 'is_active', 'Customer');
    return new Customer(id, phone, name, CustomerTypeX.fromString(type), address);
  }
}
