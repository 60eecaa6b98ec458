/** What the store keeps under one key: the value together with its kind. */
export type StoredValue =
  | { kind: 'bool'; value: boolean }
  | { kind: 'string'; value: string }
  | { kind: 'int'; value: number }
  | { kind: 'double'; value: number }
  | { kind: 'stringList'; value: string[] };

export type ValueKind = StoredValue['kind'];

/** A key holds a value of another kind than its reader expects. */
export class PreferenceKindError extends Error {
  constructor(
    readonly key: string,
    readonly expected: ValueKind,
    readonly found: string,
  ) {
    super(`preference "${key}" holds ${found}, expected ${expected}`);
    this.name = 'PreferenceKindError';
  }
}

/** The raw text backends the typed store sits on. */
export interface TextBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
