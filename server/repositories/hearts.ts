import type { Direction } from '../../wire';
import type { Db } from '../db/database';

/** One "hearts" document: the catalogue name (also its identifier) and its count. */
export interface HeartRow {
  readonly name: string;
  readonly value: number;
}

/** Fields the "hearts" collection can be ordered by. */
export type HeartOrderField = 'value' | 'name';

/** SQLite's way of saying "no limit". */
const NO_LIMIT = -1;

/** The "hearts" table. Every statement is prepared once; no input ever becomes SQL text. */
export class HeartsRepository {
  private readonly selectAll;
  private readonly selectOne;
  private readonly ordered: ReadonlyMap<string, ReturnType<Db['prepare']>>;
  private readonly subtractOne;
  private readonly addOne;
  private readonly upsertSet;
  private readonly deleteOne;

  constructor(db: Db) {
    this.selectAll = db.prepare<[], HeartRow>('SELECT name, value FROM hearts');
    this.selectOne = db.prepare<[string], HeartRow>('SELECT name, value FROM hearts WHERE name = ?');
    const ordered = new Map<string, ReturnType<Db['prepare']>>();
    // Ties fall back to the name so that equal counts come in a stable order.
    ordered.set('value asc', db.prepare('SELECT name, value FROM hearts ORDER BY value ASC, name ASC LIMIT ?'));
    ordered.set('value desc', db.prepare('SELECT name, value FROM hearts ORDER BY value DESC, name ASC LIMIT ?'));
    ordered.set('name asc', db.prepare('SELECT name, value FROM hearts ORDER BY name ASC LIMIT ?'));
    ordered.set('name desc', db.prepare('SELECT name, value FROM hearts ORDER BY name DESC LIMIT ?'));
    this.ordered = ordered;
    this.subtractOne = db.prepare<[string], HeartRow>('UPDATE hearts SET value = value - 1 WHERE name = ? RETURNING name, value');
    // One statement creates or increments, so two first hearts at the same moment both count.
    this.addOne = db.prepare<[string], HeartRow>(
      'INSERT INTO hearts (name, value) VALUES (?, 1) ON CONFLICT (name) DO UPDATE SET value = value + 1 RETURNING name, value',
    );
    this.upsertSet = db.prepare<[string, number]>(
      'INSERT INTO hearts (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    );
    this.deleteOne = db.prepare<[string]>('DELETE FROM hearts WHERE name = ?');
  }

  /** Every document, in the table's own order. */
  all(): HeartRow[] {
    return this.selectAll.all();
  }

  /** Documents ordered by one field, at most `limit` of them (all when absent). */
  orderedBy(field: HeartOrderField, direction: Direction, limit?: number): HeartRow[] {
    const statement = this.ordered.get(`${field} ${direction}`);
    if (!statement) throw new Error(`hearts: no ordering by ${field} ${direction}`);
    return statement.all(limit ?? NO_LIMIT) as HeartRow[];
  }

  one(name: string): HeartRow | undefined {
    return this.selectOne.get(name);
  }

  /** The document with the highest count, ties by name; `undefined` when there is none. */
  top(): HeartRow | undefined {
    return this.orderedBy('value', 'desc', 1)[0];
  }

  /** One heart more: creates the document with 1 or adds 1, atomically; the row after the step. */
  give(name: string): HeartRow {
    const row = this.addOne.get(name);
    if (!row) throw new Error('hearts: the upsert returned no row');
    return row;
  }

  /** One heart less on an existing document; `undefined` (and no change) when there is none. */
  withdraw(name: string): HeartRow | undefined {
    return this.subtractOne.get(name);
  }

  /** Sets a count outright (development seeding through the CLI only). */
  seed(name: string, value: number): void {
    this.upsertSet.run(name, value);
  }

  /** Removes a document (CLI only); false when there was none. */
  remove(name: string): boolean {
    return this.deleteOne.run(name).changes === 1;
  }
}
