/*
 * Pins the pure helpers behind the sign-in screens: the e-mail rule, the name split, the line
 * trimming and the store writes. The store cases compare the recorded writes and not the final
 * contents, so their order counts too.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../platform/fake/store';
import { splitName, storeSignIn, trimStr, validateEmail } from './sign-in';

describe('validateEmail', () => {
  const long = 'a'.repeat(5000);
  // The domain must end in two or three word characters, so ".io" passes while ".info" and ".c"
  // fail. Spaces around the text are refused because nothing is trimmed first.
  it.each([
    ['asha.rao-k@mail.example.co.in', true],
    ['a_b@c-d.com', true],
    ['first.last@example.com', true],
    ['x@y.io', true],
    ['a@b.c.de', true],
    ['a@b.info', false],
    ['a@b.c', false],
    ['a+b@c.com', false],
    ['a@b+c.com', false],
    ['a..b@c.com', false],
    ['.a@c.com', false],
    ['a.@c.com', false],
    ['a@-b.com', false],
    ['a@bcom', false],
    ['a@@b.com', false],
    [' a@b.com', false],
    ['a@b.com ', false],
    ['', false],
    ['é@b.com', false],
  ])('%s → %s', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });

  it('answers at once for long texts that almost match', () => {
    // Thousands of word characters with no "@" would expose a pattern that retries many ways of
    // splitting them.
    expect(validateEmail(`${long}!`)).toBe(false);
    expect(validateEmail(`${'a.'.repeat(3000)}@b.c`)).toBe(false);
    expect(validateEmail(`${long}@${long}.com`)).toBe(true);
  });
});

describe('name split and trimming', () => {
  it.each([
    ['Asha Rao', 'Asha', 'Rao'],
    ['Mei Lin  Tan', 'Mei', 'Lin  Tan'],
    ['Cher', 'Cher', ''],
    ['  Tom Reed  ', 'Tom', 'Reed'],
    ['', '', ''],
  ])('"%s" gives "%s" and "%s"', (name, firstName, lastName) => {
    // Only the ends are trimmed, so the double space inside "Lin  Tan" survives.
    expect(splitName(name)).toEqual({ firstName, lastName });
  });

  it('trims each line at both ends', () => {
    expect(trimStr('  ab cd \t')).toBe('ab cd');
    expect(trimStr('  one \n  two  ')).toBe('one\ntwo');
  });
});

describe('storeSignIn', () => {
  it('writes the sign-in in its order, FREESTORY where it applies, and skips members the answer lacks', () => {
    const store = new FakeStore();
    storeSignIn(
      store,
      {
        message: 'success',
        token: 't',
        data: { id: 7, email: 'e@example.com', login_type: 'gmail', author: '3', country_code: null },
      },
      true,
    );
    // The null country code leaves no write, and the numeric id 7 is stored as the text "7".
    expect(store.writes.map((w) => (w.op === 'set' ? `${w.key}=${w.value}` : w.key))).toEqual([
      'TOKEN=t',
      'EMAILID=e@example.com',
      'USERID=7',
      'LOGINTYPE=gmail',
      'FREESTORY=1',
      'AUTHOR=3',
    ]);
  });
});
