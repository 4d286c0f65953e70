import type { CartItem } from '@/core/cart/cart-state';
import { newOrderKey } from '@/core/cart/new-order-key';
import type { CustomerOrder } from '@/core/models/order';
import type { OrdersRepository, PlacementKey } from '@/features/orders/data/orders-repository';
import { asyncStorage, type KeyValueStorage } from '@/features/orders/data/pending-withdrawals';

/**
 * The cart's placement that was sent and not yet known to be settled: its key (the order's id), whose it
 * is, and what was in the cart, so that a press with the same cart repeats the attempt and a changed
 * cart starts a new one.
 */
export interface PendingPlacement {
  customerId: string;
  orderId: string;
  contents: string;
}

export interface PlacementStore {
  read(): Promise<PendingPlacement | null>;
  write(entry: PendingPlacement): Promise<void>;
  clear(): Promise<void>;
}

/** What decides whether two presses send the same order: the lines (unit, quantity, price) and the notes. */
export function cartContents(lines: readonly CartItem[], notes: string | null): string {
  return JSON.stringify([linesOf(lines), notes]);
}

const linesOf = (lines: readonly CartItem[]) =>
  lines.map((l) => [l.unit.id, l.quantity, l.pricePerUnit] as const).sort();

/** Whether the cart holds the lines `contents` was made of, whatever the notes were. */
export function sameLines(contents: string, lines: readonly CartItem[]): boolean {
  try {
    const [sent] = JSON.parse(contents) as [unknown];
    return lines.length > 0 && JSON.stringify(sent) === JSON.stringify(linesOf(lines));
  } catch {
    return false;
  }
}

/** The key for this press: the pending one for the same customer and cart, else a new one replacing it. */
export async function placementKeyFor(
  store: PlacementStore,
  customerId: string,
  contents: string,
  newKey: () => string = newOrderKey,
): Promise<PlacementKey> {
  const pending = await store.read();
  if (pending && pending.customerId === customerId && pending.contents === contents) {
    return { orderId: pending.orderId };
  }
  const orderId = newKey();
  await store.write({ customerId, orderId, contents });
  // Another customer's row is not ours to take back; the backend's clean-up removes it if it is empty.
  return { orderId, replaces: pending?.customerId === customerId ? pending.orderId : null };
}

// A settling look-up must not take back the row of a placement that is sending its lines right now.
let placing = 0;

/**
 * Sends the lines under the key of this cart (nobody signed in: without one, and the repository refuses).
 * The key is kept until the order is known to be stored.
 */
export async function placeWithKey(
  repository: OrdersRepository,
  store: PlacementStore,
  customerId: string | null,
  lines: readonly CartItem[],
  notes: string | null,
): Promise<CustomerOrder> {
  placing++;
  try {
    const key = customerId ? await placementKeyFor(store, customerId, cartContents(lines, notes)) : undefined;
    const order = await repository.placeOrder(lines, notes, key);
    await store.clear();
    return order;
  } finally {
    placing--;
  }
}

/**
 * The pending attempt looked up once, with the cart contents it was made of: its order when it arrived
 * whole, else null (a row without lines is taken back by the repository, and the key kept for a press).
 * Null when no attempt of this customer is pending.
 */
export async function settlePlacement(
  repository: OrdersRepository,
  store: PlacementStore,
  customerId: string | null,
): Promise<{ order: CustomerOrder | null; contents: string } | null> {
  if (placing > 0 || !customerId) return null;
  const read = await store.read();
  const pending = read?.customerId === customerId ? read : null;
  const order = await repository.settle(pending?.orderId ?? null);
  if (!pending || placing > 0) return null;
  if (order) await store.clear();
  return { order, contents: pending.contents };
}

const KEY = 'orvane.pendingPlacement';

function parse(text: string | null): PendingPlacement | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const e = value as Record<string, unknown>;
    return typeof e.customerId === 'string' && typeof e.orderId === 'string' && typeof e.contents === 'string'
      ? { customerId: e.customerId, orderId: e.orderId, contents: e.contents }
      : null;
  } catch {
    return null;
  }
}

/**
 * Kept on the device (the page's storage in the browser), so an attempt is settled after a restart too.
 * A copy in memory keeps the key for this run when the device storage fails.
 */
export function devicePlacementStore(storage: () => Promise<KeyValueStorage> = asyncStorage): PlacementStore {
  let latest: PendingPlacement | null | undefined;
  const save = async (text: string) => {
    try {
      await (await storage()).setItem(KEY, text);
    } catch {
      // The copy in memory still serves this run.
    }
  };
  return {
    read: async () => {
      if (latest === undefined) {
        try {
          latest = parse(await (await storage()).getItem(KEY));
        } catch {
          latest = null;
        }
      }
      return latest;
    },
    write: async (entry) => {
      latest = entry;
      await save(JSON.stringify(entry));
    },
    clear: async () => {
      latest = null;
      await save('');
    },
  };
}

export function memoryPlacementStore(): PlacementStore {
  let entry: PendingPlacement | null = null;
  return {
    read: async () => entry,
    write: async (e) => {
      entry = e;
    },
    clear: async () => {
      entry = null;
    },
  };
}

export const devicePlacements = devicePlacementStore();
