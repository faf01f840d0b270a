-- PostgreSQL: an income, the daily claim and the activation each as one function of the schema, so each is one round
-- trip (SQLite runs the same checks and writes in-process as statements of their own: mining.ts, activation.ts,
-- incomes.ts). Each function makes its checks in the order the statements make them there and answers which one
-- refused before anything is written; the domain code words it. Rows are locked in one statement, by row number, FOR
-- NO KEY UPDATE, before any is written, as every money move locks them.
--
-- The rows to lock are named first (the chain of uplines read from `team` into an array), then locked by a statement
-- on `members` alone (`msrno = ANY(array)`). Not in one statement that joins `team` (or a CTE of it) to the locked
-- rows: a row whose lock had to wait is rechecked against its newest version (READ COMMITTED's recheck), and a joined
-- CTE's row is not there to recheck against, so a member whose row another move had just written dropped out of the
-- answer ("Unknown member" under load). The rows are read again after the lock, by a statement of its own, which sees
-- what the move before committed.

-- One income to one member: what fits under the earning limit, the income row with its running sums, the totals, the
-- later rows' running sums (a clock set back), the member's totals and balance, and the ledger row. The member's row
-- is locked by it, if the caller does not hold it already.
CREATE FUNCTION credit_income(p_receiver BIGINT, p_kind TEXT, p_level INTEGER, p_due_to BIGINT, p_base BIGINT, p_gross BIGINT,
  p_package TEXT, p_factor BIGINT, p_now BIGINT, OUT o_amount BIGINT, OUT o_flushed BIGINT)
LANGUAGE plpgsql AS $fn$
DECLARE
  v_run_amount BIGINT;
  v_run_flushed BIGINT;
  v_id BIGINT;
  v_balance BIGINT;
BEGIN
  SELECT LEAST(p_gross, GREATEST(0, p_factor * m.total_invest - m.total_earned)) INTO o_amount FROM members m WHERE m.msrno = p_receiver FOR NO KEY UPDATE;
  IF o_amount IS NULL THEN RAISE EXCEPTION 'no member % to credit', p_receiver; END IF;
  o_flushed := p_gross - o_amount;
  SELECT i.run_amount, i.run_flushed INTO v_run_amount, v_run_flushed FROM incomes i
    WHERE i.msrno = p_receiver AND i.created_at <= p_now ORDER BY i.created_at DESC, i.run_amount DESC, i.run_flushed DESC LIMIT 1;
  INSERT INTO incomes (msrno, kind, level_no, due_to, base_amount, gross, amount, flushed, package_name, created_at, run_amount, run_flushed)
    VALUES (p_receiver, p_kind, p_level, p_due_to, p_base, p_gross, o_amount, o_flushed, p_package, p_now,
            COALESCE(v_run_amount, 0) + o_amount, COALESCE(v_run_flushed, 0) + o_flushed)
    RETURNING id INTO v_id;
  INSERT INTO income_totals (msrno, kind, amount, flushed) VALUES (p_receiver, p_kind, o_amount, o_flushed)
    ON CONFLICT (msrno, kind) DO UPDATE SET amount = income_totals.amount + excluded.amount, flushed = income_totals.flushed + excluded.flushed;
  UPDATE incomes i SET run_amount = i.run_amount + o_amount, run_flushed = i.run_flushed + o_flushed WHERE i.msrno = p_receiver AND i.created_at > p_now;
  UPDATE members m SET total_earned = m.total_earned + o_amount, total_flushed = m.total_flushed + o_flushed, current_balance = m.current_balance + o_amount
    WHERE m.msrno = p_receiver RETURNING m.current_balance INTO v_balance;
  IF o_amount > 0 THEN
    INSERT INTO ledger (msrno, account, delta, balance_after, reason, ref_id, created_at)
      VALUES (p_receiver, 'current', o_amount, v_balance, 'income:' || p_kind, v_id, p_now);
  END IF;
END
$fn$;

-- Incomes of one kind from one member to several others at once (the uplines of a claim or an activation), in one
-- statement: the same steps as `credit_income` for every receiver whose share is above zero, the rows written in the
-- chain's order. The receivers are distinct and their rows locked by the transaction already (so the statement joins
-- them without a lock of its own, and no row is rechecked). plpgsql rather than a SQL function: plpgsql keeps the
-- statement's plan for the session, a SQL function that writes plans it again on every call.
CREATE FUNCTION credit_chain(p_receivers BIGINT[], p_gross BIGINT[], p_kind TEXT, p_due_to BIGINT, p_base BIGINT, p_package TEXT,
  p_factor BIGINT, p_now BIGINT)
