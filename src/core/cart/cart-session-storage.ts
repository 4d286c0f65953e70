import type { CartStorage } from './saved-cart';

/** On a device the cart lives in memory only: nothing of it is written to the phone. */
export const cartSessionStorage: CartStorage | null = null;
