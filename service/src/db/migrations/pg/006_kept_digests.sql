-- Kept answers keep a digest of their request, not its text, and the path they were kept for (see the SQLite step).

ALTER TABLE kept_answers ADD COLUMN path TEXT NOT NULL DEFAULT '';