RETURNS void LANGUAGE plpgsql AS $fn$
BEGIN
WITH x AS (
  SELECT * FROM unnest(p_receivers, p_gross) WITH ORDINALITY AS x(receiver, gross, n) WHERE x.gross > 0
), o AS (
  SELECT x.receiver, x.n AS level_no, x.gross, x.n, LEAST(x.gross, GREATEST(0, p_factor * m.total_invest - m.total_earned)) AS amount
  FROM x JOIN members m ON m.msrno = x.receiver
), i AS (
  INSERT INTO incomes (msrno, kind, level_no, due_to, base_amount, gross, amount, flushed, package_name, created_at, run_amount, run_flushed)
  SELECT o.receiver, p_kind, o.level_no, p_due_to, p_base, o.gross, o.amount, o.gross - o.amount, p_package, p_now,
         COALESCE(b.run_amount, 0) + o.amount, COALESCE(b.run_flushed, 0) + o.gross - o.amount
  FROM o LEFT JOIN LATERAL (
    SELECT p.run_amount, p.run_flushed FROM incomes p WHERE p.msrno = o.receiver AND p.created_at <= p_now
    ORDER BY p.created_at DESC, p.run_amount DESC, p.run_flushed DESC LIMIT 1
  ) b ON true
  ORDER BY o.n
  RETURNING id, msrno, amount, flushed
), t AS (
  INSERT INTO income_totals (msrno, kind, amount, flushed) SELECT i.msrno, p_kind, i.amount, i.flushed FROM i
  ON CONFLICT (msrno, kind) DO UPDATE SET amount = income_totals.amount + excluded.amount, flushed = income_totals.flushed + excluded.flushed
), later AS (
  UPDATE incomes SET run_amount = incomes.run_amount + i.amount, run_flushed = incomes.run_flushed + i.flushed FROM i
  WHERE incomes.msrno = i.msrno AND incomes.created_at > p_now
), m AS (
  UPDATE members SET total_earned = members.total_earned + i.amount, total_flushed = members.total_flushed + i.flushed,
    current_balance = members.current_balance + i.amount
  FROM i WHERE members.msrno = i.msrno RETURNING members.msrno, members.current_balance
)
INSERT INTO ledger (msrno, account, delta, balance_after, reason, ref_id, created_at)
SELECT i.msrno, 'current', i.amount, m.current_balance, 'income:' || p_kind, i.id, p_now FROM i JOIN m ON m.msrno = i.msrno WHERE i.amount > 0 ORDER BY i.id;
END
$fn$;

-- The daily claim of the member a serial names (or, without one, the member of that row number): the member and its
-- uplines up to the team mining depth locked, the package, the interval and the earning limit checked, the return
-- credited, the claim time written, and team mining income to each upline in chain order.
CREATE FUNCTION claim_daily(p_serial TEXT, p_msrno BIGINT, p_interval BIGINT, p_rate_bp BIGINT, p_factor BIGINT, p_team_bp BIGINT[], p_now BIGINT,
  OUT outcome TEXT, OUT o_amount BIGINT, OUT o_flushed BIGINT, OUT o_last_claim BIGINT)
