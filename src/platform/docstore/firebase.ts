/**
 * Live queries on Cloud Firestore: the first result may come from the persistent local cache
 * when the phone is offline, and the server's results follow once it is back online.
 */
import {
  collection as collectionRef,
  limit as limitTo,
  onSnapshot,
  orderBy,
  query as buildQuery,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';
import type { DocumentStore, QueryOrder, StoredDocument } from './types';

function documentsOf(snapshot: QuerySnapshot): StoredDocument[] {
  return snapshot.docs.map((document) => ({ id: document.id, data: document.data() }));
}

/** Names the failed call, and keeps the SDK's error (with its code) as the cause. */
function failure(what: string, error: unknown): Error {
  const text = error instanceof Error ? error.message : String(error);
  return new Error(`docstore: ${what} failed: ${text}`, { cause: error });
}

export function createFirestoreDocumentStore(db: Firestore): DocumentStore {
  const ordered = (collection: string, order: QueryOrder): Query => {
    const constraints = [orderBy(order.orderBy, order.direction)];
    if (order.limit !== undefined) constraints.push(limitTo(order.limit) as never);
    return buildQuery(collectionRef(db, collection), ...constraints);
  };

  return {
    watch(collection, order, onNext, onError) {
      let ended = false;
      const stop = onSnapshot(
        ordered(collection, order),
        (snapshot) => {
          if (!ended) onNext(documentsOf(snapshot));
        },
        (error) => {
          if (ended) return;
          ended = true;
          onError(failure(`watch ${collection}`, error));
        },
      );
      return () => {
        ended = true;
        stop();
      };
    },
  } satisfies DocumentStore;
}
