import type { z } from 'zod';
import { integer, record, text } from '../record';

/** The registration answer; status 1 means registered. */
export const RegisterModel = record({
  status: integer,
  membername: text,
  MemberID: text,
  Password: text,
});
export type RegisterModel = z.output<typeof RegisterModel>;
