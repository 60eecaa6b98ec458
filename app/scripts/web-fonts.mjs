// Writes assets/fonts/*.woff2: the Poppins faces the app uses, as WOFF2 for the web build
// (about a third of the TTF's size). Phones keep the TTF files of @expo-google-fonts/poppins.
// Run again after changing the faces: node scripts/web-fonts.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ttf2woff2 from 'ttf2woff2';

const FACES = ['300Light', '400Regular', '500Medium', '600SemiBold', '700Bold'];

const require = createRequire(import.meta.url);
const out = join(dirname(fileURLToPath(import.meta.url)), '../assets/fonts');
mkdirSync(out, { recursive: true });
for (const face of FACES) {
  const ttf = readFileSync(require.resolve(`@expo-google-fonts/poppins/${face}/Poppins_${face}.ttf`));
  writeFileSync(join(out, `Poppins_${face}.woff2`), ttf2woff2(ttf));
}
