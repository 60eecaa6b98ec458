/** How one connection of an event stream ended. */
export type StreamEnd =
  /** The server answered with another status than 200; nothing was streamed. */
  | { kind: 'refused'; status: number; body: string }
  /** The stream ran and then closed, was cut, or was ended to start afresh. */
  | { kind: 'closed' };

export interface EventStream {
  /** Settles once the connection is over; rejects when it could not be made at all. */
  ended: Promise<StreamEnd>;
  close(): void;
}

export type OpenEventStream = (
  url: string,
  headers: Record<string, string>,
  onEvent: (name: string, data: string) => void,
) => EventStream;

/**
 * Splits server-sent event text into events. Chunks may end anywhere, even inside a line or
 * between a "\r" and its "\n".
 */
export class SseParser {
  private pending = '';
  private scanned = 0;
  private name = '';
  private data: string[] = [];

  constructor(private readonly onEvent: (name: string, data: string) => void) {}

  feed(chunk: string): void {
    this.pending += chunk;
    let start = 0;
    for (let i = this.scanned; i < this.pending.length; i += 1) {
      const c = this.pending.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      // A "\r" at the very end may be the first half of "\r\n": wait for the next chunk.
      if (c === 13 && i === this.pending.length - 1) break;
      this.line(this.pending.slice(start, i));
      if (c === 13 && this.pending.charCodeAt(i + 1) === 10) i += 1;
      start = i + 1;
    }
    this.pending = this.pending.slice(start);
    // Snapshots are long single lines: do not scan the part already known to hold no line end.
    this.scanned = this.pending.length - (this.pending.endsWith('\r') ? 1 : 0);
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data.length > 0) this.onEvent(this.name || 'message', this.data.join('\n'));
      this.name = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.name = value;
    else if (field === 'data') this.data.push(value);
  }
}
