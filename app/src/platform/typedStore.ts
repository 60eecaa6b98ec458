import { PreferenceKindError, type StoredValue, type TextBackend, type ValueKind } from './preferences.types';

type ValueOf<K extends ValueKind> = Extract<StoredValue, { kind: K }>['value'];

function decode(raw: string): StoredValue | undefined {
  try {
    const parsed = JSON.parse(raw) as { kind?: unknown; value?: unknown };
    switch (parsed.kind) {
      case 'bool':
        return typeof parsed.value === 'boolean' ? { kind: 'bool', value: parsed.value } : undefined;
      case 'string':
        return typeof parsed.value === 'string' ? { kind: 'string', value: parsed.value } : undefined;
      case 'int':
        return Number.isInteger(parsed.value) ? { kind: 'int', value: parsed.value as number } : undefined;
      case 'double':
        return typeof parsed.value === 'number' ? { kind: 'double', value: parsed.value } : undefined;
      case 'stringList':
        return Array.isArray(parsed.value) && parsed.value.every((v) => typeof v === 'string')
          ? { kind: 'stringList', value: parsed.value as string[] }
          : undefined;
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

/**
 * A key-value store that keeps each value with its kind, so that a text under "UserId" is never
 * read as a number. Every operation is queued behind the ones started before it: a read started
 * after a write sees that write even though callers never wait for writes.
 */
export class TypedStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly backendFor: (key: string) => TextBackend) {}

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  set<K extends ValueKind>(key: string, kind: K, value: ValueOf<K>): Promise<void> {
    return this.enqueue(() => this.backendFor(key).setItem(key, JSON.stringify({ kind, value })));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.backendFor(key).removeItem(key));
  }

  /** The value under `key`, undefined when absent; throws PreferenceKindError for another kind. */
  get<K extends ValueKind>(key: string, kind: K): Promise<ValueOf<K> | undefined> {
    return this.enqueue(async () => {
      const raw = await this.backendFor(key).getItem(key);
      if (raw === null) return undefined;
      const stored = decode(raw);
      if (!stored) throw new PreferenceKindError(key, kind, 'an unreadable value');
      if (stored.kind !== kind) throw new PreferenceKindError(key, kind, stored.kind);
      return stored.value as ValueOf<K>;
    });
  }
}
