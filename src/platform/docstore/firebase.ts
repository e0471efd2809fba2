/**
 * The document store on Cloud Firestore. Reads go to the server and fall back to the persistent
 * local cache when the phone is offline; writes are queued in that cache until the phone is
 * back online, and their promises resolve once the server has them.
 */
import {
  collection as collectionRef,
  doc,
  getDoc,
  getDocs,
  increment as serverIncrement,
  limit as limitTo,
  onSnapshot,
  orderBy,
  query as buildQuery,
  setDoc,
  updateDoc,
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

async function attempt<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw failure(what, error);
  }
}

export function createFirestoreDocumentStore(db: Firestore): DocumentStore {
  const ordered = (collection: string, order: QueryOrder): Query => {
    const constraints = [orderBy(order.orderBy, order.direction)];
    if (order.limit !== undefined) constraints.push(limitTo(order.limit) as never);
    return buildQuery(collectionRef(db, collection), ...constraints);
  };

  return {
    query: (collection, order) =>
      attempt(`query ${collection}`, async () => documentsOf(await getDocs(ordered(collection, order)))),

    getAll: (collection) => attempt(`read ${collection}`, async () => documentsOf(await getDocs(collectionRef(db, collection)))),

    getOne: (collection, id) =>
      attempt(`read ${collection}/${id}`, async () => {
        const snapshot = await getDoc(doc(db, collection, id));
        return snapshot.exists() ? { id: snapshot.id, data: snapshot.data() } : undefined;
      }),

    set: (collection, id, data) => attempt(`write ${collection}/${id}`, () => setDoc(doc(db, collection, id), data)),

    // An update fails on a missing document, which is the contract's "rejects".
    increment: (collection, id, field, delta) =>
      attempt(`increment ${collection}/${id}`, () => updateDoc(doc(db, collection, id), { [field]: serverIncrement(delta) })),

    // A merge write with a server-side increment creates the field as `delta` on a new document.
    incrementOrCreate: (collection, id, field, delta, fields) =>
      attempt(`increment ${collection}/${id}`, () =>
        setDoc(doc(db, collection, id), { ...fields, [field]: serverIncrement(delta) }, { merge: true }),
      ),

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
