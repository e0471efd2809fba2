/**
 * Group commit: the writes that arrive in one turn of the event loop run in one transaction,
 * each in a savepoint of its own. A commit costs far more than a statement, so under load this
 * multiplies the writes per second; a request is answered only after its batch has committed,
 * so an acknowledged write is in the file. A write that fails rolls back alone.
 */
import type { Db } from './db/database';

interface Pending {
  readonly write: () => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/** Most writes in one transaction, so that one batch cannot hold the lock for long. */
const MAX_BATCH = 1000;

export class WriteBatcher {
  private queue: Pending[] = [];
  private scheduled = false;
  private readonly commitBatch: (batch: readonly Pending[]) => unknown[];

  constructor(db: Db) {
    const one = db.transaction((write: () => unknown) => write());
    this.commitBatch = (batch) => {
      const outcomes: unknown[] = [];
      // IMMEDIATE takes the write lock at once, so a concurrent CLI write cannot deadlock it.
      db.transaction(() => {
        for (const pending of batch) {
          try {
            // Called inside a transaction, `one` is a savepoint: a failure undoes this write only.
            outcomes.push({ ok: true, value: one(pending.write) });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      }).immediate();
      return outcomes;
    };
  }

  /** Runs `write` in the next batch; resolves with its result once the batch has committed. */
  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Commits everything queued now. */
  flush(): void {
    this.scheduled = false;
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      let outcomes: unknown[];
      try {
        outcomes = this.commitBatch(batch);
      } catch (error) {
        // The commit itself failed (the lock timed out, the disk is full): nothing was written.
        for (const pending of batch) pending.reject(error);
        continue;
      }
      batch.forEach((pending, index) => {
        const outcome = outcomes[index] as { ok: true; value: unknown } | { ok: false; error: unknown };
        if (outcome.ok) pending.resolve(outcome.value);
        else pending.reject(outcome.error);
      });
    }
  }
}
