import type { CustomerType } from '@/core/models/customer';
import {
  asRow,
  isRow,
  optionalBoolean,
  optionalInteger,
  optionalList,
  optionalNumber,
  optionalText,
  requiredNumber,
  requiredText,
} from '@/core/models/json-reader';

export class ProductUnit {
  private constructor(
    readonly id: string,
    readonly unitName: string,
    readonly wholesalePrice: number,
    readonly retailPrice: number,
    readonly vipPrice: number,
    readonly mallsPrice: number,
    readonly horecaPrice: number,
    readonly customPrice: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ProductUnit {
    const r = 'ProductUnit';
    const row = asRow(value, r);
    const id = requiredText(row, 'id', r);
    const unitName = requiredText(row, 'unit_name', r);
    const wholesale = requiredNumber(row, 'price_wholesale', r);
    const retail = requiredNumber(row, 'price_retail', r);
    const vip = requiredNumber(row, 'price_vip', r);
    const malls = requiredNumber(row, 'price_malls', r);
    const horeca = requiredNumber(row, 'price_horeca', r);
    requiredText(row, 'product_id', r);
    optionalInteger(row, 'sort_order', r);
    optionalBoolean(row, 'is_active', r);
    return new ProductUnit(
      id,
      unitName,
      wholesale,
      retail,
      vip,
      malls,
      horeca,
      readCustomPrice(row.custom_prices),
    );
  }

  /** The one price rule: a custom price (0 included) wins; otherwise the category's price. */
  priceFor(customerType: CustomerType): number {
    if (this.customPrice !== null) return this.customPrice;
    switch (customerType) {
      case 'wholesale':
        return this.wholesalePrice;
      case 'vip':
        return this.vipPrice;
      case 'malls':
        return this.mallsPrice;
      case 'horeca':
        return this.horecaPrice;
      case 'retail':
      default:
        return this.retailPrice;
    }
  }
}

/** Only the first entry counts: the backend delivers this customer's own row alone. */
function readCustomPrice(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError('ProductUnit: "custom_prices" must be a list or null');
  if (value.length === 0) return null;
  const first = value[0];
  if (!isRow(first)) throw new TypeError('ProductUnit: "custom_prices" entries must be objects');
  return optionalNumber(first, 'price', 'ProductUnit custom price');
}

export class Product {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly imageUrl: string | null,
    readonly description: string | null,
    readonly brandName: string | null,
    readonly units: readonly ProductUnit[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): Product {
    const r = 'Product';
    const row = asRow(value, r);
    const id = requiredText(row, 'id', r);
    const name = requiredText(row, 'name', r);
    const imageUrl = optionalText(row, 'image_url', r);
    const description = optionalText(row, 'description', r);
    requiredText(row, 'brand_id', r);
    optionalBoolean(row, 'is_available', r);
    optionalInteger(row, 'sort_order', r);
    // A missing or malformed embed only means no brand name.
    const brands = row.brands;
    const brandName = isRow(brands) ? optionalText(brands, 'name', 'Product brand') : null;
    const units = Object.freeze(optionalList(row, 'product_units', r, (u) => ProductUnit.fromJson(u)));
    return new Product(id, name, imageUrl, description, brandName, units);
  }
}
