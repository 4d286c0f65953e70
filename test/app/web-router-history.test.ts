import { createMemoryHistory as ours } from '@/core/router/browser-history.web';

// metro.config.js swaps expo-router's record of the browser's history for ours on the web: the router
// calls whatever the original offers, so an upgrade that adds or renames a method must show here.
describe("the web build's record of the browser's history", () => {
  const originalPath = require.resolve('expo-router/build/fork/createMemoryHistory');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the file metro swaps, by its path
  const original = require(originalPath) as { createMemoryHistory: () => object };

  it("offers what expo-router's own offers: the same exports, and histories of the same members", () => {
    expect(Object.keys(original).filter((name) => name !== '__esModule')).toEqual(['createMemoryHistory']);
    const members = (history: object) => Object.keys(history).sort();
    expect(members(ours())).toEqual(members(original.createMemoryHistory()));
  });
});