LANGUAGE plpgsql AS $fn$
DECLARE
  v_msrno BIGINT := p_msrno;
  v_chain BIGINT[];
  v_invest BIGINT;
  v_earned BIGINT;
  v_gross BIGINT;
BEGIN
  IF p_serial IS NOT NULL THEN
    SELECT m.msrno INTO v_msrno FROM members m WHERE m.serial = p_serial;
  END IF;
  IF v_msrno IS NULL THEN outcome := 'unknown'; RETURN; END IF;
  -- A claim made already within the interval stays made, and a package once bought stays bought: a claim the row as it
  -- is shows as made is refused at once, as it would be after the wait for the lock (repeated taps wait for nobody).
  SELECT m.total_invest, m.last_claim_at INTO v_invest, o_last_claim FROM members m WHERE m.msrno = v_msrno;
  IF NOT FOUND THEN outcome := 'unknown'; RETURN; END IF;
  IF v_invest > 0 AND o_last_claim IS NOT NULL AND o_last_claim + p_interval > p_now THEN outcome := 'claimed'; RETURN; END IF;
  v_chain := ARRAY(SELECT t.ancestor FROM team t WHERE t.member = v_msrno AND t.level <= cardinality(p_team_bp) ORDER BY t.level);
  PERFORM 1 FROM members m WHERE m.msrno = ANY(v_msrno || v_chain) ORDER BY m.msrno FOR NO KEY UPDATE;
  SELECT m.total_invest, m.total_earned, m.last_claim_at INTO v_invest, v_earned, o_last_claim FROM members m WHERE m.msrno = v_msrno;
  IF v_invest = 0 THEN outcome := 'no package'; RETURN; END IF;
  IF o_last_claim IS NOT NULL AND o_last_claim + p_interval > p_now THEN outcome := 'claimed'; RETURN; END IF;
  IF GREATEST(0, p_factor * v_invest - v_earned) = 0 THEN outcome := 'limit'; RETURN; END IF;
  v_gross := v_invest * p_rate_bp / 10000;
  o_amount := 0;
  o_flushed := 0;
  IF v_gross > 0 THEN
    SELECT c.o_amount, c.o_flushed INTO o_amount, o_flushed FROM credit_income(v_msrno, 'roi', 0, v_msrno, v_invest, v_gross, '', p_factor, p_now) c;
  END IF;
  UPDATE members m SET last_claim_at = p_now WHERE m.msrno = v_msrno;
  PERFORM credit_chain(v_chain, ARRAY(SELECT o_amount * p_team_bp[n] / 10000 FROM generate_series(1, cardinality(v_chain)) n ORDER BY n),
    'teammining', v_msrno, o_amount, '', p_factor, p_now);
  outcome := 'done';
END
$fn$;

