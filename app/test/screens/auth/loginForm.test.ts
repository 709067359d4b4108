/*
 * Pins down the rules of the sign-in and registration form as plain functions, with no rendering
 * or server. The e-mail pattern is tested alone first, then through the messages of validateEmail.
 * After that come the choice of visible fields per mode and validateFields, which takes the form
 * values and that choice and returns an object holding messages for failing fields only.
 */
import { describe, expect, it } from 'vitest';
import { emailPattern, validateEmail } from '../../../src/models/emailPattern';
import { emptyForm, validateFields, visibleFields } from '../../../src/screens/auth/loginForm';

describe('emailPattern', () => {
  // The last label may have two to four characters, digits included: c0 and info pass, while c and
  // games fail. The pattern covers the whole string, so a blank or a line break at either end is
  // refused, not trimmed.
  it.each([
    ['ana@fleet.io', true],
    ['a.b-c_d9@sub.fleet-ops.info', true],
    ['ANA@FLEET.IO', true],
    ['ana@fleet.c0', true],
    ['ana+ops@fleet.io', false],
    ['ana@fleet.games', false],
    ['ana@fleet.example', false],
    ['ana@fleet.c', false],
    ['ana@fleet', false],
    [' ana@fleet.io', false],
    ['ana@fleet.io ', false],
    ['ana@fleet.io\n', false],
    ['ana@@fleet.io', false],
    ['@fleet.io', false],
    ['ana@.io', false],
    ['ana@fleet..io', false],
    ['ana@flé.io', false],
    ['ana@fleet_ops.io', true],
  ])('%j matches: %s', (address, matches) => {
    expect(emailPattern.test(address)).toBe(matches);
  });

  it('gives the two messages of an e-mail field', () => {
    expect(validateEmail('')).toBe('Please enter your email');
    // A lone blank counts as input, because the address is not trimmed before the check for
    // emptiness.
    expect(validateEmail(' ')).toBe('Please enter a valid email address');
    expect(validateEmail('ana@fleet.io')).toBeNull();
  });
});

describe('the sign-in and registration rules', () => {
  const valid = {
    fullName: 'Ana Silva',
    organizationName: 'Fleet Co',
    username: 'ana',
    email: 'ana@fleet.io',
    password: 'abcd',
  };

  it('shows the two shared fields in sign-in mode, all five in order when registering', () => {
    expect(visibleFields(false)).toEqual(['email', 'password']);
    expect(visibleFields(true)).toEqual([
      'fullName',
      'organizationName',
      'username',
      'email',
      'password',
    ]);
  });

  it('checks only the visible fields', () => {
    expect(validateFields(emptyForm, visibleFields(false))).toEqual({
      email: 'Please enter your email',
      password: 'Please enter your password',
    });
    expect(validateFields(emptyForm, visibleFields(true))).toEqual({
      fullName: 'Please enter your full name',
      organizationName: 'Please enter organization name',
      username: 'Please choose a username',
      email: 'Please enter your email',
      password: 'Please enter your password',
    });
  });

  // Names are trimmed before they are judged, passwords are not. The username ' ab ' counts as two
  // characters and fails, ' abc ' as three and passes, whereas a password of four blanks is long
  // enough and one of three is not.
  it.each([
    ['fullName', '   ', 'Please enter your full name'],
    ['organizationName', '\t', 'Please enter organization name'],
    ['username', '  ', 'Please choose a username'],
    ['username', ' ab ', 'Username must be at least 3 characters'],
    ['username', ' abc ', undefined],
    ['password', 'abc', 'Password must be at least 4 characters'],
    ['password', '   ', 'Password must be at least 4 characters'],
    ['password', '    ', undefined],
    ['password', 'ab c', undefined],
    ['email', ' ana@fleet.io', 'Please enter a valid email address'],
    ['email', 'ana+1@fleet.io', 'Please enter a valid email address'],
  ] as const)('%s %j gives %s', (field, value, message) => {
    // The other four fields stay valid, so the result can hold nothing but the message of the
    // field under test.
    const errors = validateFields({ ...valid, [field]: value }, visibleFields(true));
    expect(errors).toEqual(message === undefined ? {} : { [field]: message });
  });
});
