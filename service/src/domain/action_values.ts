// Which parameters of a member action the service acts on, and how it reads each one, so that two requests that the
// service reads alike are one action ("1" and "1.0" are one amount, "mn100002" and "MN100002 " one member).
import { createHash } from 'node:crypto';
import { parseUsdt } from './money.ts';

/**
 * How the service reads a parameter:
 * - `serial`: the member's serial number, as sent;
 * - `member id`: trimmed, letters compared without case (ASCII, as both databases compare member ids); an empty id,
 *   one of more than 32 characters as sent, or one holding a NUL names nobody and is refused;
 * - `amount`: trimmed, a plain decimal of at most 6 fraction digits, read as micro-USDT;
 * - `hash`: trimmed, 0x and 64 hexadecimal digits, compared without case;
 * - `package`: 1 to 9 digits as a number, not trimmed;
 * - `text`: trimmed, unless it holds a hidden character (then it is refused as sent);
 * - `secret`: read, but left out of the digest so that no quick hash of it is stored (the sign-up password);
 * - `unread`: sent by the client, never read by the service (fillers such as `otp` and `remark`).
 */
export type ValueRule = 'serial' | 'member id' | 'amount' | 'hash' | 'package' | 'text' | 'secret' | 'unread';

/** Every parameter of each action, in the order the client sends them, with how the service reads it. */
export const actionValues: Readonly<Record<string, Readonly<Record<string, ValueRule>>>> = {
  '/service.svc/fundtransfer': { memberid: 'member id', loginmemberid: 'member id', amount: 'amount', otp: 'unread', msrno: 'serial' },
  '/service.svc/withdrwareqworking': { msrno: 'serial', amount: 'amount', otp: 'unread', cryptotype: 'unread' },
  '/service.svc/activation': {
    memberid: 'member id', loginmemberid: 'member id', packageid: 'package', investamount: 'unread', cryptotype: 'unread', msrno: 'serial',
  },
  '/service.svc/depositrequest': {
    msrno: 'serial', amount: 'amount', referrance: 'unread', remark: 'unread', utr: 'hash', screenshot: 'unread', cryptotype: 'unread',
  },
  '/service.svc/dailycashbackmining': { msrno: 'serial', packid: 'unread' },
  '/Service.svc/register': {
    sponsor: 'member id', Title: 'unread', membername: 'text', mobile: 'text', EmailID: 'text', Password: 'secret', Address: 'unread',
    countryid: 'unread', AccountNumber: 'unread', IFSCCode: 'unread', WalletTRXAddress: 'unread', deviceid: 'unread',
  },
};

const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const JOINER_IN_WORD = /(?<=(?!\p{ASCII})[\p{L}\p{M}])[\u200c\u200d]/gu;
const TX_HASH = /^0x[0-9a-fA-F]{64}$/;
const asciiLower = (text: string): string => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** A value as the service reads it; a value it would refuse stays as sent, marked apart from every readable one. */
export function readValue(rule: ValueRule, text: string): string | undefined {
  const sent = `as sent ${text}`;
  switch (rule) {
    case 'serial':
      return text;
    case 'member id': {
      const id = text.trim();
      return id === '' || text.length > 32 || text.includes('\u0000') ? sent : `id ${asciiLower(id)}`;
    }
    case 'amount': {
      const micro = parseUsdt(text.trim(), Number.MAX_SAFE_INTEGER);
      return micro === null ? sent : `micro ${micro}`;
    }
    case 'hash': {
      const hash = text.trim();
      return TX_HASH.test(hash) ? `hash ${hash.toLowerCase()}` : sent;
    }
    case 'package':
      return /^\d{1,9}$/.test(text) ? `package ${Number(text)}` : sent;
    case 'text':
      return HIDDEN.test(text.replace(JOINER_IN_WORD, '')) ? sent : `text ${text.trim()}`;
    case 'secret':
    case 'unread':
      return undefined;
  }
}

/** The values of one action as the service reads them, in order; `query` gives each parameter as sent. */
export function readAction(path: string, query: (name: string) => string): string[] {
  const rules = actionValues[path];
  if (!rules) throw new Error(`${path} is not a member action`);
  const read: string[] = [path];
  for (const [name, rule] of Object.entries(rules)) {
    const value = readValue(rule, query(name));
    if (value !== undefined) read.push(value);
  }
  return read;
}

/**
 * The digest a kept answer keeps of its request: SHA-256 of the values as read, so a parameter of any length costs
 * 32 bytes and no parameter's text is stored.
 */
export const requestDigest = (path: string, query: (name: string) => string): string =>
  createHash('sha256').update(JSON.stringify(readAction(path, query))).digest('base64url');
