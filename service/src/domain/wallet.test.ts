/*
 * Drives deposit reports, withdrawals and fund transfers through the service's HTTP paths, once
 * per database backend, and checks both the JSON answer and the rows or balances left behind. Most
 * cases start from setUp, send requests under the member's serial, then read the tables through
 * the same context and close the server. The operator's decisions do not go over HTTP: they are
 * called directly and run on that context. Requests carry USDT as text while the tables hold whole
 * micro units, so 25.5 is asserted as 25,500,000. Sharing the expectations holds both code paths
 * of the wallet to the same wording and order of refusals, and the PostgreSQL-only cases also
 * count the queries sent.
 */
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import type { ServiceContext } from './context.ts';
import { MICRO } from './money.ts';
import { approveDeposit, payWithdrawal, rejectDeposit, rejectWithdrawal } from './operator.ts';
import { addMember, backends, get, member, rows, row, runOn, serial, testServer, totalBalances } from '../testing/harness.ts';

const WALLET = '0xabcdefabcdefabcdefabcdefabcdefabcdefabcd';
/**
 * Written in lower case because the wallet stores hashes lower-cased, so a stored row can be
 * compared with this text as it stands.
 */
const HASH = `0x${'ab'.repeat(32)}`;

describe.each(backends)('on $name', (backend) => {
  // MN000001 has 100 USDT to withdraw or transfer and a wallet on file; MN000002 serves as the
  // receiver of transfers. The returned msrno is the serial that requests use to say who is
  // asking, not the member id.
  async function setUp() {
    // 500 basis points are 5%, so a withdrawal of 40 loses 2 and pays 38. The expected deductions
    // and net amounts below depend on this value.
    const ctx = await backend.context({ withdrawalDeductionBp: 500 });
    await addMember(ctx, { id: 'MN000001', current: 100, wallet: WALLET });
    await addMember(ctx, { id: 'MN000002' });
    const app = await testServer(ctx);
    return { ctx, app, msrno: await serial(ctx, 'MN000001') };
  }

  // Ordered by id so that whole arrays can be compared when a case records more than one deposit.
  const deposits = (ctx: ServiceContext) => rows(ctx, 'SELECT id, amount, tx_hash, status FROM deposits ORDER BY id');

  describe('deposit request', () => {
    it('records a pending deposit that the operator credits once', async () => {
      const { ctx, app, msrno } = await setUp();
      const answer = await get(app, '/service.svc/depositrequest', { msrno, amount: '25.5', referrance: 'fdfdf', remark: 'fdfdf', utr: HASH, screenshot: 'fdf', cryptotype: 'usdt' });
      // The 100.0 is the withdrawal balance, which a deposit report leaves alone; the 25.5
      // reported does not show up in it.
      expect(answer.json).toMatchObject({ status: 1, MemberID: 'MN000001', depositRequest: '100.0' });
      // A report alone credits nothing: the fund balance stays at zero until the operator
      // approves.
      expect((await member(ctx, 'MN000001')).pin_balance).toBe(0);
      expect(await deposits(ctx)).toEqual([{ id: 1, amount: 25_500_000, tx_hash: HASH, status: 'Pending' }]);

      await runOn(ctx, approveDeposit(ctx, 1));
      expect((await member(ctx, 'MN000001')).pin_balance).toBe(25_500_000);
      // A decided deposit must refuse both a second approval and a late rejection. The balance
      // read afterwards shows that neither failed call credited or took back the 25.5.
      await expect(runOn(ctx, approveDeposit(ctx, 1))).rejects.toThrow('Deposit 1 is already Approved');
      await expect(runOn(ctx, rejectDeposit(ctx, 1))).rejects.toThrow('Deposit 1 is already Approved');
      expect((await member(ctx, 'MN000001')).pin_balance).toBe(25_500_000);
      await app.close();
    });

    // The amounts sit at the edges of the checks: 5.999999 is one micro unit below the minimum of
    // 6, and -10 fails as a number before the minimum is considered. The hashes have 63 digits, 65
    // digits, or the right length with a first pair that is not hexadecimal, since replace with a
    // string changes only the first match.
    it.each([
      ['', HASH, 'Enter the deposit amount as a number, for example 25 or 25.5'],
      ['ten', HASH, 'Enter the deposit amount as a number, for example 25 or 25.5'],
      ['-10', HASH, 'Enter the deposit amount as a number, for example 25 or 25.5'],
      ['5.999999', HASH, 'The minimum deposit is 6.0 USDT'],
      ['2000000', HASH, 'The largest deposit accepted is 1000000.0 USDT'],
      ['10', '', 'Enter the transaction hash: 0x followed by 64 hexadecimal digits'],
      ['10', HASH.slice(0, -1), 'Enter the transaction hash: 0x followed by 64 hexadecimal digits'],
      ['10', `${HASH}0`, 'Enter the transaction hash: 0x followed by 64 hexadecimal digits'],
      ['10', HASH.replace('ab', 'zz'), 'Enter the transaction hash: 0x followed by 64 hexadecimal digits'],
    ])('refuses amount %j with hash %j', async (amount, utr, msg) => {
      const { ctx, app, msrno } = await setUp();
      const answer = await get(app, '/service.svc/depositrequest', { msrno, amount, referrance: 'fdfdf', remark: 'fdfdf', utr, screenshot: 'fdf', cryptotype: 'usdt' });
      // The exact comparison also shows that a refusal still gives the balance but leaves out
      // MemberID.
      expect(answer.json).toEqual({ status: 0, msg, depositRequest: '100.0' });
      expect(await deposits(ctx)).toEqual([]);
      await app.close();
    });

    it('refuses a hash already reported, in any letter case', async () => {
      const { ctx, app, msrno } = await setUp();
      await get(app, '/service.svc/depositrequest', { msrno, amount: '10', utr: HASH });
      // Upper-casing the whole hash also turns its prefix into 0X, which the hash pattern refuses.
      // Putting 0x back leaves only the digits in another case, so the request reaches the
      // duplicate check instead of failing on format.
      const again = await get(app, '/service.svc/depositrequest', { msrno, amount: '10', utr: HASH.toUpperCase().replace('0X', '0x') });
      expect(again.json).toMatchObject({ status: 0, msg: 'This transaction hash has already been reported' });
      expect(await deposits(ctx)).toHaveLength(1);
      await app.close();
    });

    it.runIf(backend.name === 'PostgreSQL')('is one round trip to PostgreSQL once the serial is known', async () => {
      const { ctx, app, msrno } = await setUp();
      // Sent before counting starts, because the first request of a serial costs an extra query.
      await get(app, '/service.svc/depositrequest', { msrno, amount: '10', utr: HASH });
      // Spying on the prototype counts queries whichever client object sends them. The spy still
      // calls the real method, so the deposit is truly written.
      const sent = vi.spyOn(pg.Client.prototype, 'query');
      try {
        // Only the first pair changes, which gives a valid hash that differs from the one already
        // reported.
        const answer = await get(app, '/service.svc/depositrequest', { msrno, amount: '12', utr: HASH.replace('ab', 'cd') });
        expect(answer.json).toMatchObject({ status: 1, MemberID: 'MN000001', depositRequest: '100.0' });
        expect(sent).toHaveBeenCalledTimes(1);
      } finally {
        // The prototype is shared by the cases that follow, so the spy has to go even when an
        // expectation above fails. The count is also checked before the table is read below, as
        // that read is a query too.
        sent.mockRestore();
      }
      expect(await deposits(ctx)).toEqual([
        { id: 1, amount: 10 * MICRO, tx_hash: HASH, status: 'Pending' },
        { id: 2, amount: 12 * MICRO, tx_hash: HASH.replace('ab', 'cd'), status: 'Pending' },
      ]);
      await app.close();
    });
  });

  describe('withdrawal', () => {
    it('debits at once, records the deduction and net amount, and a rejection credits it back', async () => {
      const { ctx, app, msrno } = await setUp();
      const answer = await get(app, '/service.svc/withdrwareqworking', { msrno, amount: '40', otp: '', cryptotype: 'usdt' });
      // 5% of 40 is 2, so 38 is to be paid, while the balance drops by the full 40 to 60.
      expect(answer.json).toEqual({ status: 1, Msg: 'Withdrawal of 40.0 USDT requested: 38.0 USDT will be paid to your wallet', MemberID: 'MN000001', Withdrawal: '60.0' });
      // The wallet address is kept on the withdrawal row itself, next to the amounts worked out
      // when it was requested.
      expect(await row(ctx, 'SELECT amount, deduction, net, wallet_address, status FROM withdrawals')).toEqual({
        amount: 40 * MICRO, deduction: 2 * MICRO, net: 38 * MICRO, wallet_address: WALLET, status: 'Pending',
      });
      // The rejection gives back the gross 40 rather than the net 38: 60 + 40 restores the
      // original 100.
      await runOn(ctx, rejectWithdrawal(ctx, 1));
      expect((await member(ctx, 'MN000001')).current_balance).toBe(100 * MICRO);
      await expect(runOn(ctx, payWithdrawal(ctx, 1))).rejects.toThrow('Withdrawal 1 is already Rejected');
      await app.close();
    });

    it('pays without touching the balance again', async () => {
      const { ctx, app, msrno } = await setUp();
      // Neither otp nor cryptotype is sent here, and the request is still accepted.
      await get(app, '/service.svc/withdrwareqworking', { msrno, amount: '10' });
      await runOn(ctx, payWithdrawal(ctx, 1));
      // The 10 left the balance when it was requested, so paying it must leave 90 and not debit a
      // second time.
      expect((await member(ctx, 'MN000001')).current_balance).toBe(90 * MICRO);
      await app.close();
    });

    // 9.99 and 50000.01 lie just outside the allowed range, and the latter gets the range message
    // although it also exceeds the balance of 100. 1e2 would be 100 to JavaScript's Number, but
    // exponents are not accepted. 100.000001 is within the range and one micro unit more than the
    // member has.
    it.each([
      ['9.99', 'Withdrawal amount must be from 10.0 to 50000.0 USDT'],
      ['50000.01', 'Withdrawal amount must be from 10.0 to 50000.0 USDT'],
      ['', 'Enter the withdrawal amount as a number, for example 25 or 25.5'],
      ['1e2', 'Enter the withdrawal amount as a number, for example 25 or 25.5'],
      ['100.000001', 'Insufficient withdrawal balance: 100.0 USDT available'],
    ])('refuses %j', async (amount, Msg) => {
      const { ctx, app, msrno } = await setUp();
      expect((await get(app, '/service.svc/withdrwareqworking', { msrno, amount })).json).toEqual({ status: 0, Msg, Withdrawal: '100.0' });
      // Read from the table as well, so a refusal that had debited first would be noticed even if
      // its answer looked right.
      expect((await member(ctx, 'MN000001')).current_balance).toBe(100 * MICRO);
      await app.close();
    });

    it('refuses without a wallet address on file', async () => {
      const ctx = await backend.context();
      await addMember(ctx, { id: 'MN000003', current: 50 });
      const app = await testServer(ctx);
      // 20 is within the range and below the balance of 50, so the missing wallet is the only
      // reason left to refuse.
      const answer = await get(app, '/service.svc/withdrwareqworking', { msrno: await serial(ctx, 'MN000003'), amount: '20' });
      expect(answer.json).toMatchObject({ status: 0, Msg: 'Add your withdrawal wallet address in Update Profile first' });
      // The amount is checked before the wallet, and the wallet before the balance.
      const badAmount = await get(app, '/service.svc/withdrwareqworking', { msrno: await serial(ctx, 'MN000003'), amount: '5' });
      expect(badAmount.json).toMatchObject({ status: 0, Msg: 'Withdrawal amount must be from 10.0 to 50000.0 USDT' });
      const tooMuch = await get(app, '/service.svc/withdrwareqworking', { msrno: await serial(ctx, 'MN000003'), amount: '60' });
      expect(tooMuch.json).toMatchObject({ status: 0, Msg: 'Add your withdrawal wallet address in Update Profile first' });
      expect(await rows(ctx, 'SELECT id FROM withdrawals')).toEqual([]);
      await app.close();
    });

    it.runIf(backend.name === 'PostgreSQL')('is one round trip to PostgreSQL once the serial is known', async () => {
      const { ctx, app, msrno } = await setUp();
      await get(app, '/service.svc/withdrwareqworking', { msrno, amount: '10' });
      const sent = vi.spyOn(pg.Client.prototype, 'query');
      try {
        const answer = await get(app, '/service.svc/withdrwareqworking', { msrno, amount: '20' });
        // The uncounted withdrawal of 10 left 90, so this one of 20 leaves 70. Its deduction is 1,
        // hence the 19 to be paid.
        expect(answer.json).toEqual({ status: 1, Msg: 'Withdrawal of 20.0 USDT requested: 19.0 USDT will be paid to your wallet', MemberID: 'MN000001', Withdrawal: '70.0' });
        expect(sent).toHaveBeenCalledTimes(1);
      } finally {
        sent.mockRestore();
      }
      // The ledger takes the gross amounts, with the deduction inside them, and each balance_after
      // continues from the entry before: 100 - 10 = 90, then 90 - 20 = 70.
      expect(await rows(ctx, "SELECT delta, balance_after FROM ledger WHERE reason = 'withdrawal' ORDER BY id")).toEqual([
        { delta: -10 * MICRO, balance_after: 90 * MICRO },
        { delta: -20 * MICRO, balance_after: 70 * MICRO },
      ]);
      await app.close();
    });
  });

  describe('fund transfer', () => {
    it("moves the amount from the sender's withdrawal balance to the receiver's fund balance", async () => {
      const { ctx, app } = await setUp();
      // The receiver is typed in lower case to show that ids match in any letter case. The amount
      // uses all six decimals, so rounding anywhere would show in 100 - 12.345678 = 87.654322.
      const answer = await get(app, '/service.svc/fundtransfer', { memberid: 'mn000002', loginmemberid: 'MN000001', amount: '12.345678', otp: '', msrno: await serial(ctx, 'MN000001') });
      expect(answer.json).toEqual({ status: 1, Msg: '12.345678 USDT transferred to MN000002 (Member MN000002)', MemberID: 'MN000002', WithdraAmount: '87.654322' });
      expect((await member(ctx, 'MN000001')).current_balance).toBe(87_654_322);
      expect((await member(ctx, 'MN000002')).pin_balance).toBe(12_345_678);
      // The pattern matches both 'transfer out' and 'transfer in'. Ordering by id also fixes that
      // the debit is written before the credit.
      const ledger = await rows(ctx, "SELECT account, delta FROM ledger WHERE reason LIKE 'transfer%' ORDER BY id");
      expect(ledger).toEqual([{ account: 'current', delta: -12_345_678 }, { account: 'pin', delta: 12_345_678 }]);
      await app.close();
    });

    // Thirty nines are a number, but beyond the largest transfer, and so get the same message as
    // no amount at all. Overlong ids are trimmed first and then cut to 32 characters in the
    // message, which is why the 33 N's behind two spaces come back as 32. The row whose message is
    // undefined is the one transfer that succeeds.
    it.each([
      [{ memberid: 'MN000404', loginmemberid: 'MN000001', amount: '1' }, 'Member id MN000404 does not exist'],
      [{ memberid: '', loginmemberid: 'MN000001', amount: '1' }, 'Member id is required'],
      [{ memberid: 'MN000002', loginmemberid: ' ', amount: '1' }, 'Signed-in member id is required'],
      [{ memberid: 'MN000001', loginmemberid: 'MN000001', amount: '1' }, 'You cannot transfer to yourself'],
      [{ memberid: 'MN000002', loginmemberid: 'MN000001', amount: '0' }, 'Enter a positive amount, for example 25 or 25.5'],
      [{ memberid: 'MN000002', loginmemberid: 'MN000001', amount: '-1' }, 'Enter a positive amount, for example 25 or 25.5'],
      [{ memberid: 'MN000002', loginmemberid: 'MN000001', amount: '' }, 'Enter a positive amount, for example 25 or 25.5'],
      [{ memberid: 'MN000002', loginmemberid: 'MN000001', amount: '100.5' }, 'Insufficient withdrawal balance: 100.0 USDT available'],
      [{ memberid: 'MN000002', loginmemberid: 'MN000001', amount: '9'.repeat(30) }, 'Enter a positive amount, for example 25 or 25.5'],
      [{ memberid: 'MN000002', loginmemberid: 'MN000404', amount: '1' }, 'Signed-in member id MN000404 does not exist'],
      [{ memberid: 'MN000002', loginmemberid: 'M'.repeat(40), amount: '1' }, `Signed-in member id ${'M'.repeat(32)} does not exist`],
      [{ memberid: 'MN000001', loginmemberid: 'MN000002', amount: '1' }, 'Please sign in again: the signed-in member id is not yours'],
      [{ memberid: 'MN000002', loginmemberid: ' mn000001 ', amount: ' 1.5 ' }, undefined],
      [{ memberid: `  ${'N'.repeat(33)}`, loginmemberid: 'MN000001', amount: '1' }, `Member id ${'N'.repeat(32)} does not exist`],
      // Checked in this order: the payer, whose serial it is, the amount, the receiver, the receiver being another, the balance.
      [{ memberid: '', loginmemberid: 'MN000404', amount: 'x' }, 'Signed-in member id MN000404 does not exist'],
      [{ memberid: 'MN000404', loginmemberid: 'MN000002', amount: 'x' }, 'Please sign in again: the signed-in member id is not yours'],
      [{ memberid: 'MN000404', loginmemberid: 'MN000001', amount: 'x' }, 'Enter a positive amount, for example 25 or 25.5'],
      [{ memberid: '', loginmemberid: 'MN000001', amount: '1000' }, 'Member id is required'],
      [{ memberid: 'mn000001', loginmemberid: 'MN000001', amount: '1000' }, 'You cannot transfer to yourself'],
    ])('refuses %j', async (params, message) => {
      const Msg = message ?? 'Unknown member: please sign in again';
      if (message === undefined) {
        // Spaces around the ids and the amount are read past: this one is no refusal.
        const { ctx, app } = await setUp();
        // The payer's id is in lower case as well as padded. The transfer of 1.5 leaves 100 - 1.5
        // = 98.5.
        const answer = await get(app, '/service.svc/fundtransfer', { ...params, otp: '', msrno: await serial(ctx, 'MN000001') });
        expect(answer.json).toEqual({ status: 1, Msg: '1.5 USDT transferred to MN000002 (Member MN000002)', MemberID: 'MN000002', WithdraAmount: '98.5' });
        await app.close();
        return;
      }
      const { ctx, app } = await setUp();
      const before = await totalBalances(ctx);
      // Refused transfers answer with the status and message alone, without the balance that
      // refused withdrawals include.
      expect((await get(app, '/service.svc/fundtransfer', { ...params, otp: '', msrno: await serial(ctx, 'MN000001') })).json).toEqual({ status: 0, Msg });
      expect(await totalBalances(ctx)).toBe(before);
      // A transfer carried out in full moves money without changing the sum of both sides, so the
      // payer's own balance is checked besides the total.
      expect((await member(ctx, 'MN000001')).current_balance).toBe(100 * MICRO);
      await app.close();
    });

    it.runIf(backend.name === 'PostgreSQL')('is one round trip to PostgreSQL, done or refused, and more only with an action id', async () => {
      const { ctx, app, msrno } = await setUp();
      const sent = vi.spyOn(pg.Client.prototype, 'query');
      // Clearing the spy before each request pairs an answer with the statements it alone caused.
      // The params come last in the spread, so a call names only the fields it wants to differ.
      const transfer = async (params: Record<string, string>) => {
        sent.mockClear();
        const answer = await get(app, '/service.svc/fundtransfer', { memberid: 'MN000002', loginmemberid: 'MN000001', amount: '1', otp: '', msrno, ...params });
        return { Msg: answer.json.Msg, statements: sent.mock.calls.length };
      };
      try {
        // The first request of a serial also asks whether it names anyone (the serial guard); later ones do not.
        expect((await transfer({})).statements).toBe(2);
        expect(await transfer({})).toEqual({ Msg: '1.0 USDT transferred to MN000002 (Member MN000002)', statements: 1 });
        // Two transfers of 1 have gone through by now, hence 98. A refusal also costs one
        // statement, because the database function makes the checks and returns the outcome.
        expect(await transfer({ amount: '1000' })).toEqual({ Msg: 'Insufficient withdrawal balance: 98.0 USDT available', statements: 1 });
        expect(await transfer({ memberid: 'MN000404' })).toEqual({ Msg: 'Member id MN000404 does not exist', statements: 1 });
        // With an action id the transfer runs among the statements that keep its answer, in one transaction.
        const kept = await transfer({ requestid: '123e4567-e89b-42d3-a456-426614174000' });
        expect(kept.Msg).toBe('1.0 USDT transferred to MN000002 (Member MN000002)');
        expect(kept.statements).toBeGreaterThan(1);
      } finally {
        sent.mockRestore();
      }
      // Three of the five requests succeeded at 1 USDT each, so the payer has 97 and the receiver
      // 3; the two refusals moved nothing.
      expect((await member(ctx, 'MN000001')).current_balance).toBe(97 * MICRO);
      expect((await member(ctx, 'MN000002')).pin_balance).toBe(3 * MICRO);
      await app.close();
    });
  });
});
