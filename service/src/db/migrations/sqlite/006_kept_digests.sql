-- Kept answers keep a digest of their request, not its text, and the path they were kept for. The step's code
-- (migrate.ts: keptDigests of kept_answers.ts) then replaces each kept request by its digest.

ALTER TABLE kept_answers ADD COLUMN path TEXT NOT NULL DEFAULT '';
