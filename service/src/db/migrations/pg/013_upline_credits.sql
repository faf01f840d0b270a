-- PostgreSQL: what an activation or a daily claim owes the uplines (their team figures, the day's first activations,
-- the direct, level and team mining incomes) is written down in `upline_credits` by the move itself and settled
-- right after it, many moves at a time, by `settle_upline_credits`.
--
-- Every activation in a tree changes the rows of the same few members at its top. Made inside the move, those
-- writes held the top rows for the whole move, and every move of the tree waited in one line for them. Now a move
-- locks only its own rows (the payer and the target, or the claiming member); one settler at a time (an advisory lock
-- of the transaction) takes every credit written so far, locks the rows they name once, in row number order, and
-- writes them with one statement per table. The credits and the move commit together, so a credit is never lost:
-- what a settler did not reach (a process ended between the two) is settled by the next one, or by each process's
-- sweep of credits left over.
--
-- The amounts are those the move would have paid itself: each receiver's share under its earning limit, taken in the
-- order the credits were written (a move's direct income before its level incomes, the chain in level order); the
-- running sums, the totals, the balances and the ledger rows as `credit_income` writes them.

CREATE TABLE upline_credits (
  id BIGSERIAL PRIMARY KEY,
  created_at BIGINT NOT NULL,
  day BIGINT NOT NULL,
  factor BIGINT NOT NULL,
  due_to BIGINT NOT NULL,
  base_amount BIGINT NOT NULL,
  package_name TEXT NOT NULL,
  -- Team figures (an activation): every upline of the member, in level order, grows by `price`; `sponsor` (level 1)
  -- also among its directs; `first_activation` 1 counts the member as active and in the day's activations.
  chain BIGINT[] NOT NULL,
  sponsor BIGINT,
  price BIGINT NOT NULL,
  first_activation INTEGER NOT NULL,
  -- The direct income, when there is one.
  direct_to BIGINT,
  direct_gross BIGINT NOT NULL,
  -- Incomes of kind `kind` (level, teammining) to `receivers` in level order, `grosses` theirs.
  kind TEXT NOT NULL,
  receivers BIGINT[] NOT NULL,
  grosses BIGINT[] NOT NULL
);

-- Settles one batch of the credits written so far, in one transaction: with p_own, every credit up to that one and
-- those written since (nothing when another settler has settled it already); without, the oldest ones. A batch shares one earning limit
-- factor (the setting could change between two moves): p_own's, or the oldest credit's. Answers how many it settled.
-- One settler at a time: the others wait for it, and then mostly find theirs settled. One batch a transaction, so that
-- the members' rows are locked by one statement, in row number order, as every move locks them: a second batch in the
-- same transaction would lock more rows while holding the first batch's.
CREATE FUNCTION settle_upline_credits(p_own BIGINT) RETURNS INTEGER
LANGUAGE plpgsql AS $fn$
DECLARE
  v_ids BIGINT[];
  v_rows BIGINT[];
  v_factor BIGINT;
BEGIN
  PERFORM pg_advisory_xact_lock(4202612);
  IF p_own IS NULL THEN
    SELECT c.factor INTO v_factor FROM upline_credits c ORDER BY c.id LIMIT 1;
    v_ids := ARRAY(SELECT c.id FROM upline_credits c WHERE c.factor = v_factor ORDER BY c.id LIMIT 1000);
  ELSE
    SELECT c.factor INTO v_factor FROM upline_credits c WHERE c.id = p_own;
    -- Every credit up to its own, and those written since (the moves that wait behind this settler), a bounded number.
    v_ids := ARRAY(SELECT c.id FROM upline_credits c WHERE c.factor = v_factor AND c.id <= p_own ORDER BY c.id)
      || ARRAY(SELECT c.id FROM upline_credits c WHERE c.factor = v_factor AND c.id > p_own ORDER BY c.id LIMIT 1000);
  END IF;
  IF cardinality(v_ids) = 0 THEN RETURN 0; END IF;
  v_rows := ARRAY(
    SELECT DISTINCT r FROM upline_credits c CROSS JOIN LATERAL unnest(c.chain || c.receivers || c.direct_to) AS r
    WHERE c.id = ANY(v_ids) AND r IS NOT NULL
  );
  PERFORM 1 FROM members m WHERE m.msrno = ANY(v_rows) ORDER BY m.msrno FOR NO KEY UPDATE;

  UPDATE members m SET team_invest = m.team_invest + f.invest, team_active = m.team_active + f.active,
    direct_invest = m.direct_invest + f.direct_invest, direct_active = m.direct_active + f.direct_active
  FROM (
    SELECT a.msrno, SUM(c.price) AS invest, SUM(c.first_activation) AS active,
      SUM(CASE WHEN a.msrno = c.sponsor THEN c.price ELSE 0 END) AS direct_invest,
      SUM(CASE WHEN a.msrno = c.sponsor THEN c.first_activation ELSE 0 END) AS direct_active
    FROM upline_credits c CROSS JOIN LATERAL unnest(c.chain) AS a(msrno)
    WHERE c.id = ANY(v_ids) GROUP BY a.msrno
  ) f WHERE m.msrno = f.msrno;

  INSERT INTO team_days (msrno, day, joined, activated)
  SELECT a.msrno, c.day, 0, COUNT(*) FROM upline_credits c CROSS JOIN LATERAL unnest(c.chain) AS a(msrno)
  WHERE c.id = ANY(v_ids) AND c.first_activation = 1 GROUP BY a.msrno, c.day ORDER BY a.msrno, c.day
  ON CONFLICT (msrno, day) DO UPDATE SET activated = team_days.activated + excluded.activated;

  WITH x AS (
    SELECT c.id AS credit, 0::bigint AS n, c.direct_to AS receiver, 'direct'::text AS kind, 1 AS level_no, c.due_to, c.base_amount,
      c.direct_gross AS gross, c.package_name, c.created_at
    FROM upline_credits c WHERE c.id = ANY(v_ids) AND c.direct_to IS NOT NULL AND c.direct_gross > 0
    UNION ALL
    SELECT c.id, r.n, r.receiver, c.kind, r.n::integer, c.due_to, c.base_amount, r.gross, c.package_name, c.created_at
    FROM upline_credits c CROSS JOIN LATERAL unnest(c.receivers, c.grosses) WITH ORDINALITY AS r(receiver, gross, n)
    WHERE c.id = ANY(v_ids) AND r.gross > 0
  ), o AS (
    -- What fits under the limit: the room left once the earlier credits of the batch to the same member took theirs.
    SELECT x.*, GREATEST(0, LEAST(x.gross, v_factor * m.total_invest - m.total_earned
      - COALESCE(SUM(x.gross) OVER (PARTITION BY x.receiver ORDER BY x.credit, x.n ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0))) AS amount
    FROM x JOIN members m ON m.msrno = x.receiver
  ), q AS (
    SELECT o.*, o.gross - o.amount AS flushed,
      SUM(o.amount) OVER w AS run_amount, SUM(o.gross - o.amount) OVER w AS run_flushed
    FROM o WINDOW w AS (PARTITION BY o.receiver ORDER BY o.created_at, o.credit, o.n)
  ), i AS (
    INSERT INTO incomes (msrno, kind, level_no, due_to, base_amount, gross, amount, flushed, package_name, created_at, run_amount, run_flushed)
    SELECT q.receiver, q.kind, q.level_no, q.due_to, q.base_amount, q.gross, q.amount, q.flushed, q.package_name, q.created_at,
           COALESCE(b.run_amount, 0) + q.run_amount, COALESCE(b.run_flushed, 0) + q.run_flushed
    FROM q LEFT JOIN LATERAL (
      SELECT p.run_amount, p.run_flushed FROM incomes p WHERE p.msrno = q.receiver AND p.created_at <= q.created_at
      ORDER BY p.created_at DESC, p.run_amount DESC, p.run_flushed DESC LIMIT 1
    ) b ON true
    ORDER BY q.credit, q.n
    RETURNING id, msrno, kind, amount, flushed, created_at
  ), t AS (
    INSERT INTO income_totals (msrno, kind, amount, flushed)
    SELECT q.receiver, q.kind, SUM(q.amount), SUM(q.flushed) FROM q GROUP BY q.receiver, q.kind ORDER BY q.receiver, q.kind
    ON CONFLICT (msrno, kind) DO UPDATE SET amount = income_totals.amount + excluded.amount, flushed = income_totals.flushed + excluded.flushed
  ), later AS (
    -- Rows of a later time than a credit (a clock set back) count it in their running sums.
    UPDATE incomes SET run_amount = incomes.run_amount + s.amount, run_flushed = incomes.run_flushed + s.flushed
    FROM (
      SELECT p.id, SUM(q.amount) AS amount, SUM(q.flushed) AS flushed
      FROM q JOIN incomes p ON p.msrno = q.receiver AND p.created_at > q.created_at GROUP BY p.id
    ) s WHERE incomes.id = s.id
  ), m AS (
    UPDATE members SET total_earned = members.total_earned + s.amount, total_flushed = members.total_flushed + s.flushed,
      current_balance = members.current_balance + s.amount
    FROM (SELECT q.receiver, SUM(q.amount) AS amount, SUM(q.flushed) AS flushed FROM q GROUP BY q.receiver) s
    WHERE members.msrno = s.receiver
  )
  -- The balance after each income: the balance before the batch (this statement reads the rows as they were) and
  -- the incomes to the same member up to it, in the order they were written.
  INSERT INTO ledger (msrno, account, delta, balance_after, reason, ref_id, created_at)
  SELECT l.msrno, 'current', l.amount, l.balance_after, 'income:' || l.kind, l.id, l.created_at FROM (
    SELECT i.id, i.msrno, i.kind, i.amount, i.created_at,
      b.current_balance + SUM(i.amount) OVER (PARTITION BY i.msrno ORDER BY i.id) AS balance_after
    FROM i JOIN members b ON b.msrno = i.msrno
  ) l WHERE l.amount > 0 ORDER BY l.id;

  DELETE FROM upline_credits c WHERE c.id = ANY(v_ids);
  RETURN cardinality(v_ids);
END
$fn$;

-- The daily claim as before (012), with the team mining incomes written down for the settler: the member's own row is
-- the only one locked. Answers the credit's id (o_credit) when it wrote one.
DROP FUNCTION claim_daily(TEXT, BIGINT, BIGINT, BIGINT, BIGINT, BIGINT[], BIGINT);
CREATE FUNCTION claim_daily(p_serial TEXT, p_msrno BIGINT, p_interval BIGINT, p_rate_bp BIGINT, p_factor BIGINT, p_team_bp BIGINT[], p_now BIGINT,
  OUT outcome TEXT, OUT o_amount BIGINT, OUT o_flushed BIGINT, OUT o_last_claim BIGINT, OUT o_credit BIGINT)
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
  SELECT m.total_invest, m.last_claim_at INTO v_invest, o_last_claim FROM members m WHERE m.msrno = v_msrno;
  IF NOT FOUND THEN outcome := 'unknown'; RETURN; END IF;
  IF v_invest > 0 AND o_last_claim IS NOT NULL AND o_last_claim + p_interval > p_now THEN outcome := 'claimed'; RETURN; END IF;
  PERFORM 1 FROM members m WHERE m.msrno = v_msrno FOR NO KEY UPDATE;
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
  v_chain := ARRAY(SELECT t.ancestor FROM team t WHERE t.member = v_msrno AND t.level <= cardinality(p_team_bp) ORDER BY t.level);
  IF cardinality(v_chain) > 0 AND o_amount > 0 THEN
    INSERT INTO upline_credits (created_at, day, factor, due_to, base_amount, package_name, chain, sponsor, price, first_activation,
      direct_to, direct_gross, kind, receivers, grosses)
    VALUES (p_now, 0, p_factor, v_msrno, o_amount, '', '{}', NULL, 0, 0, NULL, 0, 'teammining', v_chain,
      ARRAY(SELECT o_amount * p_team_bp[n] / 10000 FROM generate_series(1, cardinality(v_chain)) n ORDER BY n))
    RETURNING id INTO o_credit;
  END IF;
  outcome := 'done';
END
$fn$;

-- The activation as before (012), with what the uplines are owed written down for the settler: the payer's and the
-- target's rows are the only ones locked. Answers the credit's id (o_credit) when it wrote one.
DROP FUNCTION activate_package(TEXT, BOOLEAN, TEXT, TEXT, INTEGER, BIGINT, BIGINT, BIGINT[], BIGINT, BIGINT);
CREATE FUNCTION activate_package(p_payer TEXT, p_check_serial BOOLEAN, p_serial TEXT, p_target TEXT, p_package INTEGER,
  p_factor BIGINT, p_direct_bp BIGINT, p_level_bp BIGINT[], p_now BIGINT, p_day BIGINT,
  OUT outcome TEXT, OUT o_memberid TEXT, OUT o_name TEXT, OUT o_price BIGINT, OUT o_package TEXT, OUT o_available BIGINT, OUT o_credit BIGINT)
LANGUAGE plpgsql AS $fn$
DECLARE
  v_payer BIGINT;
  v_target BIGINT;
  v_chain BIGINT[];
  v_levels INTEGER;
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
  SELECT p.price, p.name INTO o_price, o_package FROM packages p WHERE p.packageid = p_package;
  PERFORM 1 FROM members m WHERE m.msrno IN (v_payer, v_target) ORDER BY m.msrno FOR NO KEY UPDATE;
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
    IF v_first = 1 THEN
      UPDATE team t SET active = 1 WHERE t.member = v_target;
    END IF;
    v_chain := ARRAY(SELECT t.ancestor FROM team t WHERE t.member = v_target ORDER BY t.level);
    v_levels := LEAST(cardinality(v_chain), cardinality(p_level_bp));
    v_share := o_price * p_direct_bp / 10000;
    INSERT INTO upline_credits (created_at, day, factor, due_to, base_amount, package_name, chain, sponsor, price, first_activation,
      direct_to, direct_gross, kind, receivers, grosses)
    VALUES (p_now, p_day, p_factor, v_target, o_price, o_package, v_chain, v_sponsor, o_price, v_first,
      CASE WHEN v_share > 0 THEN v_sponsor END, GREATEST(v_share, 0), 'level', v_chain[1:v_levels],
      ARRAY(SELECT o_price * p_level_bp[n] / 10000 FROM generate_series(1, v_levels) n ORDER BY n))
    RETURNING id INTO o_credit;
  END IF;
  outcome := 'done';
END
$fn$;

-- The chain's incomes are the settler's now.
DROP FUNCTION credit_chain(BIGINT[], BIGINT[], TEXT, BIGINT, BIGINT, TEXT, BIGINT, BIGINT);
