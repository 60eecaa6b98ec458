// Drawing a poster is mostly JavaScript (the outlines of its words, PDFKit's font subsets and
// compression): run by the pool in services/poster.ts, so that it never holds up the event loop.
import { posterPdf, posterPng, type PosterFacts } from './poster.ts';

export interface PosterTask {
  format: 'png' | 'pdf';
  facts: PosterFacts;
}

export default async function run({ format, facts }: PosterTask): Promise<Uint8Array> {
  // A buffer crosses between threads as plain bytes.
  const photo = facts.photo ? Buffer.from(facts.photo) : undefined;
  return (format === 'pdf' ? posterPdf : posterPng)({ ...facts, photo });
}
