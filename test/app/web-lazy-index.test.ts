import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildLazyReactNativeWeb, indexExports } from '../../scripts/web-lazy-index';

describe("the web build's lazy react-native-web index", () => {
  it('offers every name of the real index, each from a module that exists', () => {
    const index = require.resolve('react-native-web/dist/index.js');
    const real = readFileSync(index, 'utf8');
    const exported = [...real.matchAll(/export \{ default as (\w+) \}/g)].map((m) => m[1]);
    const [[from, file]] = Object.entries(
      buildLazyReactNativeWeb(mkdtempSync(path.join(tmpdir(), 'lazy-'))),
    ) as [string, string][];
    expect(from).toBe(index);
    const lazy = readFileSync(file, 'utf8');
    for (const name of exported) expect(lazy).toContain(`exports, '${name}'`);
    for (const [, module] of indexExports(real) as [string, string][]) {
      expect(() => require.resolve(module)).not.toThrow();
    }
  });

  it('refuses an index line of a shape it does not know, rather than drop a name', () => {
    expect(() => indexExports("export * from './exports/Everything';")).toThrow(/does not know/);
  });
});
