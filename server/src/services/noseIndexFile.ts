import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { NoseIndex, type IndexArrays, type IndexLayout } from './noseIndex.ts';

// The shortlist's arrays as they are in memory, behind one line of JSON that says what they hold
// and which database state they reflect. Rebuilding the index at start reads every stored
// descriptor (minutes at a million dogs); reading this file back takes seconds.
const FORMAT = 1;
const ARRAYS = ['heads', 'live', 'next', 'dogOfSlot', 'cityOfSlot', 'stampOfSlot'] as const;

interface Header {
  format: number;
  layout: IndexLayout;
  slots: number;
  /** What the database held when the arrays were written (see `noseFingerprint`). */
  fingerprint: string;
  lengths: Record<(typeof ARRAYS)[number], number>;
}

function used(arrays: IndexArrays, slots: number, stride: number): IndexArrays {
  return {
    heads: arrays.heads,
    live: arrays.live,
    next: arrays.next.subarray(0, slots * stride),
    dogOfSlot: arrays.dogOfSlot.subarray(0, slots),
    cityOfSlot: arrays.cityOfSlot.subarray(0, slots),
    stampOfSlot: arrays.stampOfSlot.subarray(0, slots),
  };
}

/**
 * Writes the index with its own fingerprint (what it holds, not what the database held when the
 * save began, which a registration between the two could tell apart). It is written a piece at a
 * time, giving the event loop back in between; a nose that changes meanwhile makes the file's
 * contents disagree with its fingerprint, and the next start then rebuilds. A crash mid-way
 * leaves the old file.
 */
export async function saveIndex(file: string, index: NoseIndex): Promise<void> {
  const fingerprint = index.fingerprint();
  const { arrays, slots } = index.contents();
  const stride = index.layout.keypointsPerNose * index.layout.tables;
  const parts = used(arrays, slots, stride);
  const header: Header = {
    format: FORMAT,
    layout: index.layout,
    slots,
    fingerprint,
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
      const bytes = new Uint8Array(part.buffer, part.byteOffset, part.byteLength);
      for (let at = 0; at < bytes.length;) {
        const { bytesWritten } = await handle.write(bytes, at, Math.min(1 << 26, bytes.length - at));
        at += bytesWritten;
      }
    }
  } finally {
    await handle.close();
  }
  await rename(partial, file);
}

function readFully(fd: number, into: Uint8Array): void {
  for (let at = 0; at < into.length;) {
    const read = readSync(fd, into, at, Math.min(1 << 28, into.length - at), null);
    if (read === 0) throw new Error('The saved index ends early.');
    at += read;
  }
}

/**
 * The saved index, when it was written by this layout for the database state `fingerprint`
 * names; otherwise (no file, another layout, a changed database, a damaged file) undefined, and
 * the caller rebuilds from the database.
 */
export function loadIndex(
  file: string,
  layout: NoseIndex['layout'],
  fingerprint: string,
): NoseIndex | undefined {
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
      header.fingerprint !== fingerprint ||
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
    const capacity = Math.max(1024, slots + Math.ceil(slots / 16));
    const arrays = NoseIndex.allocate(layout, capacity);
    for (const name of ARRAYS) {
      const target = arrays[name];
      readFully(fd, new Uint8Array(target.buffer, 0, lengths[name] * target.BYTES_PER_ELEMENT));
    }
    const extra = Buffer.alloc(1);
    if (readSync(fd, extra, 0, 1, null) !== 0) return undefined;
    const index = new NoseIndex(layout, arrays, slots);
    return index.fingerprint() === fingerprint ? index : undefined;
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}
