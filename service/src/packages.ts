// The mining packages on offer; the package, not the client, decides the price.
import type { Db } from './db/connection.ts';
import { MICRO } from './money.ts';

export type Package = { packageid: number; name: string; price: number };

export const defaultPackages: readonly Package[] = [
  { packageid: 1, name: 'Starter 100 USDT', price: 100 * MICRO },
  { packageid: 2, name: 'Silver 500 USDT', price: 500 * MICRO },
  { packageid: 3, name: 'Gold 1000 USDT', price: 1000 * MICRO },
  { packageid: 4, name: 'Diamond 5000 USDT', price: 5000 * MICRO },
];

/** Fills the package table when it is empty. */
export function ensurePackages(db: Db): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM packages').get() as { n: number };
  if (n > 0) return;
  const insert = db.prepare('INSERT INTO packages (packageid, name, price) VALUES (?, ?, ?)');
  for (const p of defaultPackages) insert.run(p.packageid, p.name, p.price);
}

export function allPackages(db: Db): Package[] {
  // Rows as arrays, made into objects here: faster than the driver's objects.
  const rows = db.prepare('SELECT packageid, name, price FROM packages ORDER BY price, packageid').raw(true).all() as [number, string, number][];
  return rows.map(([packageid, name, price]) => ({ packageid, name, price }));
}

export function findPackage(db: Db, text: string): Package | undefined {
  if (!/^\d{1,9}$/.test(text)) return undefined;
  return db.prepare('SELECT packageid, name, price FROM packages WHERE packageid = ?').get(Number(text)) as Package | undefined;
}
