import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { animatedComponents, buildLazyAnimated } from '../../scripts/web-lazy-animated';

describe("the web build's lazy Animated", () => {
  it('hands out every component of the real Animated, each from a module that exists', () => {
    const [[from, file]] = Object.entries(buildLazyAnimated(mkdtempSync(path.join(tmpdir(), 'lazy-')))) as [
      string,
      string,
    ][];
    expect(from).toBe(require.resolve('react-native-web/dist/vendor/react-native/Animated/Animated.js'));
    const lazy = readFileSync(file, 'utf8');
    for (const name of ['FlatList', 'Image', 'ScrollView', 'SectionList', 'Text', 'View']) {
      expect(lazy).toContain(`animated, '${name}'`);
    }
    for (const [, module] of animatedComponents(readFileSync(from, 'utf8')) as [string, string][]) {
      expect(() => require.resolve(module)).not.toThrow();
    }
  });

  it('refuses an Animated of another shape, rather than drop a component', () => {
    const real = readFileSync(
      require.resolve('react-native-web/dist/vendor/react-native/Animated/Animated.js'),
      'utf8',
    );
    const added = real.replace('  View\n}', '  View,\n  Extra\n}');
    expect(() => animatedComponents(added)).toThrow(/shape/);
  });
});
