import { isRow } from '@/core/models/json-reader';
import { Product, ProductUnit } from '@/core/models/product';

import type { CartItem, CartState } from './cart-state';

/** The part of the Web Storage interface the saved cart uses. */
export interface CartStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A line as it is restored: the cart builds its item from it. */
export interface SavedLine {
  product: Product;
  unit: ProductUnit;
  quantity: number;
  pricePerUnit: number;
}

interface Saved {
  owner: string;
  lines: SavedLine[];
  notes: string;
}

const KEY = 'orvane.cart';

/**
 * The cart of one user kept in a storage (the browser tab's): its lines and notes and the user they
 * belong to. Lines are stored as the rows they were read from, and read back through the records' own
 * checks: an entry that does not read back whole is dropped, never half restored.
 */
export class SavedCart {
  private saved: Saved | null;

  constructor(private readonly storage: CartStorage) {
    this.saved = read(storage);
    if (!this.saved) storage.removeItem(KEY);
  }

  /** The user whose cart is kept, or null when none is. */
  get owner(): string | null {
    return this.saved?.owner ?? null;
  }

  get lines(): readonly SavedLine[] {
    return this.saved?.lines ?? [];
  }

  get notes(): string {
    return this.saved?.notes ?? '';
  }

  /** From now on the kept cart is this user's; another user's cart is forgotten first. */
  ownedBy(userId: string): void {
    if (this.saved?.owner === userId) return;
    this.saved = { owner: userId, lines: [], notes: '' };
    this.write();
  }

  /** Keeps the cart's lines for the current owner; an empty cart takes its notes with it. */
  keepLines(state: CartState): void {
    if (!this.saved) return;
    const lines = [...state.lines.values()].map(savedLine);
    this.saved = { ...this.saved, lines, notes: lines.length ? this.saved.notes : '' };
    this.write();
  }

  keepNotes(notes: string): void {
    if (!this.saved) return;
    this.saved = { ...this.saved, notes };
    this.write();
  }

  clear(): void {
    this.saved = null;
    this.storage.removeItem(KEY);
  }

  private write(): void {
    if (!this.saved) return;
    const { owner, lines, notes } = this.saved;
    this.storage.setItem(KEY, JSON.stringify({ owner, notes, lines: lines.map(lineRow) }));
  }
}

function savedLine(item: CartItem): SavedLine {
  return { product: item.product, unit: item.unit, quantity: item.quantity, pricePerUnit: item.pricePerUnit };
}

function read(storage: CartStorage): Saved | null {
  try {
    const text = storage.getItem(KEY);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    if (!isRow(value) || typeof value.owner !== 'string' || !value.owner) return null;
    if (typeof value.notes !== 'string' || !Array.isArray(value.lines)) return null;
    return { owner: value.owner, notes: value.notes, lines: value.lines.map(readLine) };
  } catch {
    return null;
  }
}

function readLine(value: unknown): SavedLine {
  if (!isRow(value)) throw new TypeError('saved cart line');
  const { quantity, pricePerUnit } = value;
  if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1) {
    throw new TypeError('saved cart quantity');
  }
  if (typeof pricePerUnit !== 'number' || !Number.isFinite(pricePerUnit)) {
    throw new TypeError('saved cart price');
  }
  return {
    product: Product.fromJson(value.product),
    unit: ProductUnit.fromJson(value.unit),
    quantity,
    pricePerUnit,
  };
}

function lineRow({ product, unit, quantity, pricePerUnit }: SavedLine) {
  return { product: productRow(product), unit: unitRow(unit, product.id), quantity, pricePerUnit };
}

function productRow(p: Product) {
  return {
    id: p.id,
    name: p.name,
    image_url: p.imageUrl,
    description: p.description,
    // The record keeps no brand id; the row's reader wants one, and the cart never uses it.
    brand_id: '',
    brands: p.brandName === null ? null : { name: p.brandName },
    product_units: p.units.map((u) => unitRow(u, p.id)),
  };
}

function unitRow(u: ProductUnit, productId: string) {
  return {
    id: u.id,
    product_id: productId,
    unit_name: u.unitName,
    price_wholesale: u.wholesalePrice,
    price_retail: u.retailPrice,
    price_vip: u.vipPrice,
    price_malls: u.mallsPrice,
    price_horeca: u.horecaPrice,
    custom_prices: u.customPrice === null ? [] : [{ price: u.customPrice }],
  };
}
