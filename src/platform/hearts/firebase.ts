/**
 * Hearts on Cloud Firestore. A give is one merge write with a server-side increment, which
 * creates {name, value: 1} on a missing document and adds 1 otherwise, so two phones giving the
 * first heart at the same moment both count. A withdrawal reads the document and, when it
 * exists, sends an update with a server-side decrement. Nobody can delete a hearts document, so
 * one that was read as existing still exists when the update arrives; and an update never
 * creates a document (it fails with "not-found" instead), so a missing one stays missing. Unlike
 * a transaction this also works offline, from the local cache and the write queue. Both writes
 * then read the document back for the new count. Reads fall back to the persistent local cache
 * when the phone is offline.
 */
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { HEARTS } from '../../../wire/collections';
import type { HeartRecord, HeartsStore } from './types';

/** Names the failed call, and keeps the SDK's error (with its code) as the cause. */
function failure(what: string, error: unknown): Error {
  const text = error instanceof Error ? error.message : String(error);
  return new Error(`hearts: ${what} failed: ${text}`, { cause: error });
}

async function attempt<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw failure(what, error);
  }
}

const isNotFound = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === 'not-found';

export function createFirestoreHearts(db: Firestore): HeartsStore {
  const heart = (name: string) => doc(db, HEARTS, name);

  const countOf = async (name: string): Promise<number> => {
    const value: unknown = (await getDoc(heart(name))).data()?.['value'];
    if (typeof value !== 'number') throw new Error('the document has no number "value"');
    return value;
  };

  return {
    give: (name) =>
      attempt(`give ${name}`, async () => {
        await setDoc(heart(name), { name, value: increment(1) }, { merge: true });
        return countOf(name);
      }),

    withdraw: (name) =>
      attempt(`withdraw ${name}`, async () => {
        if (!(await getDoc(heart(name))).exists()) return undefined;
        try {
          await updateDoc(heart(name), { value: increment(-1) });
        } catch (error) {
          if (isNotFound(error)) return undefined;
          throw error;
        }
        return countOf(name);
      }),

    top: () =>
      attempt('top', async () => {
        const snapshot = await getDocs(query(collection(db, HEARTS), orderBy('value', 'desc'), limit(1)));
        return snapshot.docs[0]?.data();
      }),

    // The rules admit only documents of the form {name, value}, so the data is a HeartRecord.
    all: () =>
      attempt('read all', async () => (await getDocs(collection(db, HEARTS))).docs.map((document) => document.data() as HeartRecord)),
  } satisfies HeartsStore;
}
