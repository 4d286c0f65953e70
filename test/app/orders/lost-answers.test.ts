import { QueryClient } from '@tanstack/react-query';

import { CartController, createCartStore, type CartItem } from '@/core/cart/cart-store';
import { currentCustomerProvider } from '@/features/auth/data/customer-repository';
import { memoryPlacementStore, type PlacementStore } from '@/features/cart/data/pending-placement';
import { placeCartOrder, settlePendingPlacement } from '@/features/cart/data/place-cart-order';
import { fetchCurrentUnits } from '@/features/orders/data/current-units';
import { OrdersRepository } from '@/features/orders/data/orders-repository';
import { memoryWithdrawals, type PendingWithdrawals } from '@/features/orders/data/pending-withdrawals';

import { serviceClient } from '../catalogue/backend-clients';
import { requestOf } from '../rest-interceptor';

import { lineOf, newCustomer, seedProducts, signIn, type Seeded } from './orders-fixture';

type Request = 'row' | 'lines' | 'withdrawal' | 'read';
type Loss = `${'lose' | 'refuse'} ${Request}`;

const kindOf = (method: string, url: string): Request | null => {
  const path = new URL(url).pathname;
  if (path === '/rest/v1/order_items' && method === 'POST') return 'lines';
  if (path !== '/rest/v1/orders') return null;
  if (method === 'POST') return 'row';
  if (method === 'DELETE') return 'withdrawal';
  return url.includes('id=eq.') ? 'read' : null;
};

/**
 * The customer's connection: each loss named for the next press applies to every request of its kind
 * during that press. "lose" lets the request reach the backend and drops its answer; "refuse" drops the
 * request itself.
 */
function lossyNetwork() {
  let losses: readonly Loss[] = [];
  const impl: typeof fetch = async (input, init) => {
    const { method, url } = requestOf(input, init);
    const kind = kindOf(method, url);
    if (kind && losses.includes(`refuse ${kind}`)) throw new TypeError('fetch failed');
    const response = await fetch(input, init);
    if (kind && losses.includes(`lose ${kind}`)) throw new TypeError('fetch failed');
    return response;
  };
  return { impl, set: (next: readonly Loss[]) => (losses = next) };
}

const service = serviceClient();
let seeded: Seeded;

beforeAll(async () => {
  seeded = await seedProducts(service);
});

async function ordersOf(customerId: string) {
  const { data } = await service
    .from('orders')
    .select('id, order_number, order_items(quantity)')
    .eq('customer_id', customerId)
    .throwOnError();
  return (data ?? []) as { id: string; order_number: number; order_items: { quantity: number }[] }[];
}

/** One customer's device: its cart, its kept attempt and withdrawals, and a repository per app start. */
async function device() {
  const customer = await newCustomer(service);
  const net = lossyNetwork();
  const client = await signIn(customer.phone, net.impl);
  const controller = new CartController(createCartStore());
  const placements: PlacementStore = memoryPlacementStore();
  const withdrawals: PendingWithdrawals = memoryWithdrawals();
  const deps = () => {
    const queryClient = new QueryClient();
    queryClient.setQueryData(currentCustomerProvider.queryKey, null);
    return {
      queryClient,
      controller,
      placements,
      userId: () => customer.id,
      repository: new OrdersRepository(client, () => customer.id, withdrawals),
      fetchUnits: (ids: readonly string[]) => fetchCurrentUnits(client, ids),
    };
  };
  const fill = (lines: CartItem[]) => {
    controller.clear();
    for (const l of lines) controller.add(l.product, l.unit, 'retail', l.quantity);
  };
  /** A press on "send": the order's number, or the failure's text. */
  const press = async (losses: readonly Loss[] = []) => {
    net.set(losses);
    try {
      const placed = await placeCartOrder('', deps());
      return placed.kind === 'placed' ? placed.order.number : placed.kind;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    } finally {
      net.set([]);
    }
  };
  return { customer, controller, placements, fill, press, settle: () => settlePendingPlacement(deps()) };
}

