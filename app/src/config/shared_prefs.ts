import { getPreferences } from '../platform/preferences';

// Each writer: its key, and whether it completes only once the platform has finished the write.
const writers = {
  setMSRNO: ['user_msrno', false],
  setMemberId: ['user_memberid', false],
  setMemberName: ['user_memeberName', false],
  setMemberEmail: ['user_email', false],
  setMemberPhone: ['user_phone', false],
  setMemberWalletAddress: ['wallet_address', false],
  setUserswalletstatustatus: ['user_walletstatus', false],
  setUserspintatus: ['pin_balance', false],
  setUsersdownlineteamstatus: ['downline_team', false],
  setUsersinvestmentstatus: ['user_investment', false],
  setUsersDownlineTeamStatusCapping: ['capping', true],
  setUsersDownlineTeamStatusRemaining: ['remaining_income', true],
  setUsersDownlineTeamStatusTotalAmount: ['total_amount', true],
  // The money actions pressed without an answer: a press waits for this write, so a phone that dies still knows them.
  setPendingActions: ['pending_actions', true],
} as const satisfies Record<string, readonly [string, boolean]>;

type Writer = keyof typeof writers;

async function write(writer: Writer, value: string): Promise<void> {
  const [key, awaitsPlatform] = writers[writer];
  const store = await getPreferences();
  const written = store.setString(key, value);
  // The store shows a started write to every read at once, so most writers need not wait for the platform.
  if (awaitsPlatform) await written;
}

/** Writers of the member's persisted values, one key each. Readers go to the platform store themselves. */
export class SharedPrefs {
  private constructor() {}

  static setMSRNO(value: string): Promise<void> {
    return write('setMSRNO', value);
  }

  static setMemberId(value: string): Promise<void> {
    return write('setMemberId', value);
  }

  static setMemberName(value: string): Promise<void> {
    return write('setMemberName', value);
  }

  static setMemberEmail(value: string): Promise<void> {
    return write('setMemberEmail', value);
  }

  static setMemberPhone(value: string): Promise<void> {
    return write('setMemberPhone', value);
  }

  static setMemberWalletAddress(value: string): Promise<void> {
    return write('setMemberWalletAddress', value);
  }

  static setUserswalletstatustatus(value: string): Promise<void> {
    return write('setUserswalletstatustatus', value);
  }

  static setUserspintatus(value: string): Promise<void> {
    return write('setUserspintatus', value);
  }

  static setUsersdownlineteamstatus(value: string): Promise<void> {
    return write('setUsersdownlineteamstatus', value);
  }

  static setUsersinvestmentstatus(value: string): Promise<void> {
    return write('setUsersinvestmentstatus', value);
  }

  static setUsersDownlineTeamStatusCapping(value: string): Promise<void> {
    return write('setUsersDownlineTeamStatusCapping', value);
  }

  static setUsersDownlineTeamStatusRemaining(value: string): Promise<void> {
    return write('setUsersDownlineTeamStatusRemaining', value);
  }

  static setUsersDownlineTeamStatusTotalAmount(value: string): Promise<void> {
    return write('setUsersDownlineTeamStatusTotalAmount', value);
  }

  static setPendingActions(value: string): Promise<void> {
    return write('setPendingActions', value);
  }
}

