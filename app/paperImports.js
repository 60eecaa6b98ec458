// The UI kit's own import rewriter (react-native-paper/babel) turns `import { Button } from
// 'react-native-paper'` into an import of that one component, so the kit's index, which loads
// every component, stays out of the bundle. Its table points at the compiled copy of the kit; the
// bundler reads the kit from its sources, so the table is pointed there too, or the app and the
// date picker would each get their own copy of the kit's theme and portal.
const table = require('react-native-paper/lib/mappings.json');

const toSource = (path) => path.replace(/^lib\/module\//, 'src/');

// The themes come from an `export *` that the table does not list.
const themes = Object.fromEntries(
  ['MD3LightTheme', 'MD3DarkTheme', 'MD2LightTheme', 'MD2DarkTheme'].map((name) => [
    name,
    { path: 'src/styles/themes', name },
  ]),
);

module.exports = {
  ...table,
  index: 'src/index.tsx',
  mappings: {
    ...Object.fromEntries(
      Object.entries(table.mappings).map(([name, entry]) => [name, { ...entry, path: toSource(entry.path) }]),
    ),
    ...themes,
  },
};
