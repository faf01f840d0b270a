/*
 * Pins the messages of the sign-in and sign-up checks, which of them wins when several fields are
 * wrong, and the address shapes the e-mail pattern accepts; null means the input passed.
 */
import { describe, expect, it } from 'vitest';
import { emailPattern, signinFailure, signupFailure, type SignupInput } from './auth_checks';

describe('sign-in checks', () => {
  // With both fields empty the member id message wins, so that check comes first. A single space
  // counts as filled in, because nothing is trimmed.
  it.each([
    ['', '', "Miner's ID is required"],
    ['', 'secret', "Miner's ID is required"],
    ['MN100001', '', 'Password is required'],
    [' ', ' ', null],
    ['MN100001', 'secret', null],
  ])('member id %j, password %j gives %j', (memberId, password, expected) => {
    expect(signinFailure({ memberId, password })).toBe(expected);
  });
});

describe('sign-up checks', () => {
  // This input passes every check, so a row below needs to name only the fields it changes, and
  // the message can come only from those.
  const valid: SignupInput = {
    sponsorId: 'MN100001',
    name: 'Asha Rao',
    mobile: '9876543210',
    email: 'asha.rao-1@mail.example.com',
    password: 'abc123',
    retypedPassword: 'abc123',
    termsAccepted: true,
  };

  // The three emoji are 6 UTF-16 units but only 3 code points, so a check on the string's length
  // would wrongly let them pass.
  it.each<[string, Partial<SignupInput>, string | null]>([
    ['all fields empty', { sponsorId: '', name: '', mobile: '', email: '', password: '', retypedPassword: '', termsAccepted: false }, 'Sponsor ID is required'],
    ['no name', { name: '' }, 'Name is required'],
    ['a 9-character mobile', { mobile: '987654321' }, 'Enter valid 10-digit mobile number'],
    ['a 10-character mobile of any characters', { mobile: 'abcdefghij' }, null],
    ['an empty e-mail', { email: '' }, 'Enter a valid email address'],
    ['a final part of 6 letters', { email: 'asha@mail.abcdef' }, 'Enter a valid email address'],
    ['no dot after the at sign', { email: 'asha@mailexample' }, 'Enter a valid email address'],
    ['an e-mail with a space kept (nothing is trimmed)', { email: ' asha@mail.com' }, 'Enter a valid email address'],
    ['a non-ASCII letter in the e-mail', { email: 'ásha@mail.com' }, 'Enter a valid email address'],
    ['an upper-case e-mail', { email: 'ASHA@MAIL.COM' }, null],
    ['no password', { password: '', retypedPassword: '' }, 'Password is required'],
    ['a 5-character password', { password: 'abc12', retypedPassword: 'abc12' }, 'Password must be 6 chars'],
    ['6 characters counted as characters, not units', { password: '😀😀😀', retypedPassword: '😀😀😀' }, 'Password must be 6 chars'],
    ['passwords differing in the last character', { retypedPassword: 'abc124' }, 'Passwords do not match'],
    ['terms not accepted', { termsAccepted: false }, 'Please accept Terms & Conditions'],
    ['everything valid', {}, null],
  ])('%s', (_case, change, expected) => {
    expect(signupFailure({ ...valid, ...change })).toBe(expected);
  });

  // The final part takes 2 to 4 letters: "co" and "ghij" pass, "e" and "efghi" do not. The last
  // row shows that a trailing newline is not overlooked at the end of the address.
  it.each([
    ['a.b-c_d@x-y.co', true],
    ['ab@cd.ef.ghij', true],
    ['ab@cd.e', false],
    ['ab@cd.efghi', false],
    ['@cd.com', false],
    ['ab@cd.com\n', false],
  ])('e-mail pattern on %j is %s', (email, matches) => {
    expect(emailPattern.test(email)).toBe(matches);
  });
});
