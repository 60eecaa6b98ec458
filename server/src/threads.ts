// libuv runs scrypt, sharp's picture pipelines, zlib and file reads on one pool of threads, four by
// default. Ten logins at once would hold all four for scrypt's whole run and a nose scan would
// queue behind them. So scrypt gets a few slots of its own (services/secrets.ts queues the rest
// in JavaScript), sharp gets as many, and the rest serve compression and files.
//
// Memory: one scrypt hash in flight takes 16 MiB (128 * N * r with N = 16384, r = 8), so the
// scrypt slots cost at most 64 MiB; a pool thread itself reserves its stack as address space but
// uses only what it touches (tens of KiB); a sharp pipeline holds its decoded picture (a 12 MP
// photo is about 36 MiB) whichever thread runs it.
//
// The pool is made on the first file read, before any TypeScript module runs, so the size is put
// into the environment by threadpool.cjs, which the start command preloads (and which must say
// the same number).
export const SCRYPT_SLOTS = 4;
const SHARP_SLOTS = 4;
const SPARE = 4;
export const THREADPOOL_SIZE = SCRYPT_SLOTS + SHARP_SLOTS + SPARE;

/**
 * At most `slots` pieces of work at once; more wait in line, and with a `queue` bound, work that
 * finds the line full is refused at once (answered undefined) instead of waiting.
 */
export class Slots {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly slots: number,
    readonly queue = Infinity,
  ) {}

  /**
   * Waits for a slot and answers the function that frees it, or undefined at once when the line
   * is full.
   */
  async acquire(): Promise<(() => void) | undefined> {
    if (this.running < this.slots) this.running++;
    else if (this.waiting.length >= this.queue) return undefined;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      // A finished piece hands its slot straight to the next in line.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    };
  }

  async run<T>(work: () => Promise<T>): Promise<{ value: T } | undefined> {
    const free = await this.acquire();
    if (!free) return undefined;
    try {
      return { value: await work() };
    } finally {
      free();
    }
  }
}
