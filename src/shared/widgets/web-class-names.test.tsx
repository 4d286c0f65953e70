import { renderToStaticMarkup } from 'react-dom/server';

// What the browser draws: react-native-web in place of react-native, as the web build has it.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

/* eslint-disable @typescript-eslint/no-require-imports -- after the mock above, so both see react-native-web */
const { StyleSheet, Text, View } = require('react-native') as typeof import('react-native');
const { textClassName, viewClassName } = require('./web-class-names') as typeof import('./web-class-names');
/* eslint-enable @typescript-eslint/no-require-imports */

const classOf = (markup: string) => /class="([^"]*)"/.exec(markup)?.[1];

const s = StyleSheet.create({
  card: { flexDirection: 'row', padding: 8, borderRadius: 12, backgroundColor: '#fff' },
  name: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: '#222' },
  oneLine: { flexShrink: 1 },
});

// The helper copies react-native-web's base styles of a View and a Text and calls its style resolver:
// an upgrade that changes either shows here as a class that no longer matches the component's.
describe('class names of plain elements drawn as react-native-web draws them', () => {
  it.each([
    ['no style', []],
    ['one style', [s.card]],
    ['styles in order', [s.oneLine, s.card]],
  ])('a View with %s', (_, styles) => {
    expect(viewClassName(...styles)).toBe(classOf(renderToStaticMarkup(<View style={styles} />)));
  });

  it.each([
    ['no style', []],
    ['one style', [s.name]],
    ['styles in order', [s.oneLine, s.name]],
  ])('a Text with %s', (_, styles) => {
    expect(textClassName(...styles)).toBe(classOf(renderToStaticMarkup(<Text style={styles}>x</Text>)));
  });
});
