/**
 * Live queries of the cloud document database: what the settings page needs for its list of
 * requested features ("DevelopmentItems" by "status"). Hearts have their own contract,
 * `../hearts/types.ts`.
 *
 * Implementations:
 * - `selfhosted.ts`: the app's own cloud (`server/`), live queries over server-sent events
 *   (`GET /api/watch/:collection?orderBy=…`, whose answers are in `wire/documents.ts`).
 * - `firebase.ts`: Cloud Firestore through the firebase JS SDK, with its persistent local cache.
 *
 * Failures reach `onError` with an `Error` whose message starts with "docstore:" and names the call.
 */

import type { CollectionName, Direction, ORDER_FIELDS } from '../../../wire/collections';

/** A document's fields. Values are plain JSON. */
export type DocumentData = Readonly<Record<string, unknown>>;

/** One document as read: its identifier and its fields. */
export interface StoredDocument<T extends DocumentData = DocumentData> {
  readonly id: string;
  readonly data: T;
}

/** The fields a collection can be ordered by. */
export type OrderField<C extends CollectionName> = (typeof ORDER_FIELDS)[C][number];

/** Sort and cut of a query on one field of collection `C`. */
export interface QueryOrder<C extends CollectionName = CollectionName> {
  /** Field to order by. */
  readonly orderBy: OrderField<C>;
  readonly direction: Direction;
  /** At most this many documents; no limit when absent. */
  readonly limit?: number;
}

/** Ends a live query; calling it twice is harmless. */
export type Unsubscribe = () => void;

export interface DocumentStore {
  /**
   * Watches a query: `onNext` gets the whole ordered result now and again after every change,
   * `onError` gets a failure of the watch (after which no more results come).
   */
  watch<C extends CollectionName>(
    collection: C,
    order: QueryOrder<C>,
    onNext: (documents: StoredDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
}
