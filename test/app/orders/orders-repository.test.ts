import { OrdersRepository } from '@/features/orders/data/orders-repository';
import { memoryWithdrawals } from '@/features/orders/data/pending-withdrawals';

import { anonClient, serviceClient } from '../catalogue/backend-clients';
import { requestOf } from '../rest-interceptor';

import { lineOf, newCustomer, refusingFetch, seedProducts, signIn, type Seeded } from './orders-fixture';

let seeded: Seeded;
let customer: Awaited<ReturnType<typeof newCustomer>>;
const service = serviceClient();

beforeAll(async () => {
  seeded = await seedProducts(service);
  customer = await newCustomer(service);
});

async function ordersOf(customerId: string) {
  const { data, error } = await service
    .from('orders')
    .select('id, order_number, order_items(id)')
    .eq('customer_id', customerId);
  if (error) throw error;
  return data as { id: string; order_number: number; order_items: unknown[] }[];
}

async function repoWith(
  refuse: (method: string, url: string) => boolean = () => false,
  withdrawals = memoryWithdrawals(),
) {
  const net = refusingFetch(refuse);
  const client = await signIn(customer.phone, net.impl);
  const userId = (await client.auth.getSession()).data.session!.user.id;
  return { repo: new OrdersRepository(client, () => userId, withdrawals), net, withdrawals };
}

const linesRequest = (m: string, u: string) => m === 'POST' && u.includes('/rest/v1/order_items');
const readBack = (m: string, u: string) =>
  m === 'GET' && u.includes('/rest/v1/orders') && u.includes('id=eq.');
const withdrawal = (m: string, u: string) => m === 'DELETE' && u.includes('/rest/v1/orders');

describe('OrdersRepository against the backend', () => {
  it('sends one order row, then one request with both lines, and returns the backend figures', async () => {
    const { repo, net } = await repoWith();
    const before = (await ordersOf(customer.id)).length;
    // A forged price: the backend replaces it with the customer's own.
    const order = await repo.placeOrder(
      [lineOf(seeded, 'tea', 2, 1), lineOf(seeded, 'sugar', 3)],
      'بعد الظهر',
    );
    const writes = net.rest().filter((s) => s.method === 'POST');
    expect(writes.map((s) => new URL(s.url).pathname)).toEqual(['/rest/v1/orders', '/rest/v1/order_items']);
    expect(order.number).toBeGreaterThan(1000);
    expect(order.notes).toBe('بعد الظهر');
    expect(order.status).toBe('newOrder');
    expect(order.total).toBe(10500);
    expect(order.lines.map((l) => [l.productName, l.quantity, l.pricePerUnit, l.subtotal])).toEqual([
      [seeded.products.tea.name, 2, 3000, 6000],
      [seeded.products.sugar.name, 3, 1500, 4500],
    ]);
    expect((await ordersOf(customer.id)).length).toBe(before + 1);
  });

  it('checks the user before the lines and writes nothing without either', async () => {
    const net = refusingFetch(() => false);
    const nobody = new OrdersRepository(anonClient(net.impl), () => null, memoryWithdrawals());
    await expect(nobody.placeOrder([], null)).rejects.toThrow('User not authenticated');
    const { repo } = await repoWith();
    await expect(repo.placeOrder([], null)).rejects.toThrow('Cart is empty');
    expect(net.rest()).toEqual([]);
  });

  it('lists the customer orders newest first, and nothing (no request) without a user', async () => {
    const { repo } = await repoWith();
    const first = await repo.placeOrder([lineOf(seeded, 'sugar', 1)], null);
    const second = await repo.placeOrder([lineOf(seeded, 'tea', 1)], null);
    const mine = await repo.fetchMine();
    expect(mine.slice(0, 2).map((o) => o.id)).toEqual([second.id, first.id]);
    expect(mine.every((o) => o.customerId === customer.id)).toBe(true);

    const net = refusingFetch(() => false);
    const nobody = new OrdersRepository(anonClient(net.impl), () => null, memoryWithdrawals());
    expect(await nobody.fetchMine()).toEqual([]);
    expect(net.rest()).toEqual([]);
  });

  it("gives none for another customer's order and for an unknown id", async () => {
    const { repo } = await repoWith();
    const mine = await repo.placeOrder([lineOf(seeded, 'sugar', 1)], null);
    const other = await newCustomer(service);
    const client = await signIn(other.phone);
    const theirs = new OrdersRepository(client, () => other.id, memoryWithdrawals());
    expect(await theirs.fetchById(mine.id)).toBeNull();
    expect(await theirs.fetchById('00000000-0000-4000-8000-00000000dead')).toBeNull();
    expect((await repo.fetchById(mine.id))?.number).toBe(mine.number);
  });
});

