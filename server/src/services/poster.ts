import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import opentype, { type Font } from 'opentype.js';
import PDFDocument from 'pdfkit';
import { Piscina } from 'piscina';
import sharp from 'sharp';
import type { PosterTask } from './posterWorker.ts';

/** What a missing-dog poster says; everything here is the owner's own text, drawn as given. */
export interface PosterFacts {
  status: 'Missing' | 'Stolen';
  name: string;
  breed: string;
  color: string;
  city: string;
  /** "Missing since …", as a date in the server's zone. */
  since: string;
  /** The number finders may call; undefined when the owner takes no calls. */
  contactNo: string | undefined;
  /** The dog's photo, already cut to the photo box (see `posterPhoto`); undefined when there is none. */
  photo: Buffer | undefined;
}

export const SCAN_LINE = 'Found me? Scan my nose with Pexlo';

// The page is A4 in points; the PNG is the same page at 150 dots per inch, so both files show one
// layout and a shared picture prints as well as it looks on a phone.
const PAGE_W = 595.28;
const PAGE_H = 841.89;
export const PNG_WIDTH = 1240;
export const PNG_HEIGHT = 1754;
const MARGIN = 40;
const PHOTO = { x: MARGIN, y: 140, w: PAGE_W - 2 * MARGIN, h: 360 };
/** The photo box in pixels at print resolution: enough for 150 dpi on paper. */
const PHOTO_PIXELS = { w: 1075, h: 750 };

const RED = '#C62828';
const INK = '#212121';
const GREY = '#555555';
const DARK = '#263238';
const WHITE = '#FFFFFF';

// Noto Sans is shipped with the server and drawn by the server itself (outlines into the SVG,
// embedded subsets into the PDF), so a poster looks the same on a machine without any system fonts.
// It holds Latin, Greek, Cyrillic, Vietnamese and Devanagari; see `drawable` for the rest.
type FontName = 'regular' | 'bold';
const require = createRequire(import.meta.url);
const FONT_FILES: Record<FontName, string> = {
  regular: require.resolve('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
  bold: require.resolve('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf'),
};
const fontBytes = new Map<FontName, Buffer>();
const fonts = new Map<FontName, Font>();
function bytesOf(name: FontName): Buffer {
  let bytes = fontBytes.get(name);
  if (!bytes) fontBytes.set(name, (bytes = readFileSync(FONT_FILES[name])));
  return bytes;
}
function fontOf(name: FontName): Font {
  let font = fonts.get(name);
  if (!font) {
    const bytes = bytesOf(name);
    font = opentype.parse(new Uint8Array(bytes).buffer);
    fonts.set(name, font);
  }
  return font;
}

/**
 * The text as the font can draw it. A character the font lacks is tried in its compatibility form
 * (full-width "Ｒｅｘ" is "Rex", a ligature its letters); one still without a glyph is left out
 * rather than drawn as an empty box, so "Bobby 小白" reads "Bobby". Text of such scripts alone
 * leaves nothing, and the caller puts words of its own in its place.
 */
export function drawable(text: string, fontName: FontName = 'regular'): string {
  const font = fontOf(fontName);
  const has = (char: string) => /\s/.test(char) || font.charToGlyphIndex(char) > 0;
  let out = '';
  for (const char of text.normalize('NFC')) {
    if (/[\p{Cc}\p{Cf}]/u.test(char)) continue;
    if (has(char)) {
      out += char;
      continue;
    }
    const parts = [...char.normalize('NFKD')];
    if (parts.length && parts.every(has)) out += parts.join('');
  }
  return out.replace(/\s+/g, ' ').trim();
}

interface TextLine {
  text: string;
  font: FontName;
  size: number;
  /** The baseline, in points from the top of the page. */
  y: number;
  color: string;
}

interface Fitted extends TextLine {
  x: number;
  width: number;
}

const MIN_SIZE = 12;

/**
 * Centres a line within the margins, smaller when it is too wide; below the smallest size it is
 * cut with "…" (a name of 50 wide letters would otherwise run off the page).
 */
function fit(line: TextLine): Fitted {
  const font = fontOf(line.font);
  const room = PAGE_W - 2 * MARGIN;
  let { text } = line;
  let size = line.size;
  let width = font.getAdvanceWidth(text, size);
  if (width > room) {
    // A hair under the exact fit: the width at the new size must not round back over the room.
    size = Math.max(MIN_SIZE, ((size * room) / width) * 0.999);
    width = font.getAdvanceWidth(text, size);
    while (width > room && text.length > 1) {
      text = [...text].slice(0, -2).join('') + '…';
      width = font.getAdvanceWidth(text, size);
    }
  }
  return { ...line, text, size, width, x: (PAGE_W - width) / 2 };
}

interface Layout {
  title: string;
  lines: Fitted[];
  bands: { y: number; h: number; color: string }[];
  photo: Buffer | undefined;
}

function layout(facts: PosterFacts): Layout {
  const name = drawable(facts.name, 'bold');
  const headline = facts.status === 'Stolen' ? 'STOLEN' : 'MISSING';
  const lines: TextLine[] = [
    { text: headline, font: 'bold', size: 76, y: 100, color: WHITE },
    { text: name || 'This dog', font: 'bold', size: 44, y: 558, color: INK },
    { text: `Missing since ${facts.since}`, font: 'bold', size: 26, y: 598, color: RED },
  ];
  const details = [
    ['Breed', facts.breed],
    ['Colour', facts.color],
    ['City', facts.city],
  ] as const;
  let y = 638;
  for (const [label, value] of details) {
    const shown = drawable(value);
    if (!shown) continue;
    lines.push({ text: `${label}: ${shown}`, font: 'regular', size: 22, y, color: GREY });
    y += 30;
  }
  const contact = facts.contactNo ? drawable(facts.contactNo, 'bold') : '';
  if (contact)
    lines.push({ text: `Call the owner: ${contact}`, font: 'bold', size: 26, y: y + 12, color: INK });
  lines.push({ text: SCAN_LINE, font: 'bold', size: 25, y: PAGE_H - 30, color: WHITE });
  return {
    title: `${name || 'A dog'} is ${facts.status.toLowerCase()}`,
    lines: lines.map(fit),
    bands: [
      { y: 0, h: 124, color: RED },
      { y: PAGE_H - 70, h: 70, color: DARK },
    ],
    photo: facts.photo,
  };
}

/** Text for XML content and attribute values: names, breeds and numbers are the users' own. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The poster as SVG: its words as outlines (each labelled with its text), its photo inlined. */
export function posterSvg(facts: PosterFacts): string {
  const page = layout(facts);
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PNG_WIDTH}" height="${PNG_HEIGHT}" viewBox="0 0 ${PAGE_W} ${PAGE_H}" role="img" aria-label="${escapeXml(page.title)}">`,
    `<title>${escapeXml(page.title)}</title>`,
    `<rect width="${PAGE_W}" height="${PAGE_H}" fill="${WHITE}"/>`,
    ...page.bands.map((b) => `<rect y="${b.y}" width="${PAGE_W}" height="${b.h}" fill="${b.color}"/>`),
    page.photo
      ? `<image x="${PHOTO.x}" y="${PHOTO.y}" width="${PHOTO.w}" height="${PHOTO.h}" preserveAspectRatio="xMidYMid slice" href="data:image/jpeg;base64,${page.photo.toString('base64')}"/>`
      : `<rect x="${PHOTO.x}" y="${PHOTO.y}" width="${PHOTO.w}" height="${PHOTO.h}" fill="#ECEFF1"/>`,
    ...page.lines.map((line) => {
      const d = fontOf(line.font).getPath(line.text, line.x, line.y, line.size).toPathData(2);
      return `<path role="img" aria-label="${escapeXml(line.text)}" fill="${line.color}" d="${d}"/>`;
    }),
    '</svg>',
  ];
  return parts.join('\n');
}

