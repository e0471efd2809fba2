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

/** A document's fields. Values are plain JSON. */
export type DocumentData = Readonly<Record<string, unknown>>;

/** One document as read: its identifier and its fields. */
export interface StoredDocument<T extends DocumentData = DocumentData> {
  readonly id: string;
  readonly data: T;
}

/** Sort and cut of a query on one field. */
export interface QueryOrder {
  /** Field to order by. */
  readonly orderBy: string;
  readonly direction: 'asc' | 'desc';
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
  watch(
    collection: string,
    order: QueryOrder,
    onNext: (documents: StoredDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
}
