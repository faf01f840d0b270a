import type { MoneyAction } from './change_notifier';

/**
 * The member actions that move or claim money. When one fails without an answer the member cannot tell whether it
 * was carried out; these texts say so, and that pressing again is safe, since the retry carries the same action id.
 */
export const moneyActions = {
  fundtransfer: {
    name: 'fundtransfer',
    unconfirmed: 'The transfer could not be confirmed. Press Fund Transfer again: it will not be made twice.',
  },
  withdrwareqworking: {
    name: 'withdrwareqworking',
    unconfirmed: 'The withdrawal could not be confirmed. Press Confirm Withdrawal again: it will not be made twice.',
  },
  activation: {
    name: 'activation',
    unconfirmed: 'The activation could not be confirmed. Press Invest again: it will not be made twice.',
  },
  depositrequest: {
    name: 'depositrequest',
    unconfirmed: 'The deposit report could not be confirmed. Press Submit again: it will not be sent twice.',
  },
  dailycashbackmining: {
    name: 'dailycashbackmining',
    unconfirmed: 'The mining claim could not be confirmed. Tap the logo again: it will not be claimed twice.',
  },
} as const satisfies Record<string, MoneyAction>;
