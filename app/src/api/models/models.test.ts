/*
 * Checks how the answer models read JSON, in two ways. A table of hand-written answers states for
 * each the exact record it gives or the key path at which it fails; `outcome` turns both results
 * into one comparable value. The property tests then take every model and inner record found by
 * `allRecords` and feed it random JSON. `validJson` builds that JSON from the same `shape` tables
 * the models carry, so a new field is covered without editing the generators.
 */
import * as fc from 'fast-check';

import { JsonParseError, type Field, type RecordType } from '../decode';
import * as models from './index';
import {
  CityListResponse,
  DogDetailResponse,
  DogListResponse,
  DogUpdateResponse,
  LoginResponse,
  NotificationListResponse,
  PaymentClientResponse,
  PlanListResponse,
  ProfileResponse,
  ScanDogResponse,
  SignupResponse,
  SubscriptionListResponse,
} from './index';

type Parser = { fromJson(json: unknown): unknown };
/**
 * What one reading came to: the parsed record, or the key path where it was refused.
 */
type Outcome = { gives: unknown } | { failsAt: string };

function outcome(model: Parser, json: unknown): Outcome {
  try {
    return { gives: model.fromJson(json) };
  } catch (e) {
    if (e instanceof JsonParseError) return { failsAt: e.path };
    // Any other exception goes on to Jest, so a crash such as a TypeError cannot pass for a
    // refused answer.
    throw e;
  }
}

/**
 * A dog that reads without error. The row with `is_active: 1` spreads it and changes that one key,
 * so nothing else in the element can cause the failure.
 */
const dog = { id: 3, name: 'Rex', is_active: true, dog_status: 'Ok' };

