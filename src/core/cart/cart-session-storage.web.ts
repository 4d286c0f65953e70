import type { CartStorage } from './saved-cart';

/**
 * In the browser the cart is kept in the tab's session storage, so a reload or a tab the browser
 * discarded in the background finds it again; it ends with the tab. Storage can be refused (a private
 * window, a full quota): the cart then simply lives in memory.
 */
function sessionStorageOrNull(): CartStorage | null {
  try {
    const storage = window.sessionStorage;
    return {
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => {
        try {
          storage.setItem(key, value);
        } catch {
          // Full or refused: the in-memory cart goes on.
        }
      },
      removeItem: (key) => storage.removeItem(key),
    };
  } catch {
    return null;
  }
}

export const cartSessionStorage: CartStorage | null =
  typeof window === 'undefined' ? null : sessionStorageOrNull();
