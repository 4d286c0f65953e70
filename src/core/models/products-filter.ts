/** The key of a product list: a search text, a brand, both or neither. */
export class ProductsFilter {
  readonly search: string | null;
  readonly brandId: string | null;

  constructor(opts: { search?: string | null; brandId?: string | null } = {}) {
    this.search = opts.search ?? null;
    this.brandId = opts.brandId ?? null;
    Object.freeze(this);
  }

  /** Every available product: the home page's list. */
  static readonly all = new ProductsFilter();

  equals(other: ProductsFilter): boolean {
    return this.search === other.search && this.brandId === other.brandId;
  }

  /** A stable, structurally compared form for query keys (search first, then brand). */
  get key(): readonly [string | null, string | null] {
    return [this.search, this.brandId];
  }
}