/** The poster as a PNG of `PNG_WIDTH` by `PNG_HEIGHT`, for sharing. */
export function posterPng(facts: PosterFacts): Promise<Buffer> {
  return sharp(Buffer.from(posterSvg(facts)))
    .png({ compressionLevel: 6 })
    .toBuffer();
}

/** The poster as a one-page A4 PDF, for printing: vector text in the embedded font, the photo at 150 dpi. */
export function posterPdf(facts: PosterFacts): Promise<Buffer> {
  const page = layout(facts);
  const doc = new PDFDocument({ size: 'A4', margin: 0, info: { Title: page.title, Creator: 'Pexlo' } });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  for (const name of ['regular', 'bold'] as const) doc.registerFont(name, bytesOf(name));
  for (const band of page.bands) doc.rect(0, band.y, PAGE_W, band.h).fill(band.color);
  if (page.photo) doc.image(page.photo, PHOTO.x, PHOTO.y, { width: PHOTO.w, height: PHOTO.h });
  else doc.rect(PHOTO.x, PHOTO.y, PHOTO.w, PHOTO.h).fill('#ECEFF1');
  for (const line of page.lines) {
    const font = fontOf(line.font);
    // PDFKit places text by the top of its line box; the layout gives baselines.
    const top = line.y - (font.ascender / font.unitsPerEm) * line.size;
    doc.font(line.font).fontSize(line.size).fillColor(line.color);
    doc.text(line.text, line.x, top, { lineBreak: false });
  }
  doc.end();
  return done;
}

/**
 * The stored photo cut to the poster's photo box; undefined when it cannot be read, so that a
 * damaged picture costs the poster its photo, not the poster itself.
 */
export async function posterPhoto(bytes: Buffer | undefined): Promise<Buffer | undefined> {
  if (!bytes) return undefined;
  try {
    return await sharp(bytes)
      .rotate()
      .resize(PHOTO_PIXELS.w, PHOTO_PIXELS.h, { fit: 'cover' })
      .flatten({ background: WHITE })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return undefined;
  }
}

/** "20 December 2026": the day in the server's zone (the zone of its notification texts). */
export function posterDate(at: number, timeZone: string | undefined): string {
  return new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone,
  }).format(new Date(at));
}

// One small pool per process, shared by every server in it; idle threads do not keep it alive.
let sharedPool: Piscina<PosterTask, Uint8Array> | undefined;

/** The poster file drawn on a worker thread (a PDF alone would hold the event loop for 100 ms or more). */
export async function renderPoster(format: PosterTask['format'], facts: PosterFacts): Promise<Buffer> {
  sharedPool ??= new Piscina({
    filename: new URL('./posterWorker.ts', import.meta.url).href,
    minThreads: 0,
    maxThreads: 2,
    idleTimeout: 60_000,
  });
  const bytes = await sharedPool.run({ format, facts });
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
