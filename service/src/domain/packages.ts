// The mining packages on offer; the package, not the client, decides the price.
import { all, get, run, value, type Work } from '../db/work.ts';
import { MICRO } from './money.ts';

export type Package = { packageid: number; name: string; price: number };

export const defaultPackages: readonly Package[] = [
  { packageid: 1, name: 'Starter 100 USDT', price: 100 * MICRO },
  { packageid: 2, name: 'Silver 500 USDT', price: 500 * MICRO },
  { packageid: 3, name: 'Gold 1000 USDT', price: 1000 * MICRO },
  { packageid: 4, name: 'Diamond 5000 USDT', price: 5000 * MICRO },
];

/** Fills the package table when it is empty. */
export function* ensurePackages(): Work<void> {
  if (Number(yield* value('SELECT COUNT(*) FROM packages')) > 0) return;
  for (const p of defaultPackages) yield* run('INSERT INTO packages (packageid, name, price) VALUES (?, ?, ?)', p.packageid, p.name, p.price);
}

export function* allPackages(): Work<Package[]> {
  return yield* all<Package>('SELECT packageid, name, price FROM packages ORDER BY price, packageid');
}

/** The package number a "packageid" parameter gives, or undefined where it names no package. */
export const packageNumber = (text: string): number | undefined => (/^\d{1,9}$/.test(text) ? Number(text) : undefined);

export function* findPackage(text: string): Work<Package | undefined> {
  const packageid = packageNumber(text);
  if (packageid === undefined) return undefined;
  return yield* get<Package>('SELECT packageid, name, price FROM packages WHERE packageid = ?', packageid);
}
