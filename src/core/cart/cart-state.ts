import type { Product, ProductUnit } from '@/core/models/product';

/** One cart line: a unit, how many, and the price fixed when the line was made. */
export class CartItem {
  constructor(
    readonly product: Product,
    readonly unit: ProductUnit,
    readonly quantity: number,
    readonly pricePerUnit: number,
  ) {
    Object.freeze(this);
  }

  copyWith(quantity: number): CartItem {
    return new CartItem(this.product, this.unit, quantity, this.pricePerUnit);
  }

  withPrice(pricePerUnit: number): CartItem {
    return new CartItem(this.product, this.unit, this.quantity, pricePerUnit);
  }
}

export class CartState {
  /** Keyed by unit id, in the order lines were first added. */
  readonly lines: ReadonlyMap<string, CartItem>;

  constructor(lines: ReadonlyMap<string, CartItem>) {
    this.lines = lines;
    Object.freeze(this);
  }

  static readonly empty = new CartState(new Map());

  get total(): number {
    let sum = 0.0;
    for (const item of this.lines.values()) sum += item.pricePerUnit * item.quantity;
    return sum;
  }

  /** Units, not lines. */
  get itemCount(): number {
    let count = 0;
    for (const item of this.lines.values()) count += item.quantity;
    return count;
  }

  get isEmpty(): boolean {
    return this.lines.size === 0;
  }
}
