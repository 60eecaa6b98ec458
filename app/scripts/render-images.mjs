// Renders the hand-drawn SVG sources in app/assets/images/src/ to the PNGs the screens import.
// Run from anywhere: node app/scripts/render-images.mjs
// PNGs are rendered at about three times the size the screens draw them, so they stay sharp on
// dense phone displays; the sizes below are the only place those pixel sizes are decided.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
const imagesDir = path.resolve(here, '../assets/images');
const srcDir = path.join(imagesDir, 'src');

/** Output size [width, height] in pixels, by picture name. */
const SIZES = {
  logo: [720, 512],
  user: [240, 240],
  officer: [240, 240],
  guest: [240, 240],
  login_dog_nose: [510, 510],
  mail_icon: [60, 60],
  bx_user: [60, 60],
  phone: [60, 60],
  btmnotification: [150, 150],
  dashboard_home: [90, 90],
  dashboard_user: [90, 90],
  dashboard_scan: [90, 90],
  dashboard_chatbubbles: [90, 90],
  dashboard_question: [90, 90],
  dashboard_power_off: [90, 90],
  default_avatar: [300, 300],
  placeholder: [240, 240],
  home_p1: [1080, 480],
  home_p2: [1080, 480],
  nose_image_demo: [600, 600],
  g_scaner: [600, 600],
  icon_camera: [150, 150],
  icon_gellary: [150, 150],
  icon_close: [150, 150],
  'speech-bubble-12': [120, 120],
  // Android status bar icon for push notifications (24 dp at the densest screens).
  notification_icon: [96, 96],
  // App icon (the stores' 1024 px master) and the Android adaptive icon's foreground.
  icon: [1024, 1024],
  adaptive_icon: [1024, 1024],
};

async function renderOne(name, [width, height]) {
  const svg = await readFile(path.join(srcDir, `${name}.svg`));
  // At 72 dpi librsvg draws one SVG unit as one pixel, which gives the drawing's own size.
  const own = await sharp(svg, { density: 72 }).metadata();
  if (Math.abs(own.width / own.height - width / height) > 0.01) {
    throw new Error(
      `${name}.svg is ${own.width}x${own.height}, which does not fit the ${width}x${height} output`,
    );
  }
  // Rasterise at the target resolution rather than scaling a small bitmap up.
  const density = (72 * width) / own.width;
  const png = await sharp(svg, { density })
    .resize(width, height, { fit: 'fill' })
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
  const out = path.join(imagesDir, `${name}.png`);
  await writeFile(out, png);
  return `${name}.png ${width}x${height}`;
}

async function main() {
  const sources = (await readdir(srcDir))
    .filter((file) => file.endsWith('.svg'))
    .map((file) => file.slice(0, -'.svg'.length));
  const missing = Object.keys(SIZES).filter((name) => !sources.includes(name));
  const unsized = sources.filter((name) => !(name in SIZES));
  if (missing.length > 0 || unsized.length > 0) {
    if (missing.length > 0) console.error(`No SVG source for: ${missing.join(', ')}`);
    if (unsized.length > 0) console.error(`No output size for: ${unsized.join(', ')}`);
    process.exit(1);
  }
  for (const [name, size] of Object.entries(SIZES)) {
    console.log(await renderOne(name, size));
  }
  console.log(
    `Rendered ${Object.keys(SIZES).length} pictures into ${path.relative(process.cwd(), imagesDir) || '.'}`,
  );
}

main().catch((error) => {
  console.error(error.message ?? error);
  process.exit(1);
});
