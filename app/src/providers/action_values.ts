// The values of a member action as the service reads them, so that one action keeps one action id however it was
// typed: "1", "1.0" and "01.000000" are one amount, "mn100002" and "MN100002 " one member id. The service's own
// readers are the reference; a service test holds this table to them form by form.

/**
 * How the service reads a value:
 * - `member id`: trimmed, letters compared without case (ASCII); empty, longer than 32 characters as typed, or holding
 *   a NUL, it names nobody and is kept as typed;
 * - `amount`: trimmed, a plain decimal of at most 12 whole and 6 fraction digits, as the number of micro-USDT it names;
 * - `hash`: trimmed, 0x and 64 hexadecimal digits, without case;
 * - `package`: 1 to 9 digits, as a number;
 * - `text`: trimmed, unless it holds a hidden character;
 * - `exact`: as typed.
 * A value the service would refuse is kept as typed, apart from every readable one.
 */
export type ValueRule = 'member id' | 'amount' | 'hash' | 'package' | 'text' | 'exact';

/** The values of each action that say what it does; fixed fillers and the serial number are not among them. */
export const actionValueRules = {
  fundtransfer: { memberid: 'member id', loginmemberid: 'member id', amount: 'amount' },
  withdrwareqworking: { amount: 'amount' },
  activation: { memberid: 'member id', loginmemberid: 'member id', packageid: 'package' },
  depositrequest: { amount: 'amount', utr: 'hash' },
  dailycashbackmining: {},
  register: { sponsor: 'member id', membername: 'text', mobile: 'text', EmailID: 'text', Password: 'exact' },
} as const satisfies Record<string, Readonly<Record<string, ValueRule>>>;

export type ActionName = keyof typeof actionValueRules;

/** The values one action is given, by parameter name. */
export type ActionValues<A extends ActionName> = { readonly [N in keyof (typeof actionValueRules)[A]]: string };

const MICRO = 1_000_000;
const AMOUNT = /^(\d{1,12})(?:\.(\d{1,6}))?$/;
const TX_HASH = /^0x[0-9a-fA-F]{64}$/;
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const JOINER_IN_WORD = /(?<=(?!\p{ASCII})[\p{L}\p{M}])[\u200c\u200d]/gu;
const asciiLower = (text: string): string => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** One value as the service reads it. */
export function readValue(rule: ValueRule, text: string): string {
  const typed = `as typed ${text}`;
  switch (rule) {
    case 'member id': {
      const id = text.trim();
      return id === '' || text.length > 32 || text.includes('\u0000') ? typed : `id ${asciiLower(id)}`;
    }
    case 'amount': {
      const match = AMOUNT.exec(text.trim());
      if (!match) return typed;
      const micro = Number(match[1]) * MICRO + Number((match[2] ?? '').padEnd(6, '0'));
      return Number.isSafeInteger(micro) && micro > 0 ? `micro ${micro.toString()}` : typed;
    }
    case 'hash': {
      const hash = text.trim();
      return TX_HASH.test(hash) ? `hash ${hash.toLowerCase()}` : typed;
    }
    case 'package':
      return /^\d{1,9}$/.test(text) ? `package ${Number(text).toString()}` : typed;
    case 'text':
      return HIDDEN.test(text.replace(JOINER_IN_WORD, '')) ? typed : `text ${text.trim()}`;
    case 'exact':
      return typed;
  }
}

/** The key of one action with these values: equal for two presses exactly when the service reads them alike. */
export function actionKey<A extends ActionName>(action: A, values: ActionValues<A>): string {
  const rules: Readonly<Record<string, ValueRule>> = actionValueRules[action];
  const given = values as Readonly<Record<string, string>>;
  return JSON.stringify([action, ...Object.entries(rules).map(([name, rule]) => readValue(rule, given[name] ?? ''))]);
}
