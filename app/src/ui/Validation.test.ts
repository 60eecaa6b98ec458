/*
 * Pins the exact messages of the form validators, with fixed tables for the edge cases and
 * fast-check properties for the general rules. The properties build addresses from valid pieces,
 * spoil them with white space, or feed in arbitrary text to look for a throw or an unexpected
 * answer. A valid value gives undefined, so checks compare with that and not with just something
 * falsy. The validators keep no state between calls, so the tests do not depend on their order.
 */
import * as fc from 'fast-check';

import { Validation, validateNewPassword, validateOldPassword } from './Validation';

describe('validateEmail', () => {
  test.each([
    ['', "Email can't blank."],
    [' ', 'Enter valid email.'],
    [' ada@example.com', 'Enter valid email.'],
    ['ada@example.com ', 'Enter valid email.'],
    ['ada@example.c', 'Enter valid email.'],
    ['ada..lovelace@example.com', 'Enter valid email.'],
    ['.ada@example.com', 'Enter valid email.'],
    ['ada@', 'Enter valid email.'],
    ['@example.com', 'Enter valid email.'],
    ['ada@example', 'Enter valid email.'],
    ['ada@@example.com', 'Enter valid email.'],
    ['ada@exa_mple.com', 'Enter valid email.'],
    ['ada@example.com\n', 'Enter valid email.'],
    ['ada@[1.2.3]', 'Enter valid email.'],
    ['ada@[1234.2.3.4]', 'Enter valid email.'],
    ['ada@example.co1', 'Enter valid email.'],
    ['ada.lovelace@analytical-engine.co.uk', undefined],
    ['ada@[192.168.0.1]', undefined],
    ['ada@[999.999.999.999]', undefined],
    ['"ada lovelace"@example.com', undefined],
    ['ADA+tag@Example.COM', undefined],
    ["o'brien@example.io", undefined],
  ])('%j gives %j', (value, message) => {
    expect(Validation.validateEmail(value)).toBe(message);
  });

  // Holds neither a dot nor a quote: dots come only from the join below, so none can be leading,
  // trailing or doubled.
  const localRun = fc.stringMatching(/^[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]{1,12}$/);
  // A hyphen may stand anywhere in a label, even first or last, because the pattern accepts that
  // too.
  const label = fc.stringMatching(/^[a-zA-Z0-9-]{1,10}$/);
  const lastLabel = fc.stringMatching(/^[a-zA-Z]{2,8}$/);
  const address = fc
    .tuple(
      fc.array(localRun, { minLength: 1, maxLength: 3 }),
      fc.array(label, { minLength: 1, maxLength: 3 }),
      lastLabel,
    )
    .map(([runs, labels, last]) => `${runs.join('.')}@${labels.join('.')}.${last}`);

  test('accepts every dotted local part at a dotted domain', () => {
    fc.assert(fc.property(address, (value) => Validation.validateEmail(value) === undefined));
  });

  test('refuses any such address with white space put into it', () => {
    fc.assert(
      fc.property(address, fc.nat(), fc.constantFrom(' ', '\t', '\n', '\u00a0'), (value, at, space) => {
        // The extra 1 makes the position after the last character reachable: for a value of length
        // 5, an at of 11 gives 11 % 6 = 5, which appends the space. An at of 0 puts it in front.
        const i = at % (value.length + 1);
        // Inside double quotes a space is allowed, but these local parts never hold quotes.
        return Validation.validateEmail(value.slice(0, i) + space + value.slice(i)) === 'Enter valid email.';
      }),
    );
  });

  test('never throws and answers with one of its two messages or none', () => {
    // A throw inside the predicate fails the property as well, so the first half of the test's
    // name needs no check of its own.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (value) => {
        const message = Validation.validateEmail(value);
        return message === undefined || message === "Email can't blank." || message === 'Enter valid email.';
      }),
    );
  });

  test('a long hostile value is decided quickly', () => {
    const started = Date.now();
    // The run of a. leaves a dot right before the @, so the local part cannot match. The second
    // value opens a quoted part and never reaches an @, so the pattern has to give back the quotes
    // one by one before it refuses.
    Validation.validateEmail(`${'a.'.repeat(5000)}@${'b-'.repeat(5000)}!`);
    Validation.validateEmail(`"${'"'.repeat(5000)}`);
    // Both calls share the one limit, and only the time is checked here, not the messages.
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

// Each row wraps its call in a function, so it runs inside its own test and not while the table is
// built. The rows show where trimming differs: four spaces are blank to validateBlank, yet five
// spaces satisfy validateNewPassword, which only counts characters.
describe('the other validators', () => {
  test.each([
    ['validateEmpty', () => Validation.validateEmpty('   ', "Code can't be blank"), "Code can't be blank"],
    [
      'validateEmpty',
      () => Validation.validateEmpty('', "First name can't be blank"),
      "First name can't be blank",
    ],
    ['validateEmpty', () => Validation.validateEmpty(' a ', 'x'), undefined],
    ['validateEmpty', () => Validation.validateEmpty('\t\n', 'x'), 'x'],
    ['validateBlank', () => Validation.validateBlank(''), "Password can't be blank"],
    ['validateBlank', () => Validation.validateBlank('    '), "Password can't be blank"],
    ['validateBlank', () => Validation.validateBlank(' secret'), undefined],
    ['validateNumber', () => Validation.validateNumber(''), "Mobile number can't be blank."],
    ['validateNumber', () => Validation.validateNumber('1234'), 'Mobile number must be at least 5 digits.'],
    ['validateNumber', () => Validation.validateNumber('(12) '), undefined],
    ['validateNumber', () => Validation.validateNumber('12345'), undefined],
    ['validateConfirmPassword', () => Validation.validateConfirmPassword('secret  ', 'secret'), undefined],
    [
      'validateConfirmPassword',
      () => Validation.validateConfirmPassword('secret', 'secret '),
      'Password did not match.',
    ],
    ['validateConfirmPassword', () => Validation.validateConfirmPassword('', ''), undefined],
    [
      'validateConfirmPassword',
      () => Validation.validateConfirmPassword('Secret', 'secret'),
      'Password did not match.',
    ],
    ['validateNewPassword', () => validateNewPassword(''), "New Password can't be blank."],
    ['validateNewPassword', () => validateNewPassword('abcd'), 'The New Password must be at least 5 digits.'],
    ['validateNewPassword', () => validateNewPassword('     '), undefined],
    ['validateOldPassword', () => validateOldPassword(''), "Password can't be blank."],
    ['validateOldPassword', () => validateOldPassword('a'), 'The Password must be at least 5 digits.'],
    ['validateOldPassword', () => validateOldPassword('abcde'), undefined],
  ])('%s case %#', (_name, run, message) => {
    expect(run()).toBe(message);
  });

  // A form that tests a message for truthiness would take an empty one for a valid field. The m
  // must stay non-empty, since validateEmpty hands back the caller's own text.
  test('no validator ever answers with the empty text', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (a, b) =>
        [
          Validation.validateEmpty(a, 'm'),
          Validation.validateBlank(a),
          Validation.validateEmail(a),
          Validation.validateNumber(a),
          Validation.validateConfirmPassword(a, b),
          validateNewPassword(a),
          validateOldPassword(a),
        ].every((m) => m !== ''),
      ),
    );
  });
});