type Device = Awaited<ReturnType<typeof device>>;

describe('a placement whose answers get lost', () => {
  it.each<[string, (d: Device) => Promise<void>]>([
    [
      'the answer to the row is lost: the next press gives the row its lines',
      async (d) => {
        expect(await d.press(['lose row'])).toBe('fetch failed');
      },
    ],
    [
      'the answer to the lines is lost and so is the clean-up: the next press finds the order whole',
      async (d) => {
        expect(await d.press(['lose lines', 'refuse withdrawal', 'refuse read'])).toBe('fetch failed');
      },
    ],
    [
      'the lines never arrive and the clean-up fails: the empty row is taken back, then placed anew',
      async (d) => {
        expect(await d.press(['refuse lines', 'refuse withdrawal'])).toBe('fetch failed');
      },
    ],
    [
      'the repeated press loses the answer to its lines as well',
      async (d) => {
        expect(await d.press(['lose row'])).toBe('fetch failed');
        expect(await d.press(['lose lines', 'refuse withdrawal', 'refuse read'])).toBe('fetch failed');
      },
    ],
    [
      'the cart changes after a lost answer: the old row is taken back',
      async (d) => {
        expect(await d.press(['lose row'])).toBe('fetch failed');
        d.fill([lineOf(seeded, 'tea', 3), lineOf(seeded, 'sugar', 1)]);
      },
    ],
  ])('%s', async (_name, before) => {
    const d = await device();
    d.fill([lineOf(seeded, 'tea', 2), lineOf(seeded, 'sugar', 1)]);
    await before(d);
    const wanted = [...d.controller.state.lines.values()].map((l) => l.quantity).sort();

    const number = await d.press();
    expect(typeof number).toBe('number');
    const orders = await ordersOf(d.customer.id);
    expect(orders).toHaveLength(1);
    expect(orders[0].order_number).toBe(number);
    expect(orders[0].order_items.map((i) => i.quantity).sort()).toEqual(wanted);
    expect(d.controller.state.isEmpty).toBe(true);
    expect(await d.placements.read()).toBeNull();
  });
});

describe('settling a lost answer after the network returns', () => {
  it('tells of the order that arrived whole and empties its cart, reading only', async () => {
    const d = await device();
    d.fill([lineOf(seeded, 'sugar', 4)]);
    expect(await d.press(['lose lines', 'refuse withdrawal', 'refuse read'])).toBe('fetch failed');
    const [stored] = await ordersOf(d.customer.id);

    const told = await d.settle();
    expect(told?.number).toBe(stored.order_number);
    expect(d.controller.state.isEmpty).toBe(true);
    expect(await d.placements.read()).toBeNull();
    expect(await ordersOf(d.customer.id)).toEqual([stored]);
    // Settled: nothing more to tell.
    expect(await d.settle()).toBeNull();
  });

  it('takes back a row that never got its lines and keeps the cart for a press', async () => {
    const d = await device();
    d.fill([lineOf(seeded, 'tea', 1)]);
    expect(await d.press(['lose row'])).toBe('fetch failed');
    expect(await ordersOf(d.customer.id)).toHaveLength(1);

    expect(await d.settle()).toBeNull();
    expect(await ordersOf(d.customer.id)).toEqual([]);
    expect(d.controller.state.lines.size).toBe(1);

    const number = await d.press();
    const orders = await ordersOf(d.customer.id);
    expect(orders.map((o) => [o.order_number, o.order_items.length])).toEqual([[number, 1]]);
  });

  it('keeps a cart changed since the attempt that arrived: it is another order', async () => {
    const d = await device();
    d.fill([lineOf(seeded, 'sugar', 2)]);
    expect(await d.press(['lose lines', 'refuse withdrawal', 'refuse read'])).toBe('fetch failed');
    d.controller.add(lineOf(seeded, 'tea', 1).product, lineOf(seeded, 'tea', 1).unit, 'retail', 1);

    expect(await d.settle()).not.toBeNull();
    expect(d.controller.state.lines.size).toBe(2);
  });
});
