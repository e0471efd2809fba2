/**
 * Tells live queries that data may have changed. The server's own writes announce themselves;
 * commits of other processes (the CLI) are noticed through SQLite's `data_version`, which
 * changes on this connection exactly when another connection has committed.
 */
import type { CollectionName } from '../wire';
import type { Db } from './db/database';

/** The collections a live query can follow. */
export type LiveCollection = CollectionName;

type Listener = () => void;

export class ChangeFeed {
  private readonly listeners = new Map<LiveCollection, Set<Listener>>();
  private readonly readVersion;
  private lastVersion: number;
  private timer: NodeJS.Timeout | undefined;

  constructor(db: Db, pollMs: number) {
    this.readVersion = db.prepare<[], { data_version: number }>('PRAGMA data_version');
    this.lastVersion = this.currentVersion();
    this.timer = setInterval(() => this.poll(), pollMs);
    // The poll must not keep a finished process (a test, the CLI) alive.
    this.timer.unref();
  }

  /** Calls `listener` after every possible change of `collection` until the returned stop runs. */
  subscribe(collection: LiveCollection, listener: Listener): () => void {
    let set = this.listeners.get(collection);
    if (!set) {
      set = new Set();
      this.listeners.set(collection, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Announces a change made through this server's own connection. */
  changed(collection: LiveCollection): void {
    for (const listener of this.listeners.get(collection) ?? []) listener();
  }

  /** Number of open subscriptions (for tests and the health of shutdown). */
  get size(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  /** Checks for commits of other processes now. */
  poll(): void {
    if (this.size === 0) {
      this.lastVersion = this.safeVersion() ?? this.lastVersion;
      return;
    }
    const version = this.safeVersion();
    if (version === undefined || version === this.lastVersion) return;
    this.lastVersion = version;
    // Another process may have written any table; each live query checks its own result.
    for (const collection of this.listeners.keys()) this.changed(collection);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.listeners.clear();
  }

  private currentVersion(): number {
    const row = this.readVersion.get();
    return row?.data_version ?? 0;
  }

  private safeVersion(): number | undefined {
    try {
      return this.currentVersion();
    } catch {
      // The database is closing; the next poll (if any) will see it again.
      return undefined;
    }
  }
}
