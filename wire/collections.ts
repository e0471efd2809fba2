/**
 * The collections of the document store and the orders they can be read in. Plain constants and
 * functions only: the browser bundle imports this file, so it must never import the schema
 * library.
 */

/** The hearts counts, one document per catalogue name. */
export const HEARTS = 'hearts';
/** The requested features the settings page lists; read-only for clients. */
export const DEVELOPMENT_ITEMS = 'DevelopmentItems';

/** Every collection a client may read, by its wire name. */
export const COLLECTIONS = [HEARTS, DEVELOPMENT_ITEMS] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export type Direction = 'asc' | 'desc';

/** Fields each collection can be ordered by; text fields sort in code-point order (SQLite BINARY). */
export const ORDER_FIELDS = {
  hearts: ['value', 'name'],
  DevelopmentItems: ['status', 'title'],
} as const satisfies Readonly<Record<CollectionName, readonly string[]>>;

/** Compares two texts by code point, which is how SQLite's BINARY collation orders UTF-8. */
export function compareCodePoints(a: string, b: string): number {
  const left = a[Symbol.iterator]();
  const right = b[Symbol.iterator]();
  for (;;) {
    const l = left.next();
    const r = right.next();
    if (l.done || r.done) return l.done ? (r.done ? 0 : -1) : 1;
    const difference = (l.value.codePointAt(0) ?? 0) - (r.value.codePointAt(0) ?? 0);
    if (difference !== 0) return difference;
  }
}

/**
 * The order of hearts by count as the cloud answers it: highest count first, equal counts by
 * name in code-point order. The top heart is the first in this order.
 */
export function compareHeartsByCount(a: { name: string; value: number }, b: { name: string; value: number }): number {
  return b.value - a.value || compareCodePoints(a.name, b.name);
}
