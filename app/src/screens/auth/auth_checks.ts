/** The input checks of the sign-in and sign-up forms: the first failing check's text, or null. */

interface Check<T> {
  readonly fails: (input: T) => boolean;
  readonly text: string;
}

function firstFailure<T>(checks: readonly Check<T>[], input: T): string | null {
  return checks.find((check) => check.fails(input))?.text ?? null;
}

// Lengths count characters (code points), not UTF-16 units.
const length = (text: string): number => [...text].length;

export interface SigninInput {
  memberId: string;
  password: string;
}

const signinChecks: readonly Check<SigninInput>[] = [
  { fails: (i) => i.memberId === '', text: "Miner's ID is required" },
  { fails: (i) => i.password === '', text: 'Password is required' },
];

export function signinFailure(input: SigninInput): string | null {
  return firstFailure(signinChecks, input);
}

/** Matched against the whole text; without the unicode flag, \w is the ASCII word class. */
// eslint-disable-next-line no-useless-escape -- kept letter for letter as the service's own pattern
export const emailPattern = /^[\w-\.]+@([\w-]+\.)+[\w-]{2,4}$/;

export interface SignupInput {
  sponsorId: string;
  name: string;
  mobile: string;
  email: string;
  password: string;
  retypedPassword: string;
  termsAccepted: boolean;
}

const signupChecks: readonly Check<SignupInput>[] = [
  { fails: (i) => i.sponsorId === '', text: 'Sponsor ID is required' },
  { fails: (i) => i.name === '', text: 'Name is required' },
  { fails: (i) => length(i.mobile) < 10, text: 'Enter valid 10-digit mobile number' },
  { fails: (i) => i.email === '' || !emailPattern.test(i.email), text: 'Enter a valid email address' },
  { fails: (i) => i.password === '', text: 'Password is required' },
  { fails: (i) => length(i.password) < 6, text: 'Password must be 6 chars' },
  { fails: (i) => i.retypedPassword !== i.password, text: 'Passwords do not match' },
  { fails: (i) => !i.termsAccepted, text: 'Please accept Terms & Conditions' },
];

export function signupFailure(input: SignupInput): string | null {
  return firstFailure(signupChecks, input);
}
