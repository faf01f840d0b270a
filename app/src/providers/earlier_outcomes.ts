import type { ScreenContext } from '../platform/navigator';
import { consoleLine } from '../platform/console';
import { Helpers } from '../utils/helpers';
import { readRecord } from '../models/record';
import { failureConsoleText } from '../repositories/request';
import { requestModules } from '../repositories/request_modules';
import { keptOnceLoaded } from './kept_module';
import type { ActionName } from './action_values';
import { moneyActions } from './money_actions';
import { pendingActions, type PendingAction } from './pending_actions';

/**
 * The service keeps an answer for 24 hours and then forgets the id; past 23 hours an outcome query could no longer
 * tell a press that acted from one never received, so the member is told that it cannot be checked.
 */
export const CHECKABLE_MS = 23 * 60 * 60 * 1000;

const repository = keptOnceLoaded(requestModules.home);

type Told = { readonly ok: boolean; readonly message: string | undefined };

/** What a kept answer says, read with the record of the action it was kept for, as a normal answer is read. */
async function readKept(action: ActionName, body: string): Promise<Told> {
  const records = await repository();
  switch (action) {
    case 'fundtransfer': {
      const answer = readRecord(records.FundTransferModel, body);
      return { ok: answer.status === 1n, message: answer.Msg };
    }
    case 'withdrwareqworking': {
      const answer = readRecord(records.WithdrawModel, body);
      return { ok: answer.status === 1n, message: answer.Msg };
    }
    case 'activation': {
      const answer = readRecord(records.ActivationwalletModel, body);
      return { ok: answer.status === 1n, message: answer.Msg };
    }
    case 'depositrequest': {
      const answer = readRecord(records.DepositreqModel, body);
      return { ok: answer.status === 1n, message: answer.msg };
    }
    case 'dailycashbackmining': {
      const answer = readRecord(records.DailycashbackModel, body);
      return { ok: answer.status === '1', message: answer.msg };
    }
    case 'register':
      throw new Error('a sign-up is not asked for');
  }
}

const asking = new Set<string>();

/** Asks for one pending press; true when its outcome is now known and told. */
async function learnOne(context: ScreenContext, entry: PendingAction, now: number): Promise<boolean> {
  if (entry.action === 'register') return true;
  const texts = moneyActions[entry.action].earlier;
  if (now - entry.at > CHECKABLE_MS || entry.serial === '') {
    // A press without a serial number was refused whatever became of it; one past its day cannot be asked for.
    if (entry.serial !== '') Helpers.createErrorSnackBar(context, texts.tooOld);
    await pendingActions.spend(entry.id);
    return true;
  }
  const status = await (await repository()).actionstatusData(context, entry.serial, entry.id);
  if (status.status !== 1n) return false;
  if (status.msg === 'not received') {
    Helpers.createErrorSnackBar(context, texts.notReceived);
  } else if (status.msg === 'answered' && status.answer !== undefined) {
    let told: Told | undefined;
    try {
      told = await readKept(entry.action, status.answer);
    } catch {
      told = undefined;
    }
    if (told === undefined) Helpers.createErrorSnackBar(context, texts.tooOld);
    else if (told.ok) Helpers.createSnackBar(context, `${texts.done}${told.message ?? 'Done'}`);
    else Helpers.createErrorSnackBar(context, `${texts.refused}${told.message ?? 'Something went wrong'}`);
  } else {
    return false;
  }
  await pendingActions.spend(entry.id);
  return true;
}

/**
 * Asks the service, acting on nothing, what became of each pending press of the given actions (all when none are
 * given), tells the member, and spends the ids whose outcome is known. True when none is left waiting for an answer.
 */
export async function learnEarlierOutcomes(context: ScreenContext, actions?: readonly ActionName[], now = Date.now()): Promise<boolean> {
  let allKnown = true;
  for (const entry of await pendingActions.waiting(actions)) {
    if (asking.has(entry.id)) continue;
    asking.add(entry.id);
    try {
      // Another ask may have learnt it meanwhile: each outcome is told once.
      if (!(await pendingActions.isPending(entry.id))) continue;
      if (!(await learnOne(context, entry, now))) allKnown = false;
    } catch (error) {
      consoleLine(failureConsoleText(error));
      allKnown = false;
    } finally {
      asking.delete(entry.id);
    }
  }
  return allKnown;
}
