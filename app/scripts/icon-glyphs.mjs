// Writes src/ui/iconGlyphs.ts: the outlines of the few icons the app and its libraries draw, taken
// from the two Material icon fonts, so that no full glyph table or icon font ships with the app.
// Add a name below and run again: node scripts/icon-glyphs.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';

const ICONS = {
  // The app's own controls.
  MaterialIcons: [
    'add-a-photo',
    'arrow-back',
    'arrow-back-ios',
    'arrow-drop-down',
    'cancel',
    'check',
    'check-circle-outline',
    'radio-button-checked',
    'visibility',
    'visibility-off',
  ],
  // What the UI kit and the date picker draw by name.
  MaterialCommunityIcons: [
    'arrow-left',
    'calendar',
    'calendar-blank',
    'check',
    'checkbox-blank-outline',
    'checkbox-marked',
    'chevron-down',
    'chevron-left',
    'chevron-right',
    'chevron-up',
    'clock-outline',
    'close',
    'keyboard',
    'keyboard-outline',
    'magnify',
    'menu-down',
    'menu-up',
    'minus-box',
    'pencil',
    'pencil-outline',
  ],
};

const here = dirname(fileURLToPath(import.meta.url));
const vendor = join(
  dirname(createRequire(import.meta.url).resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

const sets = {};
for (const [set, names] of Object.entries(ICONS)) {
  const bytes = readFileSync(join(vendor, 'Fonts', `${set}.ttf`));
  const font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
  const codes = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${set}.json`), 'utf8'));
  const paths = {};
  for (const name of names) {
    if (codes[name] === undefined) throw new Error(`${set} has no icon "${name}"`);
    const glyph = font.charToGlyph(String.fromCodePoint(codes[name]));
    // The icon fills the em square from the descender to the ascender; SVG's y axis points down.
    paths[name] = glyph.getPath(0, font.ascender, font.unitsPerEm).toPathData(1);
  }
  sets[set] = { size: font.unitsPerEm, paths };
}

const out = [
  '// Made by scripts/icon-glyphs.mjs from the Material icon fonts (Apache License 2.0). Do not edit.',
  '',
  'export interface GlyphSet {',
  '  /** Side of the square the outlines are drawn in. */',
  '  size: number;',
  '  paths: Record<string, string>;',
  '}',
  '',
  ...Object.entries(sets).map(
    ([set, { size, paths }]) =>
      `export const ${set}: GlyphSet = {\n  size: ${size},\n  paths: {\n${Object.entries(paths)
        .map(([name, d]) => `    '${name}': '${d}',`)
        .join('\n')}\n  },\n};\n`,
  ),
].join('\n');
writeFileSync(join(here, '../src/ui/iconGlyphs.ts'), out);
