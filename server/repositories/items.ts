import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import type { Direction } from '../../wire';

/** The fields of one "DevelopmentItems" document. */
export interface ItemFields {
  readonly title: string;
  readonly description: string;
  readonly status: string;
}

export interface ItemRow extends ItemFields {
  readonly id: string;
}

/** The statuses the settings page knows; others show an empty grey badge. */
export const KNOWN_STATUSES: readonly string[] = ['보류', '확인중', '개발중', '완료'];

/** Fields the "DevelopmentItems" collection can be ordered by. */
export const ITEM_ORDER_FIELDS = ['status', 'title'] as const;
export type ItemOrderField = (typeof ITEM_ORDER_FIELDS)[number];

/** SQLite's way of saying "no limit". */
const NO_LIMIT = -1;

/** The requested-features table. Statuses compare in code-point order (BINARY collation). */
export class ItemsRepository {
  private readonly selectAll;
  private readonly selectOne;
  private readonly ordered: ReadonlyMap<string, ReturnType<Db['prepare']>>;
  private readonly insert;
  private readonly update;
  private readonly deleteOne;

  constructor(db: Db) {
    const columns = 'id, title, description, status';
    this.selectAll = db.prepare<[], ItemRow>(`SELECT ${columns} FROM development_items ORDER BY created_at, id`);
    this.selectOne = db.prepare<[string], ItemRow>(`SELECT ${columns} FROM development_items WHERE id = ?`);
    const ordered = new Map<string, ReturnType<Db['prepare']>>();
    for (const field of ITEM_ORDER_FIELDS) {
      for (const direction of ['asc', 'desc'] as const) {
        // Identifiers come from the fixed lists above, never from a request.
        ordered.set(
          `${field} ${direction}`,
          db.prepare(
            `SELECT ${columns} FROM development_items ORDER BY ${field} COLLATE BINARY ${direction.toUpperCase()}, created_at, id LIMIT ?`,
          ),
        );
      }
    }
    this.ordered = ordered;
    this.insert = db.prepare<[string, string, string, string]>(
      'INSERT INTO development_items (id, title, description, status) VALUES (?, ?, ?, ?)',
    );
    this.update = db.prepare<[string, string, string, string]>(
      'UPDATE development_items SET title = ?, description = ?, status = ? WHERE id = ?',
    );
    this.deleteOne = db.prepare<[string]>('DELETE FROM development_items WHERE id = ?');
  }

  all(): ItemRow[] {
    return this.selectAll.all();
  }

  orderedBy(field: ItemOrderField, direction: Direction, limit?: number): ItemRow[] {
    const statement = this.ordered.get(`${field} ${direction}`);
    if (!statement) throw new Error(`items: no ordering by ${field} ${direction}`);
    return statement.all(limit ?? NO_LIMIT) as ItemRow[];
  }

  one(id: string): ItemRow | undefined {
    return this.selectOne.get(id);
  }

  /** Adds an item under a fresh short identifier and returns it. */
  add(fields: ItemFields): ItemRow {
    const id = randomBytes(4).toString('hex');
    this.insert.run(id, fields.title, fields.description, fields.status);
    return { id, ...fields };
  }

  /** Changes the given fields of an item; `undefined` when there is no such item. */
  edit(id: string, changes: Partial<ItemFields>): ItemRow | undefined {
    const current = this.one(id);
    if (!current) return undefined;
    const next = { ...current, ...changes, id };
    this.update.run(next.title, next.description, next.status, id);
    return next;
  }

  remove(id: string): boolean {
    return this.deleteOne.run(id).changes === 1;
  }
}
