// How long a missing-dog poster takes to make, and how large its files are: the photo cut to the
// poster's box, the PNG (SVG rendered by sharp), the vector PDF (PDFKit, embedded font) and, for
// comparison, a PDF that only wraps the PNG as one full-page picture.
// Run: npm run bench:poster -w server [-- --sizes=640x480,1920x1080,4000x3000 --seeds=1,2 --runs=8]
// Photos come from two generators (smooth shading, and noise that JPEG cannot squeeze), names from
// three kinds (short Latin, long Latin, Cyrillic with letters no font has), each seed its own mix.
import { performance } from 'node:perf_hooks';
import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import {
  PNG_HEIGHT,
  PNG_WIDTH,
  posterPdf,
  posterPhoto,
  posterPng,
  type PosterFacts,
} from '../src/services/poster.ts';

const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const SIZES = arg('sizes', '640x480,1920x1080,4000x3000')
  .split(',')
  .map((s) => s.split('x').map(Number) as [number, number]);
const SEEDS = arg('seeds', '1,2').split(',').map(Number);
const RUNS = Number(arg('runs', '8'));

function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x100000000;
  };
}

type Generator = 'shaded' | 'noise';

/** A phone-like JPEG: smooth shading from a few random colours, or fine noise over a base colour. */
async function photo(generator: Generator, [width, height]: [number, number], seed: number): Promise<Buffer> {
  const next = random(seed);
  if (generator === 'shaded') {
    const cells = Buffer.from(Array.from({ length: 4 * 4 * 3 }, () => Math.floor(next() * 255)));
    return sharp(cells, { raw: { width: 4, height: 4, channels: 3 } })
      .resize(width, height, { kernel: 'cubic' })
      .jpeg({ quality: 80 })
      .toBuffer();
  }
  const pixels = Buffer.alloc(width * height * 3);
  const base = [next() * 200, next() * 200, next() * 200];
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.min(255, base[i % 3]! + next() * 55);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

const NAMES = ['Rex', 'Wolfeschlegelsteinhausen Maximilian the Third', 'Шарик Мухтар 小白'];

/** The PDF a raster poster would be: the PNG on an A4 page, nothing else. */
function rasterPdf(png: Buffer): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 0 });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
  });
  doc.image(png, 0, 0, { width: 595.28, height: 841.89 });
  doc.end();
  return done;
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const worst = (values: number[]) => Math.max(...values);
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

// Fonts are read and parsed on first use: once before timing, as a running server has.
await posterPng({
  status: 'Missing',
  name: 'x',
  breed: '',
  color: '',
  city: '',
  since: '',
  contactNo: undefined,
  photo: undefined,
});

console.log(`poster ${PNG_WIDTH}x${PNG_HEIGHT} PNG and A4 PDF; ${RUNS} runs a case; median / worst ms`);
console.log(
  'photo        generator seed | cut photo    | PNG           size   | vector PDF    size   | PNG-in-PDF    size',
);
for (const size of SIZES) {
  for (const generator of ['shaded', 'noise'] as const) {
    for (const seed of SEEDS) {
      const stored = await photo(generator, size, seed);
      const times = { cut: [] as number[], png: [] as number[], pdf: [] as number[], raster: [] as number[] };
      const bytes = { png: 0, pdf: 0, raster: 0 };
      for (let run = 0; run < RUNS; run++) {
        const cut = await timed(() => posterPhoto(stored));
        const facts: PosterFacts = {
          status: run % 2 ? 'Stolen' : 'Missing',
          name: NAMES[(seed + run) % NAMES.length]!,
          breed: 'Staffordshire Bull Terrier',
          color: 'Brindle',
          city: 'Newcastle upon Tyne',
          since: '20 December 2026',
          contactNo: '+44 7700 900123',
          photo: cut.value,
        };
        const png = await timed(() => posterPng(facts));
        const pdf = await timed(() => posterPdf(facts));
        const raster = await timed(() => rasterPdf(png.value));
        times.cut.push(cut.ms);
        times.png.push(png.ms);
        times.pdf.push(pdf.ms);
        // The raster PDF needs the PNG first: its time is both.
        times.raster.push(png.ms + raster.ms);
        bytes.png = png.value.length;
        bytes.pdf = pdf.value.length;
        bytes.raster = raster.value.length;
      }
      const cell = (values: number[]) =>
        `${median(values).toFixed(0).padStart(4)} / ${worst(values).toFixed(0).padStart(4)}`;
      console.log(
        `${`${size[0]}x${size[1]}`.padEnd(12)} ${generator.padEnd(9)} ${String(seed).padStart(4)} | ${cell(times.cut)}  | ${cell(times.png)}  ${kb(bytes.png).padStart(7)} | ${cell(times.pdf)}  ${kb(bytes.pdf).padStart(7)} | ${cell(times.raster)}  ${kb(bytes.raster).padStart(7)}`,
      );
    }
  }
}
