/**
 * The cloud document database, reduced to exactly what the app does with it.
 *
 * Implementations:
 * - `selfhosted.ts`: the app's own cloud (`server/`) over HTTP, live queries over server-sent
 *   events. The server takes only the writes the app makes: on "hearts", the creation of
 *   {name: id, value: 1} for a catalogue name and steps of +1/-1; "DevelopmentItems" is read-only.
 * - `firebase.ts`: Cloud Firestore through the firebase JS SDK, with its persistent local cache;
 *   `firestore.rules` holds the same limits.
 *
 * Failures reject with an `Error` whose message starts with "docstore:" and names the call.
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
   * Documents of `collection` in the given order, ties as the database orders them.
   * Rejects when the database refuses or cannot be reached and has no local copy.
   */
  query(collection: string, order: QueryOrder): Promise<StoredDocument[]>;

  /** Every document of `collection`, in the database's own order. */
  getAll(collection: string): Promise<StoredDocument[]>;

  /** One document, or `undefined` when it does not exist. */
  getOne(collection: string, id: string): Promise<StoredDocument | undefined>;

  /** Writes the whole document `id` (creating it or replacing every field). */
  set(collection: string, id: string, data: DocumentData): Promise<void>;

  /**
   * Adds `delta` to the numeric `field` of document `id` on the server side, so that concurrent
   * increments from many phones all count. Rejects when the document does not exist.
   */
  increment(collection: string, id: string, field: string, delta: number): Promise<void>;

  /**
   * One atomic write that adds `delta` to the numeric `field` of document `id`, or, when the
   * document does not exist, creates it as `fields` plus `field` = `delta`. Two phones giving
   * the first heart to an entry at the same moment thus count twice, which a read followed by
   * `set` cannot promise. `fields` must hold the values the document has anyway (for "hearts":
   * its "name"); on an existing document they are written again unchanged. Both clouds take it
   * on "hearts" only with `delta` +1: a withdrawal uses {@link increment}, which leaves a
   * missing document missing.
   */
  incrementOrCreate(collection: string, id: string, field: string, delta: number, fields: DocumentData): Promise<void>;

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
