import type { z } from 'zod';
import { integer, listOf, record, text } from '../record';

/** One mining package on offer. */
export const Packagelist = record({
  packageid: integer,
  packagename: text,
});
export type Packagelist = z.output<typeof Packagelist>;

/** The package list, in the order the service offers it. */
export const PackageModel = record({
  status: integer,
  packagelist: listOf(Packagelist),
});
export type PackageModel = z.output<typeof PackageModel>;
