/**
 * The server's JSON is decoded here and nowhere else, by one set of reading rules:
 * - an absent key or a JSON null gives no value (the field is left out);
 * - any other value must have the field's JSON type, or the whole parse fails with a
 *   `JsonParseError` that names the key path ("data.user.Dogs[0].is_active");
 * - inner objects and lists are parsed only when present, so an absent list is not an empty one;
 * - unknown keys are ignored and no field has a default.
 * Each model is a declarative table of fields built from the helpers below.
 */

export class JsonParseError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly found: string,
  ) {
    // Only the kind of the offending value is named: a mistyped value may still be a secret.
    super(`unexpected JSON at ${path === '' ? 'the top level' : path}: expected ${expected}, found ${found}`);
    this.name = 'JsonParseError';
  }
}

export type Decoder<T> = (value: unknown, path: string) => T;

export type FieldKind = 'text' | 'integer' | 'boolean' | 'real' | 'object' | 'list';

/** One entry of a model's table: the JSON key, its kind, and for objects and lists the inner record. */
export interface Field<T> {
  readonly key: string;
  readonly kind: FieldKind;
  readonly inner?: RecordType<unknown>;
  readonly decode: Decoder<T>;
}

export type Shape = Record<string, Field<unknown>>;

/** The in-memory record of a table: every field optional, because any key may be absent or null. */
export type Fields<S extends Shape> = { -readonly [K in keyof S]?: S[K] extends Field<infer T> ? T : never };

export interface RecordType<T> {
  readonly shape: Shape;
  readonly decode: Decoder<T>;
  /** Builds the record from a decoded JSON value; throws `JsonParseError` on anything else. */
  fromJson(json: unknown): T;
}

export type Infer<R> = R extends RecordType<infer T> ? T : never;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real number';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function mismatch(path: string, expected: string, value: unknown): never {
  throw new JsonParseError(path, expected, kindOf(value));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function scalar<T>(kind: FieldKind, expected: string, accepts: (v: unknown) => v is T) {
  return (key: string): Field<T> => ({
    key,
    kind,
    decode: (v, path) => (accepts(v) ? v : mismatch(path, expected, v)),
  });
}

export const text = scalar('text', 'a string', (v): v is string => typeof v === 'string');
export const integer = scalar('integer', 'an integer', (v): v is number => Number.isInteger(v));
export const boolean = scalar('boolean', 'true or false', (v): v is boolean => typeof v === 'boolean');
// Any JSON number: 10 and 9.99 are both prices.
export const real = scalar(
  'real',
  'a number',
  (v): v is number => typeof v === 'number' && Number.isFinite(v),
);

export function object<T>(key: string, inner: RecordType<T>): Field<T> {
  return { key, kind: 'object', inner: inner as RecordType<unknown>, decode: inner.decode };
}

export function list<T>(key: string, inner: RecordType<T>): Field<T[]> {
  return {
    key,
    kind: 'list',
    inner: inner as RecordType<unknown>,
    decode: (v, path) => {
      if (!Array.isArray(v)) return mismatch(path, 'a list', v);
      return v.map((element, i) => inner.decode(element, `${path}[${i}]`));
    },
  };
}

export function record<S extends Shape>(shape: S): RecordType<Fields<S>> {
  const entries = Object.entries(shape);
  const decode: Decoder<Fields<S>> = (value, path) => {
    if (!isObject(value)) return mismatch(path, 'an object', value);
    const out: Record<string, unknown> = {};
    for (const [name, field] of entries) {
      // Own keys only: "constructor" or "__proto__" in an answer must not reach the prototype.
      if (!Object.prototype.hasOwnProperty.call(value, field.key)) continue;
      const raw = value[field.key];
      if (raw === null || raw === undefined) continue;
      out[name] = field.decode(raw, path === '' ? field.key : `${path}.${field.key}`);
    }
    return out as Fields<S>;
  };
  return {
    shape,
    decode: (value, path) => decode(value, path),
    fromJson: (json) => decode(json, ''),
  };
}

/** The envelope every answer carries. */
export const envelope = {
  success: boolean('success'),
  message: text('message'),
};

/** An answer with a payload under "data": `data`, `message`, `success`. */
export function answer<T>(data: RecordType<T>) {
  return record({ data: object('data', data), ...envelope });
}

/** A request body: text values in insertion order, which is the order the server receives them. */
export type JsonBody = Record<string, string | null>;

/** What a model class offers: its table, and `fromJson` yielding the plain decoded record. */
export interface ModelClass<T> {
  /** Never called: it only gives the class its instance type, the decoded record. */
  new (): T;
  readonly table: RecordType<T>;
  fromJson(json: unknown): T;
}

/** The base of an answer model: `class LoginResponse extends Model(answer(Data)) { ... }`. */
export function Model<T>(table: RecordType<T>): ModelClass<T> {
  return class {
    static readonly table = table;
    static fromJson(json: unknown): T {
      return table.fromJson(json);
    }
  } as unknown as ModelClass<T>;
}
