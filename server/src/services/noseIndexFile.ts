import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { NoseIndex, type IndexArrays, type IndexLayout } from './noseIndex.ts';

// The shortlist's arrays as they are in memory, behind one line of JSON that says what they hold,
// which database they belong to and up to which change of its nose change log. Rebuilding the
// index at start reads every stored descriptor (minutes at a million dogs); reading this file
// back takes seconds.
const FORMAT = 2;
// Arrays are written and read this many bytes at a time.
const PIECE = 1 << 26;
const ARRAYS = ['heads', 'live', 'next', 'dogOfSlot', 'cityOfSlot', 'stampOfSlot'] as const;

/** Where a saved index stands: the database it was saved from and the last change it holds. */
export interface SavedAt {
  seq: number;
  database: string;
}

interface Header extends SavedAt {
  format: number;
  layout: IndexLayout;
  slots: number;
  /** What the arrays hold (see `NoseIndex.fingerprint`): a file that disagrees is damaged. */
  fingerprint: string;
  lengths: Record<(typeof ARRAYS)[number], number>;
}

/**
 * The arrays as they are at this moment, taken without giving the event loop back. Only the
 * postings need no copy: a posting below `slots` is never written again (new noses take new
 * slots; compaction and growth make new arrays), while bucket heads, counts and slots change.
 */
function frozen(arrays: IndexArrays, slots: number, stride: number): IndexArrays {
  return {
    heads: arrays.heads.slice(),
    live: arrays.live.slice(),
    next: arrays.next.subarray(0, slots * stride),
    dogOfSlot: arrays.dogOfSlot.slice(0, slots),
    cityOfSlot: arrays.cityOfSlot.slice(0, slots),
    stampOfSlot: arrays.stampOfSlot.slice(0, slots),
  };
}

/**
 * Writes the index as it is when called, `at` naming the change it reflects. It is written a
 * piece at a time, giving the event loop back in between, while the index goes on changing. A
 * crash mid-way leaves the old file.
 */
export async function saveIndex(file: string, index: NoseIndex, at: SavedAt): Promise<void> {
  const { arrays, slots } = index.contents();
  const stride = index.layout.keypointsPerNose * index.layout.tables;
  const parts = frozen(arrays, slots, stride);
  const header: Header = {
    format: FORMAT,
    seq: at.seq,
    database: at.database,
    layout: index.layout,
    slots,
    fingerprint: index.fingerprint(),
    lengths: Object.fromEntries(ARRAYS.map((name) => [name, parts[name].length])) as Header['lengths'],
  };
  // Several servers may share a data folder (one database server behind them): each writes its own part.
  const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
  const handle = await open(partial, 'w');
  try {
    const head = Buffer.from(`${JSON.stringify(header)}\n`);
    const size = Buffer.alloc(4);
    size.writeUInt32LE(head.length);
    await handle.write(size);
    await handle.write(head);
    for (const name of ARRAYS) {
      const part = parts[name];
      // A piece at a time: one view of a whole array of a million noses (8 GB) is longer than a
      // typed array may be.
      for (let offset = 0; offset < part.byteLength;) {
        const piece = new Uint8Array(
          part.buffer,
          part.byteOffset + offset,
          Math.min(PIECE, part.byteLength - offset),
        );
        const { bytesWritten } = await handle.write(piece);
        offset += bytesWritten;
      }
    }
    await handle.close();
    await rename(partial, file);
  } catch (error) {
    // A part left behind would hold gigabytes of disk for nothing.
    await handle.close().catch(() => undefined);
    await unlink(partial).catch(() => undefined);
    throw error;
  }
}

function readFully(fd: number, into: Uint8Array): void {
  for (let at = 0; at < into.length;) {
    const read = readSync(fd, into, at, Math.min(1 << 28, into.length - at), null);
    if (read === 0) throw new Error('The saved index ends early.');
    at += read;
  }
}

/** Reads `bytes` bytes into the start of `buffer`, a piece at a time (see `saveIndex`). */
function readInto(fd: number, buffer: ArrayBufferLike, bytes: number): void {
  for (let at = 0; at < bytes; at += PIECE)
    readFully(fd, new Uint8Array(buffer, at, Math.min(PIECE, bytes - at)));
}

/**
 * The saved index and the change it reflects, when it was written by this layout and `usable`
 * accepts where it stands; otherwise (no file, another layout or database, a damaged file)
 * undefined, and the caller rebuilds from the database.
 */
export function loadIndex(
  file: string,
  layout: NoseIndex['layout'],
  usable: (at: SavedAt) => boolean,
): { index: NoseIndex; seq: number } | undefined {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return undefined;
  }
  try {
    const size = Buffer.alloc(4);
    readFully(fd, size);
    const head = Buffer.alloc(size.readUInt32LE());
    if (head.length > 1 << 20) return undefined;
    readFully(fd, head);
    const header = JSON.parse(head.toString()) as Header;
    if (
      header.format !== FORMAT ||
      typeof header.seq !== 'number' ||
      typeof header.database !== 'string' ||
      !usable({ seq: header.seq, database: header.database }) ||
      JSON.stringify(header.layout) !== JSON.stringify(layout)
    )
      return undefined;
    const stride = layout.keypointsPerNose * layout.tables;
    const { slots, lengths } = header;
    const buckets = 1 << layout.wordBits;
    if (
      lengths.heads !== buckets ||
      lengths.live !== buckets ||
      lengths.next !== slots * stride ||
      lengths.dogOfSlot !== slots ||
      lengths.cityOfSlot !== slots ||
      lengths.stampOfSlot !== slots
    )
      return undefined;
    // Room to grow, so that the first registrations after a start do not copy everything.
    const capacity = Math.min(NoseIndex.most(layout), Math.max(1024, slots + Math.ceil(slots / 16)));
    const arrays = NoseIndex.allocate(layout, capacity);
    for (const name of ARRAYS) {
      const target = arrays[name];
      readInto(fd, target.buffer, lengths[name] * target.BYTES_PER_ELEMENT);
    }
    const extra = Buffer.alloc(1);
    if (readSync(fd, extra, 0, 1, null) !== 0) return undefined;
    const index = new NoseIndex(layout, arrays, slots);
    return index.fingerprint() === header.fingerprint ? { index, seq: header.seq } : undefined;
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}
