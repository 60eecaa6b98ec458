/*
 * Extracts page sizes and shown text from a PDF with regular expressions. It indexes the numbered
 * objects, follows font references to their ToUnicode maps, then decodes the hex strings in
 * content streams through those maps. Bytes are handled as latin1 text throughout.
 */
import { inflateSync } from 'node:zlib';

/** The objects of a PDF as PDFKit writes them: each one's dictionary text and its decoded stream. */
function objects(pdf: Buffer): Map<number, { dict: string; stream?: Buffer }> {
  // Latin1 gives one character per byte, so compressed streams survive the trip to text and back.
  const text = pdf.toString('latin1');
  const found = new Map<number, { dict: string; stream?: Buffer }>();
  for (const match of text.matchAll(/(\d+) 0 obj\s*([\s\S]*?)endobj/g)) {
    const body = match[2]!;
    const at = body.indexOf('stream');
    if (at < 0) {
      found.set(Number(match[1]), { dict: body });
      continue;
    }
    const dict = body.slice(0, at);
    // Drops the line breaks around the data, leaving the stream's own bytes.
    const raw = Buffer.from(
      body
        .slice(at + 'stream'.length)
        .replace(/^\r?\n/, '')
        .replace(/\r?\nendstream\s*$/, ''),
      'latin1',
    );
    found.set(Number(match[1]), { dict, stream: dict.includes('/FlateDecode') ? inflateSync(raw) : raw });
  }
  return found;
}

/**
 * The hex is big-endian UTF-16 and Node reads little-endian, hence the swap: '0041' becomes 'A'.
 */
const utf16 = (hex: string) => Buffer.from(hex, 'hex').swap16().toString('utf16le');

/** A ToUnicode map: glyph code (hex) to the text it stands for. */
function toUnicode(cmap: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g))
    for (const [, code, dst] of block[1]!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g))
      map.set(code!.toLowerCase(), utf16(dst!));
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, lo, hi, rest] of block[1]!.matchAll(
      /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(\[[^\]]*\]|<[0-9a-fA-F]+>)/g,
    )) {
      // Keeps leading zeros in keys: after '0009' comes '000a', not 'a'.
      const width = lo!.length;
      const start = parseInt(lo!, 16);
      const end = parseInt(hi!, 16);
      // A bracketed list has one target per code; a lone target is the start of a run, so <0005>
      // <0007> <0041> gives A, B, C.
      const targets = [...rest!.matchAll(/<([0-9a-fA-F]+)>/g)].map((m) => m[1]!);
      for (let code = start; code <= end; code++) {
        const key = code.toString(16).padStart(width, '0');
        if (rest!.startsWith('[')) map.set(key, utf16(targets[code - start]!));
        else {
          const base = parseInt(targets[0]!, 16) + code - start;
          map.set(key, String.fromCharCode(base));
        }
      }
    }
  }
  return map;
}

/** The pages of a PDF (by their MediaBox) and the text shown on them, one text operation a line. */
export function pdfText(pdf: Buffer): { pages: number[][]; text: string } {
  const all = objects(pdf);
  // The word boundary keeps /Pages nodes out. A page without a MediaBox of its own yields [0].
  const pages = [...all.values()]
    .filter((o) => /\/Type\s*\/Page\b/.test(o.dict))
    .map((o) => (o.dict.match(/\/MediaBox\s*\[([^\]]*)\]/)?.[1] ?? '').trim().split(/\s+/).map(Number));
  // Font resource name ("F1") to the ToUnicode map of that font.
  const fonts = new Map<string, Map<string, string>>();
  for (const o of all.values()) {
    // Keyed by name alone, so F1 must mean the same font on every page.
    for (const [, name, ref] of o.dict.matchAll(/\/(F\d+)\s+(\d+) 0 R/g)) {
      const font = all.get(Number(ref));
      const cmapRef = font?.dict.match(/\/ToUnicode\s+(\d+) 0 R/)?.[1];
      const cmap = cmapRef ? all.get(Number(cmapRef))?.stream : undefined;
      if (cmap) fonts.set(name!, toUnicode(cmap.toString('latin1')));
    }
  }
  const lines: string[] = [];
  for (const o of all.values()) {
    if (!o.stream || !/\bTJ\b|\bTj\b/.test(o.stream.toString('latin1'))) continue;
    let font = new Map<string, string>();
    for (const op of o.stream
      .toString('latin1')
      .matchAll(/\/(F\d+)\s+[\d.]+\s+Tf|(\[[^\]]*\]|<[0-9a-fA-F]*>)\s*T[Jj]/g)) {
      if (op[1]) {
        font = fonts.get(op[1]) ?? new Map();
        continue;
      }
      // TJ arrays mix strings with spacing numbers; only the hex is kept, so [<0001> -20 <0002>]
      // becomes '00010002'.
      const hexes = [...op[2]!.matchAll(/<([0-9a-fA-F]*)>/g)].map((m) => m[1]!).join('');
      let line = '';
      // Each glyph code is four hex digits; one without a mapping shows as U+FFFD instead of
      // vanishing.
      for (let i = 0; i < hexes.length; i += 4)
        line += font.get(hexes.slice(i, i + 4).toLowerCase()) ?? '\uFFFD';
      lines.push(line);
    }
  }
  return { pages, text: lines.join('\n') };
}
