// Answers kept between writes. A kept answer is sent again only while no connection to the database file (this one,
// another worker's, the operator's) has written anything since it was made, and while its time still holds: an answer
// that shows "today" or a countdown says until when it stays true.
import type { Db } from './db/connection.ts';
import { Written, type JsonValue } from './json_writer.ts';

type Kept = { readonly answer: Written; readonly from: number; readonly until: number };

export type Fresh<T> = { readonly value: T; readonly until: number };

export type AnswerCache = {
  /** The kept answer for `key` at `now`, or else `make()`'s, kept until the time it gives. */
  answer<T extends JsonValue>(key: string, now: number, make: () => Fresh<T>): Written<T>;
};

/**
 * `total_changes()` counts the rows this connection has written (rolled back ones too), and `data_version` moves
 * whenever another connection has committed; either moving drops every kept answer. Both are read before an answer
 * is made, so a kept answer never predates its mark.
 */
export function answerCache(db: Db, maxEntries = 10_000): AnswerCache {
  // Two statements: the pragma alone runs in half the time of reading both through its table-valued form.
  const changesOf = db.prepare('SELECT total_changes()').pluck();
  const versionOf = db.prepare('PRAGMA data_version').pluck();
  let changes = -1;
  let version = -1;
  let kept = new Map<string, Kept>();
  return {
    answer<T extends JsonValue>(key: string, now: number, make: () => Fresh<T>): Written<T> {
      const c = changesOf.get() as number;
      const v = versionOf.get() as number;
      if (c !== changes || v !== version) {
        changes = c;
        version = v;
        if (kept.size > 0) kept = new Map();
      } else {
        const found = kept.get(key);
        // A clock set back is before the answer was made: it is made again.
        if (found && now >= found.from && now < found.until) return found.answer as Written<T>;
      }
      const fresh = make();
      const answer = Written.of(fresh.value);
      if (fresh.until > now) {
        if (kept.size >= maxEntries) kept = new Map();
        kept.set(key, { answer, from: now, until: fresh.until });
      }
      return answer;
    },
  };
}

const caches = new WeakMap<Db, AnswerCache>();

/** The one cache of a connection. */
export function answerCacheOf(db: Db): AnswerCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = answerCache(db);
    caches.set(db, cache);
  }
  return cache;
}
