import mappings from '../../scripts/paper-import-mappings';

// Release builds rewrite `import { X } from 'react-native-paper'` to the module this table names: a name
// that moved in an upgrade would fail the bundle, or pull in Paper's whole index as an unlisted name does.
describe("Paper's import table with the app's additions", () => {
  const own = (mappings as { mappings: Record<string, { path: string; name: string }> }).mappings;

  it.each(['MD3LightTheme'])('names the module %s lives in', (name) => {
    const { path, name: exported } = own[name];
    expect(() => require.resolve(`react-native-paper/${path}`)).not.toThrow();
    // The table's paths are Paper's ES modules; their CommonJS twins sit beside them.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a path from the table
    const module = require(`react-native-paper/${path.replace('lib/module/', 'lib/commonjs/')}`);
    expect(module[exported]).toBe(jest.requireActual('react-native-paper')[name]);
  });
});
