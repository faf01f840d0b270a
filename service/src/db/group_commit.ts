// Group commit: no library keeps writes of one event-loop turn in one transaction, so this is ours.
import type { Db } from './connection.ts';
import { logFault, type FaultLog } from './faults.ts';
import { immediate } from './transaction.ts';

/**
 * Writes handed in during one turn of the event loop run one after another inside a single write transaction, each
 * in a savepoint of its own, and all are answered once that transaction has committed. A commit costs the same for
 * one write as for forty (the pages of the balances and the ledger's last page are written once), and a write is
 * still acknowledged only after it is in the database file's log. A write that throws rolls back its own savepoint
 * only; a commit that fails fails every write of its group, none of which was acknowledged: each is answered as the
 * service's own error, and the cause is written once for the group (`fault`).
 */
export function groupCommit(db: Db, fault: FaultLog = logFault): <T>(work: () => T) => Promise<T> {
  type Job = { run: () => void; settle: (ok: boolean, cause: unknown) => void };
  let queue: Job[] = [];
  const flush = () => {
    const jobs = queue;
    queue = [];
    let failed: unknown;
    let committed = false;
    try {
      immediate(db, () => {
        for (const job of jobs) job.run();
      });
      committed = true;
    } catch (error) {
      // Every write of the group is refused below; the service goes on.
      failed = error;
      fault(`a group commit of ${jobs.length} writes failed: none of them is kept`, error);
    }
    for (const job of jobs) job.settle(committed, failed);
  };
  return <T>(work: () => T) =>
    new Promise<T>((resolve, reject) => {
      let outcome: { value: T } | { error: unknown } = { error: new Error('not run') };
      queue.push({
        run: () => {
          try {
            outcome = { value: immediate(db, work) };
          } catch (error) {
            outcome = { error };
          }
        },
        settle: (ok, cause) => {
          if (!ok) reject(new Error('the write transaction did not commit', { cause }));
          else if ('value' in outcome) resolve(outcome.value);
          else reject(outcome.error instanceof Error ? outcome.error : new Error(String(outcome.error)));
        },
      });
      if (queue.length === 1) setImmediate(flush);
    });
}
