// At most this many answers are kept; a larger set is dropped whole.
const MAX_ENTRIES = 200;

/**
 * JSON texts of answers, each kept with the version of the data it was built from (read before
 * the data, so that a write in between makes the text look older, never newer, than it is). A
 * long list is then built and serialised once instead of holding the one JavaScript thread for
 * every request that reads it.
 */
export class AnswerCache {
  private readonly texts = new Map<string, { version: number; text: string }>();

  async text(key: string, version: number, build: () => Promise<unknown>): Promise<string> {
    const kept = this.texts.get(key);
    if (kept && kept.version === version) return kept.text;
    const text = JSON.stringify(await build());
    if (this.texts.size >= MAX_ENTRIES && !kept) this.texts.clear();
    this.texts.set(key, { version, text });
    return text;
  }
}
