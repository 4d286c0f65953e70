import { mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildWebTextSize, NORMALISER } from '../../scripts/web-text-size';

type Normalise = (value: unknown, property?: string) => unknown;

// The generated normaliser stands in for react-native-web's: it must write every value as the original
// does, text sizes apart. An upgrade that changes the original's rules or its imports shows here.
describe("the web build's text sizes", () => {
  // Metro finds the generated module's imports from the project's node_modules; so does jest here.
  const out = mkdtempSync(path.join(tmpdir(), 'text-size-'));
  symlinkSync(path.resolve(__dirname, '../../node_modules'), path.join(out, 'node_modules'));
  const [[from, file]] = Object.entries(buildWebTextSize(out)) as [string, string][];
  /* eslint-disable @typescript-eslint/no-require-imports -- the two modules metro swaps, by their paths */
  const original = (require(NORMALISER) as { default: Normalise }).default;
  const generated = (require(file) as { default: Normalise }).default;
  /* eslint-enable @typescript-eslint/no-require-imports */

  it("replaces react-native-web's value normaliser, importing only what it imports", () => {
    expect(from).toBe(NORMALISER);
    const imports = (source: string) =>
      [...source.matchAll(/^import .* from '(.*)';$/gm)].map((m) => path.basename(m[1]));
    expect(imports(readFileSync(file, 'utf8'))).toEqual(imports(readFileSync(NORMALISER, 'utf8')));
  });

  it.each([
    [14, 'fontSize', '0.875rem'],
    [20, 'lineHeight', '1.25rem'],
    ['1.5em', 'fontSize', '1.5em'],
  ])('writes %p as the text size %s in rem: %p', (value, property, written) => {
    expect(generated(value, property)).toBe(written);
  });

  it.each([
    [8, 'padding'],
    [0.5, 'opacity'],
    [2, 'flexGrow'],
    ['red', 'color'],
    ['#ffffff80', 'backgroundColor'],
    ['rgba(0,0,0,0.2)', 'textShadowColor'],
    ['10%', 'width'],
    [3, undefined],
    ['auto', 'margin'],
  ])('writes %p of %s as react-native-web does', (value, property) => {
    expect(generated(value, property)).toEqual(original(value, property));
  });

  it('writes a colour for every property react-native-web counts as a colour', () => {
    const colours = /colorProps = \{([^}]*)\}/.exec(readFileSync(NORMALISER, 'utf8'))?.[1].match(/\w+(?=:)/g);
    expect(colours).toContain('color');
    for (const property of colours ?? [])
      expect(generated('red', property)).toEqual(original('red', property));
  });
});
