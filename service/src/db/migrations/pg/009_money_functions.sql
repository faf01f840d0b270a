-- Money moves as functions, one round trip each: a transfer, a withdrawal and a deposit report by the member a serial
-- names. The checks run in the order of the statements SQLite runs (wallet.ts): a refusal answers which check
-- refused before anything is written, and wallet.ts words it. Member rows are locked in the order of their row
-- numbers, as every money move locks them.

CREATE FUNCTION move_transfer(p_payer TEXT, p_serial TEXT, p_amount BIGINT, p_receiver TEXT, p_now BIGINT,
  OUT outcome TEXT, OUT to_memberid TEXT, OUT to_name TEXT, OUT balance BIGINT)
LANGUAGE plpgsql AS $fn$
DECLARE
  v_payer BIGINT;
  v_receiver BIGINT;
  v_available BIGINT;
  v_ref BIGINT;
  v_pin BIGINT;
BEGIN
  SELECT m.msrno INTO v_payer FROM members m WHERE m.memberid = p_payer::citext;
  IF v_payer IS NULL THEN outcome := 'no payer'; RETURN; END IF;
  IF p_serial IS NULL OR NOT EXISTS (SELECT 1 FROM members m WHERE m.serial = p_serial AND m.msrno = v_payer) THEN
    outcome := 'not yours'; RETURN;
  END IF;
  IF p_amount IS NULL THEN outcome := 'amount'; RETURN; END IF;
  SELECT m.msrno, m.memberid::text, m.name INTO v_receiver, to_memberid, to_name FROM members m WHERE m.memberid = p_receiver::citext;
  IF v_receiver IS NULL THEN outcome := 'no receiver'; RETURN; END IF;
  IF v_receiver = v_payer THEN outcome := 'self'; RETURN; END IF;
  PERFORM 1 FROM members m WHERE m.msrno IN (v_payer, v_receiver) ORDER BY m.msrno FOR NO KEY UPDATE;
  SELECT m.current_balance INTO v_available FROM members m WHERE m.msrno = v_payer;
  IF p_amount > v_available THEN outcome := 'short'; balance := v_available; RETURN; END IF;
  INSERT INTO transfers (from_msrno, to_msrno, amount, created_at) VALUES (v_payer, v_receiver, p_amount, p_now) RETURNING id INTO v_ref;
  UPDATE members SET current_balance = current_balance - p_amount WHERE msrno = v_payer RETURNING current_balance INTO balance;
  INSERT INTO ledger (msrno, account, delta, balance_after, reason, ref_id, created_at)
    VALUES (v_payer, 'current', -p_amount, balance, 'transfer out', v_ref, p_now);
  UPDATE members SET pin_balance = pin_balance + p_amount WHERE msrno = v_receiver RETURNING pin_balance INTO v_pin;
  INSERT INTO ledger (msrno, account, delta, balance_after, reason, ref_id, created_at)
    VALUES (v_receiver, 'pin', p_amount, v_pin, 'transfer in', v_ref, p_now);
  outcome := 'done';
END
$fn$;

CREATE FUNCTION move_withdrawal(p_serial TEXT, p_amount BIGINT, p_deduction BIGINT, p_now BIGINT,
  OUT outcome TEXT, OUT memberid TEXT, OUT balance BIGINT)
LANGUAGE plpgsql AS $fn$
DECLARE
  v_msrno BIGINT;
  v_wallet TEXT;
  v_available BIGINT;
  v_ref BIGINT;
BEGIN
  SELECT m.msrno, m.memberid::text INTO v_msrno, memberid FROM members m WHERE m.serial = p_serial;
  IF v_msrno IS NULL THEN outcome := 'unknown'; RETURN; END IF;
  IF p_amount IS NULL THEN outcome := 'amount'; RETURN; END IF;
  SELECT m.wallet_address, m.current_balance INTO v_wallet, v_available FROM members m WHERE m.msrno = v_msrno FOR NO KEY UPDATE;
  IF v_wallet = '' THEN outcome := 'no wallet'; RETURN; END IF;
  IF p_amount > v_available THEN outcome := 'short'; balance := v_available; RETURN; END IF;
  INSERT INTO withdrawals (msrno, amount, deduction, net, wallet_address, created_at)
    VALUES (v_msrno, p_amount, p_deduction, p_amount - p_deduction, v_wallet, p_now) RETURNING id INTO v_ref;
  UPDATE members SET current_balance = current_balance - p_amount WHERE msrno = v_msrno RETURNING current_balance INTO balance;
  INSERT INTO ledger (msrno, account, delta, balance_after, reason, ref_id, created_at)
    VALUES (v_msrno, 'current', -p_amount, balance, 'withdrawal', v_ref, p_now);
  outcome := 'done';
END
$fn$;

CREATE FUNCTION report_deposit(p_serial TEXT, p_amount BIGINT, p_hash TEXT, p_max_pending BIGINT, p_now BIGINT,
  OUT outcome TEXT, OUT memberid TEXT, OUT balance BIGINT, OUT pending BIGINT)
LANGUAGE plpgsql AS $fn$
DECLARE
  v_msrno BIGINT;
BEGIN
  SELECT m.msrno, m.memberid::text, m.current_balance INTO v_msrno, memberid, balance FROM members m WHERE m.serial = p_serial;
  IF v_msrno IS NULL THEN outcome := 'unknown'; RETURN; END IF;
  IF p_amount IS NULL THEN outcome := 'checks'; RETURN; END IF;
  PERFORM 1 FROM members m WHERE m.msrno = v_msrno FOR NO KEY UPDATE;
  IF EXISTS (SELECT 1 FROM deposits d WHERE d.tx_hash = p_hash) THEN outcome := 'known'; RETURN; END IF;
  SELECT COUNT(*) INTO pending FROM deposits d WHERE d.msrno = v_msrno AND d.status = 'Pending';
  IF pending >= p_max_pending THEN outcome := 'pending'; RETURN; END IF;
  INSERT INTO deposits (msrno, amount, tx_hash, created_at) VALUES (v_msrno, p_amount, p_hash, p_now);
  outcome := 'done';
END
$fn$;
