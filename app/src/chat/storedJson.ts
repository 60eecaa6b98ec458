import { preferences } from '../platform/preferences';
import { log } from '../ui/log';

/**
 * One JSON value kept in the preferences store under `key`, read once per run and then served
 * from memory. Changes are queued behind each other, so none is lost to a concurrent one. A
 * stored value this build cannot read becomes `empty` rather than breaking the screen.
 */
export function storedJson<T>(key: string, fromStored: (parsed: unknown) => T, empty: T) {
  let cache: Promise<T> | undefined;

  async function load(): Promise<T> {
    try {
      const raw = await preferences.get(key, 'string');
      return raw === undefined ? empty : fromStored(JSON.parse(raw));
    } catch (e) {
      log.warn(`ignoring stored ${key}`, String(e));
      return empty;
    }
  }

  return {
    read(): Promise<T> {
      cache ??= load();
      return cache;
    },
    update(change: (value: T) => T): Promise<T> {
      const next = (cache ?? load()).then(async (value) => {
        const changed = change(value);
        if (changed === value) return value;
        await preferences
          .set(key, 'string', JSON.stringify(changed))
          .catch((e: unknown) => log.warn(`${key} not saved`, String(e)));
        return changed;
      });
      cache = next;
      return next;
    },
    /** Forgets the copy in memory, as a restart of the app does; for tests. */
    reload(): void {
      cache = undefined;
    },
  };
}