-- A package bought for a member, paid from the payer's fund balance: the payer by member id (and, with
-- p_check_serial, the serial being the payer's), the target, every upline of the target, the package; then the payer,
-- the target and the uplines locked; the package and the payer's balance checked; the investment and its payment, the
-- target's totals, the uplines' team figures (and the day's first activation), the direct income to the sponsor and
-- the level incomes to uplines 1..levels.
CREATE FUNCTION activate_package(p_payer TEXT, p_check_serial BOOLEAN, p_serial TEXT, p_target TEXT, p_package INTEGER,
  p_factor BIGINT, p_direct_bp BIGINT, p_level_bp BIGINT[], p_now BIGINT, p_day BIGINT,
  OUT outcome TEXT, OUT o_memberid TEXT, OUT o_name TEXT, OUT o_price BIGINT, OUT o_package TEXT, OUT o_available BIGINT)
LANGUAGE plpgsql AS $fn$
DECLARE
  v_payer BIGINT;
  v_target BIGINT;
  v_chain BIGINT[];
  v_sponsor BIGINT;
  v_activated BIGINT;
  v_first INTEGER;
  v_ref BIGINT;
  v_pin BIGINT;
  v_share BIGINT;
BEGIN
  SELECT m.msrno INTO v_payer FROM members m WHERE m.memberid = p_payer::citext;
  IF v_payer IS NULL THEN outcome := 'no payer'; RETURN; END IF;
  IF p_check_serial AND (p_serial IS NULL OR NOT EXISTS (SELECT 1 FROM members m WHERE m.serial = p_serial AND m.msrno = v_payer)) THEN
    outcome := 'not yours'; RETURN;
  END IF;
  SELECT m.msrno, m.memberid::text, m.name INTO v_target, o_memberid, o_name FROM members m WHERE m.memberid = p_target::citext;
  IF v_target IS NULL THEN outcome := 'no target'; RETURN; END IF;
  v_chain := ARRAY(SELECT t.ancestor FROM team t WHERE t.member = v_target ORDER BY t.level);
  SELECT p.price, p.name INTO o_price, o_package FROM packages p WHERE p.packageid = p_package;
  PERFORM 1 FROM members m WHERE m.msrno = ANY(ARRAY[v_payer, v_target] || v_chain) ORDER BY m.msrno FOR NO KEY UPDATE;
  IF o_price IS NULL THEN outcome := 'no package'; RETURN; END IF;
  SELECT m.pin_balance INTO o_available FROM members m WHERE m.msrno = v_payer;
  IF o_available < o_price THEN outcome := 'short'; RETURN; END IF;
  SELECT m.sponsor_msrno, m.activated_at INTO v_sponsor, v_activated FROM members m WHERE m.msrno = v_target;
  INSERT INTO investments (msrno, packageid, amount, paid_by, created_at) VALUES (v_target, p_package, o_price, v_payer, p_now) RETURNING id INTO v_ref;
  UPDATE members m SET pin_balance = m.pin_balance - o_price WHERE m.msrno = v_payer RETURNING m.pin_balance INTO v_pin;
  INSERT INTO ledger (msrno, account, delta, balance_after, reason, ref_id, created_at) VALUES (v_payer, 'pin', -o_price, v_pin, 'activation', v_ref, p_now);
  UPDATE members m SET total_invest = m.total_invest + o_price, activated_at = COALESCE(m.activated_at, p_now) WHERE m.msrno = v_target;
  IF v_sponsor IS NOT NULL THEN
    v_first := CASE WHEN v_activated IS NULL THEN 1 ELSE 0 END;
    UPDATE members m SET team_invest = m.team_invest + o_price, team_active = m.team_active + v_first,
      direct_invest = m.direct_invest + CASE WHEN m.msrno = v_sponsor THEN o_price ELSE 0 END,
      direct_active = m.direct_active + CASE WHEN m.msrno = v_sponsor THEN v_first ELSE 0 END
      WHERE m.msrno = ANY(v_chain);
    IF v_first = 1 THEN
      UPDATE team t SET active = 1 WHERE t.member = v_target;
      INSERT INTO team_days (msrno, day, joined, activated) SELECT t.ancestor, p_day, 0, 1 FROM team t WHERE t.member = v_target
        ON CONFLICT (msrno, day) DO UPDATE SET activated = team_days.activated + 1;
    END IF;
    v_share := o_price * p_direct_bp / 10000;
    IF v_share > 0 THEN PERFORM credit_income(v_sponsor, 'direct', 1, v_target, o_price, v_share, o_package, p_factor, p_now); END IF;
    PERFORM credit_chain(v_chain[1:cardinality(p_level_bp)],
      ARRAY(SELECT o_price * p_level_bp[n] / 10000 FROM generate_series(1, LEAST(cardinality(v_chain), cardinality(p_level_bp))) n ORDER BY n),
      'level', v_target, o_price, o_package, p_factor, p_now);
  END IF;
  outcome := 'done';
END
$fn$;
