/**
 * Hearts on Cloud Firestore. A give is one merge write with a server-side increment, which
 * creates {name, value: 1} on a missing document and adds 1 otherwise, so two phones giving the
 * first heart at the same moment both count. A withdrawal is an update with a server-side
 * decrement: an update fails with "not-found" on a missing document instead of creating it, so
 * nothing is written then; it also works offline, where a transaction cannot. Both writes then
 * read the document back for the new count. Reads fall back to the persistent local cache when
 * the phone is offline.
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
