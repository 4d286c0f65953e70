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

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

// Loaded on first use: the module needs its native part, which is only there when an order is sent.
export const asyncStorage = async (): Promise<KeyValueStorage> =>
  (await import('@react-native-async-storage/async-storage')).default;

/** Kept on the device (the page's storage in the browser) so that a restart does not forget them. */
export function deviceWithdrawals(
  storage: () => Promise<KeyValueStorage> = asyncStorage,
): PendingWithdrawals {
  const read = async () => parse(await (await storage()).getItem(KEY));
  const write = async (all: PendingWithdrawal[]) => (await storage()).setItem(KEY, JSON.stringify(all));
  return {
    list: read,
    add: async (entry) => write([...(await read()).filter((e) => e.orderId !== entry.orderId), entry]),
    remove: async (orderId) => write((await read()).filter((e) => e.orderId !== orderId)),
  };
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
