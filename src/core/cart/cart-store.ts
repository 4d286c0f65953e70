import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { CustomerType } from '@/core/models/customer';
import type { Product, ProductUnit } from '@/core/models/product';
import { authStateChangesProvider } from '@/core/supabase/auth-state';

import { clearCartForOtherUser } from './cart-owner';
import { cartSessionStorage } from './cart-session-storage';
import { CartItem, CartState } from './cart-state';
import { SavedCart, type SavedLine } from './saved-cart';

export { CartItem, CartState };

export type CartStore = StoreApi<CartState>;

/** Every change copies the map and publishes a new state; a published map is never changed. */
export class CartController {
  constructor(private readonly store: CartStore) {}

  get state(): CartState {
    return this.store.getState();
  }

  add(product: Product, unit: ProductUnit, customerType: CustomerType, quantity: number): void {
    const lines = new Map(this.state.lines);
    const existing = lines.get(unit.id);
    // An existing line keeps its product, unit and price; only the quantity grows.
    const item = existing
      ? existing.copyWith(existing.quantity + quantity)
      : new CartItem(product, unit, quantity, unit.priceFor(customerType));
    lines.set(unit.id, item);
    this.publish(lines);
  }

  setQuantity(unitId: string, quantity: number): void {
    const existing = this.state.lines.get(unitId);
    if (!existing) return;
    if (quantity <= 0) {
      this.remove(unitId);
      return;
    }
    const lines = new Map(this.state.lines);
    lines.set(unitId, existing.copyWith(quantity));
    this.publish(lines);
  }

  remove(unitId: string): void {
    const lines = new Map(this.state.lines);
    lines.delete(unitId);
    this.publish(lines);
  }

  /**
   * Brings lines to the backend's current prices before sending: a unit with a new price keeps its
   * place and quantity at that price, a unit that can no longer be ordered is dropped.
   */
  applyCurrentPrices(prices: ReadonlyMap<string, number>, gone: Iterable<string>): void {
    const lines = new Map(this.state.lines);
    for (const [unitId, price] of prices) {
      const item = lines.get(unitId);
      if (item && item.pricePerUnit !== price) lines.set(unitId, item.withPrice(price));
    }
    for (const unitId of gone) lines.delete(unitId);
    this.publish(lines);
  }

  /** Puts back a kept cart's lines, in their order and at their prices. */
  restore(saved: readonly SavedLine[]): void {
    const lines = new Map<string, CartItem>();
    for (const l of saved) lines.set(l.unit.id, new CartItem(l.product, l.unit, l.quantity, l.pricePerUnit));
    this.publish(lines);
  }

  clear(): void {
    this.store.setState(CartState.empty, true);
  }

  private publish(lines: Map<string, CartItem>): void {
    this.store.setState(new CartState(lines), true);
  }
}

export function createCartStore(): CartStore {
  return createStore<CartState>()(() => CartState.empty);
}

/** The app's one cart, alive for the whole run (sign-out leaves it as it is). */
export const cartStore: CartStore = createCartStore();
export const cartController = new CartController(cartStore);

/** Watches the cart; the component rebuilds on every change (or when the selected value changes). */
export function useCart(): CartState;
export function useCart<T>(selector: (state: CartState) => T): T;
export function useCart<T>(selector?: (state: CartState) => T): T | CartState {
  return useStore(cartStore, (selector ?? identity) as (state: CartState) => T | CartState);
}

const identity = (s: CartState) => s;

/** In the browser, the tab's copy of the cart (none on a device). */
const savedCart = cartSessionStorage ? new SavedCart(cartSessionStorage) : null;

let started = false;

/**
 * A start-up step (the app root runs it once the backend session is known): from then on the cart is
 * emptied when another user signs in and, in the browser, kept in the tab.
 */
export function startCartFollowingAuth(): void {
  if (started) return;
  started = true;
  authStateChangesProvider.subscribe(clearCartForOtherUser(cartController, savedCart));
  if (savedCart) cartStore.subscribe((state) => savedCart.keepLines(state));
}

/** The cart page's notes, kept with the cart where the cart is kept. */
export const cartNotes = {
  read: (): string => savedCart?.notes ?? '',
  keep: (notes: string): void => savedCart?.keepNotes(notes),
};