describe('reading rules', () => {
  // Each row holds its label, the model, the JSON and the expected outcome. Paths in `failsAt` use
  // the JSON's keys, not the camel-case field names, and count list elements from 0: in
  // 'data.Dogs[1].is_active' the second dog is at fault. An empty path means the answer itself had
  // the wrong type.
  it.each<[string, Parser, unknown, Outcome]>([
    [
      'a transport failure map reads as a failed answer without data',
      LoginResponse,
      { success: false, message: 'x' },
      { gives: { success: false, message: 'x' } },
    ],
    ['a missing message gives no message', SignupResponse, { success: true }, { gives: { success: true } }],
    ['null reads as no value', LoginResponse, { success: null, message: null, data: null }, { gives: {} }],
    [
      'keys are read into camel-case fields',
      LoginResponse,
      { data: { access_token: 't', first_name: 'Ann', id: 12, firebase_uid: 'f' } },
      { gives: { data: { accessToken: 't', firstName: 'Ann', id: 12, firebaseUid: 'f' } } },
    ],
    ['an id written as a string fails', LoginResponse, { data: { id: '12' } }, { failsAt: 'data.id' }],
    ['a real where an integer belongs fails', LoginResponse, { data: { id: 1.5 } }, { failsAt: 'data.id' }],
    ['a text field holding a number fails', LoginResponse, { message: 5 }, { failsAt: 'message' }],
    ['"success" as the text "true" fails', SignupResponse, { success: 'true' }, { failsAt: 'success' }],
    ['"data" that is a list fails', LoginResponse, { data: [] }, { failsAt: 'data' }],
    ['an answer that is not an object fails', LoginResponse, [{ success: true }], { failsAt: '' }],
    [
      'unknown keys are ignored',
      SignupResponse,
      { success: true, extra: { deep: [1] } },
      { gives: { success: true } },
    ],
    [
      'own keys only: "__proto__" and "constructor" do not leak in',
      SignupResponse,
      JSON.parse('{"__proto__": {"success": true}, "constructor": 1}'),
      { gives: {} },
    ],
    [
      'a profile without "Dogs" has no dog list',
      ProfileResponse,
      { data: { user: { id: 1 } } },
      { gives: { data: { user: { id: 1 } } } },
    ],
    [
      'a profile with "Dogs": [] has an empty list',
      ProfileResponse,
      { data: { user: { Dogs: [] } } },
      { gives: { data: { user: { dogs: [] } } } },
    ],
    [
      'a profile reads its dogs by the dog-list fields',
      ProfileResponse,
      { data: { user: { Dogs: [dog] } } },
      { gives: { data: { user: { dogs: [{ id: 3, name: 'Rex', isActive: true, dogStatus: 'Ok' }] } } } },
    ],
    ['a dog list without "Dogs" has no list', DogListResponse, { data: {} }, { gives: { data: {} } }],
    [
      'a dog list with "Dogs": [] is empty',
      DogListResponse,
      { data: { Dogs: [] } },
      { gives: { data: { dogs: [] } } },
    ],
    [
      '"is_active": 1 fails, naming the element',
      DogListResponse,
      { data: { Dogs: [dog, { ...dog, is_active: 1 }] } },
      { failsAt: 'data.Dogs[1].is_active' },
    ],
    ['a null list element fails', DogListResponse, { data: { Dogs: [null] } }, { failsAt: 'data.Dogs[0]' }],
    [
      '"Dogs" that is an object fails in a list answer',
      DogListResponse,
      { data: { Dogs: dog } },
      { failsAt: 'data.Dogs' },
    ],
    [
      'the subscription list reads "Dogs" as well',
      SubscriptionListResponse,
      { data: { Dogs: [{ id: 9, status: 'Active' }] } },
      { gives: { data: { dogs: [{ id: 9, status: 'Active' }] } } },
    ],
    [
      'a scan answer reads "Dogs" as one object beside its owner',
      ScanDogResponse,
      { data: { Dogs: { dog_id: 7, name: 'Rex' }, full_name: 'Ann', id: 2 } },
      { gives: { data: { dogs: { dogId: 7, name: 'Rex' }, fullName: 'Ann', id: 2 } } },
    ],
    [
      'a scan answer whose "Dogs" is a list fails',
      ScanDogResponse,
      { data: { Dogs: [] } },
      { failsAt: 'data.Dogs' },
    ],
    [
      'an update answer reads its dog under "Dog"',
      DogUpdateResponse,
      { data: { Dog: { id: 5, dog_name: 'Rex' } } },
      { gives: { data: { dog: { id: 5, dogName: 'Rex' } } } },
    ],
    [
      'an update answer with lower-case "dog" has no dog',
      DogUpdateResponse,
      { success: true, data: { dog: { id: 5 } } },
      { gives: { success: true, data: {} } },
    ],
    [
      'a detail answer reads its dog under lower-case "dog"',
      DogDetailResponse,
      { data: { dog: { id: 5, breed_id: 2, communication_setting: 3 } } },
      { gives: { data: { dog: { id: 5, breedId: 2, communicationSetting: 3 } } } },
    ],
    [
      "the owner's detail reads the last scan, its city absent when the scan named none",
      DogDetailResponse,
      {
        data: { dog: { id: 5, last_scan: { time: '2026-12-20T14:02:00.000Z', city: null, role: 'guest' } } },
      },
      { gives: { data: { dog: { id: 5, lastScan: { time: '2026-12-20T14:02:00.000Z', role: 'guest' } } } } },
    ],
    [
      'a price may be an integer or a real',
      PlanListResponse,
      { data: { plans_list: [{ price: 10 }, { price: 9.99 }] } },
      { gives: { data: { plansList: [{ price: 10 }, { price: 9.99 }] } } },
    ],
    [
      'a price as text fails',
      PlanListResponse,
      { data: { plans_list: [{ price: '10' }] } },
      { failsAt: 'data.plans_list[0].price' },
    ],
    [
      'a city list without "city_list" has no list',
      CityListResponse,
      { data: { cities: [] } },
      { gives: { data: {} } },
    ],
    [
      'notifications under any key but "chat_list" are no list',
      NotificationListResponse,
      { data: { notification_list: [{ title: 't' }] } },
      { gives: { data: {} } },
    ],
    [
      'notifications under "chat_list" are read',
      NotificationListResponse,
      { data: { chat_list: [{ title: 't', body: 'b', time: '10:00' }] } },
      { gives: { data: { chatList: [{ title: 't', body: 'b', time: '10:00' }] } } },
    ],
    [
      'the payment intent answer carries its client secret',
      PaymentClientResponse,
      { success: true, message: 'm', data: { client_secret: 'cs' } },
      { gives: { success: true, message: 'm', data: { clientSecret: 'cs' } } },
    ],
  ])('%s', (_label, model, json, expected) => {
    // `toEqual` treats a property set to undefined like a missing one. That absent keys leave no
    // property at all is checked by the last property test, with `toHaveProperty`.
    expect(outcome(model, json)).toEqual(expected);
  });

  // Numbers have one type here, so 10 and 10.0 are the same value; the `typeof` check makes sure
  // the price did not turn into text.
  it('gives the real 10 for "price": 10', () => {
    const plans = PlanListResponse.fromJson({ data: { plans_list: [{ price: 10 }] } }).data?.plansList;
    expect(typeof plans?.[0].price).toBe('number');
    expect(plans?.[0].price).toBe(10.0);
  });

  it('names the key path in the error text', () => {
    expect(() => LoginResponse.fromJson({ data: { id: '12' } })).toThrow(
      'unexpected JSON at data.id: expected an integer, found a string',
    );
  });
});

