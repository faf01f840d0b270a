// Answers kept between writes. A kept answer is sent again only while no connection to the database (this one,
// another worker's or host's, the operator's) has written anything since it was made, and while its time still holds:
// an answer that shows "today" or a countdown says until when it stays true.
import type { Db } from './connection.ts';
import { Written, type JsonValue } from '../domain/json_writer.ts';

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

type Marked = Kept & { readonly mark: string };

/**
 * Kept answers where the database is asked whether anything has changed (PostgreSQL, where other processes and hosts
 * write): the caller reads a mark that changes with every commit of any writing transaction, before it makes an
 * answer and before it takes a kept one. An answer is kept under the mark read before it was made and sent again only
 * while the mark read now is the same, so however the requests of one process interleave, none gets an answer made
 * before a commit that its own mark already shows. Marks never come back once they have changed.
 */
export type MarkedAnswers = {
  /** The answer kept for `key` under `mark`, if its time still holds at `now`. */
  find(key: string, mark: string, now: number): Written | undefined;
  /** Keeps `fresh` (made after `mark` was read) until the time it gives; its written answer. */
  keep<T extends JsonValue>(key: string, mark: string, now: number, fresh: Fresh<T>): Written<T>;
};

export function markedAnswers(maxEntries = 10_000): MarkedAnswers {
  let kept = new Map<string, Marked>();
  let latest = '';
  return {
    find(key, mark, now) {
      if (mark !== latest) {
        // Answers under another mark are of no more use (a mark, once changed, never returns).
        latest = mark;
        if (kept.size > 0) kept = new Map();
        return undefined;
      }
      const found = kept.get(key);
      return found && found.mark === mark && now >= found.from && now < found.until ? found.answer : undefined;
    },
    keep<T extends JsonValue>(key: string, mark: string, now: number, fresh: Fresh<T>): Written<T> {
      const answer = Written.of(fresh.value);
      // Kept only while no later mark has been seen meanwhile: an answer made under an older one is not kept.
      if (fresh.until > now && mark === latest) {
        if (kept.size >= maxEntries) kept = new Map();
        kept.set(key, { answer, from: now, until: fresh.until, mark });
      }
      return answer;
    },
  };
}
