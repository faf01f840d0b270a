import type { z } from 'zod';
import { record, text } from '../record';

/** The sign-in answer. Never written to the console: it carries the transaction password. */
export const LoginModel = record({
  Status: text,
  msrno: text,
  memberid: text,
  title: text,
  email: text,
  membername: text,
  DOB: text,
  gender: text,
  transactionpassword: text,
  mobile: text,
  address: text,
  url: text,
});
export type LoginModel = z.output<typeof LoginModel>;
