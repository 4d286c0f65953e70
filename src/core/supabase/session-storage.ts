import type { SessionStorage } from './encrypted-storage';

/** In the browser the session lives in the page's own storage, as the client keeps it by default. */
export function createSessionStorage(): SessionStorage | undefined {
  if (typeof window === 'undefined' || !window.localStorage) return undefined;
  const local = window.localStorage;
  return {
    getItem: async (name) => local.getItem(name),
    setItem: async (name, value) => local.setItem(name, value),
    removeItem: async (name) => local.removeItem(name),
  };
}
