import type { MoneyAction } from './change_notifier';

/**
 * The member actions that move or claim money. When one fails without an answer the member cannot tell whether it
 * was carried out; these texts say so, and that pressing again is safe, since the retry carries the same action id.
 * The outcome of such a press is asked for later (earlier_outcomes.ts), and told with the `earlier` texts.
 */
export const moneyActions = {
  fundtransfer: {
    name: 'fundtransfer',
    unconfirmed: 'The transfer could not be confirmed. Press Fund Transfer again: it will not be made twice.',
    earlier: {
      done: 'Your earlier transfer went through: ',
      refused: 'Your earlier transfer was refused: ',
      notReceived: 'Your earlier transfer did not reach the service: nothing was moved.',
      tooOld: 'Your earlier transfer could not be checked any more: see your balance before you transfer again.',
    },
  },
  withdrwareqworking: {
    name: 'withdrwareqworking',
    unconfirmed: 'The withdrawal could not be confirmed. Press Confirm Withdrawal again: it will not be made twice.',
    earlier: {
      done: 'Your earlier withdrawal went through: ',
      refused: 'Your earlier withdrawal was refused: ',
      notReceived: 'Your earlier withdrawal did not reach the service: nothing was moved.',
      tooOld: 'Your earlier withdrawal could not be checked any more: see your withdrawal list before you withdraw again.',
    },
  },
  activation: {
    name: 'activation',
    unconfirmed: 'The activation could not be confirmed. Press Invest again: it will not be made twice.',
    earlier: {
      done: 'Your earlier activation went through: ',
      refused: 'Your earlier activation was refused: ',
      notReceived: 'Your earlier activation did not reach the service: nothing was moved.',
      tooOld: 'Your earlier activation could not be checked any more: see your invest history before you activate again.',
    },
  },
  depositrequest: {
    name: 'depositrequest',
    unconfirmed: 'The deposit report could not be confirmed. Press Submit again: it will not be sent twice.',
    earlier: {
      done: 'Your earlier deposit report went through: ',
      refused: 'Your earlier deposit report was refused: ',
      notReceived: 'Your earlier deposit report did not reach the service: nothing was reported.',
      tooOld: 'Your earlier deposit report could not be checked any more: report it again if your balance does not show it.',
    },
  },
  dailycashbackmining: {
    name: 'dailycashbackmining',
    unconfirmed: 'The mining claim could not be confirmed. Tap the logo again: it will not be claimed twice.',
    earlier: {
      done: 'Your earlier mining claim went through: ',
      refused: 'Your earlier mining claim was refused: ',
      notReceived: 'Your earlier mining claim did not reach the service: nothing was claimed.',
      tooOld: 'Your earlier mining claim could not be checked any more: see your mining history before you claim again.',
    },
  },
} as const satisfies Record<string, MoneyAction>;
