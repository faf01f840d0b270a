import type { z } from 'zod';
import { integer, record, text } from '../record';

/** The forgot-password answer; status 1 means the message was sent. */
export const ForgotpasswordModel = record({
  status: integer,
  Msg: text,
  issmssent: text,
});
export type ForgotpasswordModel = z.output<typeof ForgotpasswordModel>;
