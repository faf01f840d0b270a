import type { z } from 'zod';
import { integer, record, text } from '../record';

/**
 * The outcome of an action id, asked for after its answer was lost: "answered", with the answer kept for it (as the
 * text it was sent as) and the path it was kept for, or "not received". Status 0 is a refusal with its message.
 */
export const ActionStatusModel = record({
  status: integer,
  msg: text,
  path: text,
  answer: text,
});
export type ActionStatusModel = z.output<typeof ActionStatusModel>;
