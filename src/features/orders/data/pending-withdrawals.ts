import AsyncStorage from '@react-native-async-storage/async-storage';

/** An order row left without lines, to be taken back before its customer places the next order. */
export interface PendingWithdrawal {
  customerId: string;
  orderId: string;
}

export interface PendingWithdrawals {
  list(): Promise<PendingWithdrawal[]>;
  add(entry: PendingWithdrawal): Promise<void>;
  remove(orderId: string): Promise<void>;
}

const KEY = 'orvane.pendingOrderWithdrawals';

function parse(text: string | null): PendingWithdrawal[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (e): e is PendingWithdrawal =>
        typeof e === 'object' &&
        e !== null &&
        typeof e.customerId === 'string' &&
        typeof e.orderId === 'string',
    );
  } catch {
    return [];
  }
}

/** Kept on the device (the page's storage in the browser) so that a restart does not forget them. */
export function deviceWithdrawals(storage: Pick<typeof AsyncStorage, 'getItem' | 'setItem'> = AsyncStorage) {
  const read = async () => parse(await storage.getItem(KEY));
  const store: PendingWithdrawals = {
    list: read,
    async add(entry) {
      const all = (await read()).filter((e) => e.orderId !== entry.orderId);
      await storage.setItem(KEY, JSON.stringify([...all, entry]));
    },
    async remove(orderId) {
      const all = await read();
      await storage.setItem(KEY, JSON.stringify(all.filter((e) => e.orderId !== orderId)));
    },
  };
  return store;
}

export function memoryWithdrawals(): PendingWithdrawals {
  let all: PendingWithdrawal[] = [];
  return {
    list: async () => [...all],
    add: async (entry) => {
      all = [...all.filter((e) => e.orderId !== entry.orderId), entry];
    },
    remove: async (orderId) => {
      all = all.filter((e) => e.orderId !== orderId);
    },
  };
}