// Every answer model and every inner record it reaches.
function allRecords(): [string, RecordType<unknown>][] {
  // Keyed by the record itself, so one that several models share is tested once, under the first
  // path that reached it.
  const found = new Map<RecordType<unknown>, string>();
  const visit = (name: string, r: RecordType<unknown>) => {
    if (found.has(r)) return;
    // Entered before its fields are visited, so a record met again further down ends the walk
    // instead of repeating it.
    found.set(r, name);
    // Only fields holding an object or a list of objects have an `inner` record. The path is built
    // from JSON keys, as in 'ScanDogResponse > data > Dogs'.
    for (const f of Object.values(r.shape)) if (f.inner) visit(`${name} > ${f.key}`, f.inner);
  };
  // The index may export values that are not models; whatever has no `table` is passed over.
  for (const [name, value] of Object.entries(models)) {
    const table = (value as { table?: RecordType<unknown> }).table;
    if (table) visit(name, table);
  }
  return [...found].map(([r, name]) => [name, r]);
}

/** A JSON object that follows a record's table, each key present with a value of its kind, or absent. */
function validJson(r: RecordType<unknown>, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  // Picks the generator by the field's kind. Nested generators are built at once, not on demand,
  // so a table that contained itself would recurse without end.
  const value = (f: Field<unknown>): fc.Arbitrary<unknown> => {
    switch (f.kind) {
      case 'text':
        return fc.string();
      case 'integer':
        return fc.integer();
      case 'boolean':
        return fc.boolean();
      case 'real':
        // JSON can write neither NaN nor an infinity, so a real answer never holds them.
        return fc.double({ noNaN: true, noDefaultInfinity: true });
      case 'object':
        return validJson(f.inner!, depth + 1);
      case 'list':
        // Lists two or more objects down stay empty to keep the samples small. `data.Dogs` of a
        // dog list sits at depth 1 and gets up to three dogs, while `data.user.Dogs` of a profile
        // sits at depth 2 and gets none. Deeper lists are still filled when their record is drawn
        // on its own, since it then starts at depth 0.
        return fc.array(validJson(f.inner!, depth + 1), { maxLength: depth > 1 ? 0 : 3 });
    }
  };
  const fields = Object.values(r.shape);
  // With no required keys, any key may be left out, which covers partial answers down to the empty
  // object.
  return fc.record(Object.fromEntries(fields.map((f) => [f.key, value(f)])), { requiredKeys: [] });
}

describe('any JSON value', () => {
  const records = allRecords();
  // A model, and JSON for it: anything at all, the model's own keys with any values (which goes
  // deeper than random objects would), or a well-typed answer.
  const anyInput = fc.constantFrom(...records).chain(([name, r]) => {
    const keys = Object.values(r.shape).map((f) => f.key);
    // `constantFrom` throws when given nothing, so every table needs at least one field.
    const shaped = fc.dictionary(fc.constantFrom(...keys), fc.jsonValue(), { maxKeys: keys.length });
    // The name is not used by the check itself; it appears in the counterexample and tells which
    // model failed.
    return fc.tuple(fc.constant(name), fc.constant(r), fc.oneof(fc.jsonValue(), shaped, validJson(r)));
  });

  it('yields a record or a JsonParseError from every model and inner record, never another exception', () => {
    // Makes sure the walk got down to the inner records; without them the property would hold for
    // fewer models than it claims.
    expect(records.map(([n]) => n)).toContain('ScanDogResponse > data > Dogs');
    fc.assert(
      fc.property(anyInput, ([, r, json]) => {
        // A record and a JsonParseError are both fine here; only a different exception breaks the
        // property.
        try {
          r.fromJson(json);
        } catch (e) {
          if (!(e instanceof JsonParseError)) throw e;
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('reads every well-typed answer, keeping each present value and adding none', () => {
    const wellTyped = fc
      .constantFrom(...records)
      .chain(([name, r]) => fc.tuple(fc.constant(name), fc.constant(r), validJson(r)));
    fc.assert(
      fc.property(wellTyped, ([, r, json]) => {
        const parsed = r.fromJson(json) as Record<string, unknown>;
        // The generator never yields undefined, so an undefined key was left out and its field
        // must not exist. Plain values must come through identical. Objects and lists are only
        // checked for presence, as their contents are compared when the inner record is drawn
        // itself.
        for (const [name, f] of Object.entries(r.shape)) {
          if (json[f.key] === undefined) expect(parsed).not.toHaveProperty(name);
          else if (f.kind !== 'object' && f.kind !== 'list') expect(parsed[name]).toBe(json[f.key]);
          else expect(parsed[name]).toBeDefined();
        }
      }),
      { numRuns: 1000 },
    );
  });
});
