// Passwords are kept only as scrypt hashes: "scrypt$N$salt$hash", salt and hash in base64.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * Bytes asked of scrypt: each new hash ends in 32 bytes, which is 44 base64 characters.
 */
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes. The limit is twice that plus 1 MiB, so it grows with
    // the cost: N = 16384 needs 16 MiB and may use 33. Node's fixed default of 32 MiB would refuse
    // larger costs.
    scrypt(password, salt, KEY_LENGTH, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, costText, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !costText || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  // The cost comes from the stored text, so hashes made under another cost setting still verify.
  const key = await derive(password, Buffer.from(saltText, 'base64'), Number(costText));
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A temporary password of ten letters and digits, without look-alikes (0/O, 1/l/I). */
export function temporaryPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 10 }, () => alphabet[randomInt(alphabet.length)]).join('');
}