describe('placing an order when the connection fails', () => {
  it('takes the order row back when the lines cannot be sent', async () => {
    const { repo } = await repoWith(linesRequest);
    const before = await ordersOf(customer.id);
    await expect(repo.placeOrder([lineOf(seeded, 'tea', 1)], null)).rejects.toThrow('fetch failed');
    expect(await ordersOf(customer.id)).toEqual(before);
  });

  it('counts the order as placed when only the read-back fails, with the number first returned', async () => {
    const { repo } = await repoWith(readBack);
    const before = (await ordersOf(customer.id)).length;
    const order = await repo.placeOrder([lineOf(seeded, 'tea', 1), lineOf(seeded, 'sugar', 1)], null);
    const after = await ordersOf(customer.id);
    expect(after.length).toBe(before + 1);
    const stored = after.find((o) => o.id === order.id)!;
    expect(stored.order_number).toBe(order.number);
    expect(stored.order_items).toHaveLength(2);
  });

  it('remembers a row it could not take back and takes it back before the next placement', async () => {
    let refuse = true;
    const { repo, withdrawals } = await repoWith(
      (m, u) => refuse && (linesRequest(m, u) || withdrawal(m, u)),
    );
    const before = await ordersOf(customer.id);
    await expect(repo.placeOrder([lineOf(seeded, 'tea', 1)], null)).rejects.toThrow('fetch failed');
    const left = (await ordersOf(customer.id)).filter((o) => !before.some((b) => b.id === o.id));
    expect(left).toHaveLength(1);
    expect(left[0].order_items).toEqual([]);
    expect(await withdrawals.list()).toEqual([{ customerId: customer.id, orderId: left[0].id }]);

    // Still offline: the next press sends no new order either.
    await expect(repo.placeOrder([lineOf(seeded, 'tea', 1)], null)).rejects.toThrow('fetch failed');
    expect((await ordersOf(customer.id)).length).toBe(before.length + 1);

    refuse = false;
    const placed = await repo.placeOrder([lineOf(seeded, 'tea', 1)], null);
    const after = await ordersOf(customer.id);
    expect(after.map((o) => o.id).sort()).toEqual([...before.map((o) => o.id), placed.id].sort());
    expect(await withdrawals.list()).toEqual([]);
  });

  it('treats lines that arrived although their answer was lost as a placed order', async () => {
    // The lines reach the backend, the answer does not; taking the row back then finds it has lines.
    const net = refusingFetch(() => false);
    const client = await signIn(customer.phone, async (input, init) => {
      const response = await net.impl(input, init);
      const { method, url } = requestOf(input, init);
      if (linesRequest(method, url)) throw new TypeError('fetch failed');
      return response;
    });
    const repo = new OrdersRepository(client, () => customer.id, memoryWithdrawals());
    const before = (await ordersOf(customer.id)).length;
    const order = await repo.placeOrder([lineOf(seeded, 'sugar', 2)], null);
    expect(order.lines).toHaveLength(1);
    expect((await ordersOf(customer.id)).length).toBe(before + 1);
  });
});
