import type { z } from 'zod';
import { integer, record, text } from '../record';

/** The name behind a typed member id. */
export const SponsorModel = record({
  status: integer,
  sponsorname: text,
});
export type SponsorModel = z.output<typeof SponsorModel>;
