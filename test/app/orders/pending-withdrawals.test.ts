import { deviceWithdrawals } from '@/features/orders/data/pending-withdrawals';

function storage(initial: string | null = null) {
  let text = initial;
  return async () => ({
    getItem: async () => text,
    setItem: async (_key: string, value: string) => {
      text = value;
    },
  });
}

describe('orders to take back, kept on the device', () => {
  it('adds once per order, lists, and removes', async () => {
    const store = deviceWithdrawals(storage());
    await store.add({ customerId: 'c1', orderId: 'o1' });
    await store.add({ customerId: 'c1', orderId: 'o1' });
    await store.add({ customerId: 'c2', orderId: 'o2' });
    expect(await store.list()).toEqual([
      { customerId: 'c1', orderId: 'o1' },
      { customerId: 'c2', orderId: 'o2' },
    ]);
    await store.remove('o1');
    expect(await store.list()).toEqual([{ customerId: 'c2', orderId: 'o2' }]);
  });

  it.each([['not json'], ['{"a":1}'], ['[{"orderId":1},{"customerId":"c","orderId":"o"}]']])(
    'reads a damaged entry %s as nothing to take back',
    async (text) => {
      const list = await deviceWithdrawals(storage(text)).list();
      expect(list.filter((e) => e.orderId !== 'o')).toEqual([]);
    },
  );
});
