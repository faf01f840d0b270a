import type { z } from 'zod';
import { record, text } from '../record';

/** The answer to a daily mining claim: "status" is the text "1" when the claim was accepted. */
export const DailycashbackModel = record({
  status: text,
  msg: text,
});
export type DailycashbackModel = z.output<typeof DailycashbackModel>;
