/**
 * The one hearts read that start-up needs, on the small Firestore client without live queries or
 * local cache: the most-hearted document. The full client (`firebase.ts`) does everything else.
 */
import { collection, getDocs, limit, orderBy, query, type Firestore } from 'firebase/firestore/lite';
import { HEARTS } from '../../../wire/collections';
import type { HeartsStore } from './types';

/** Reads the most-hearted document's fields, or undefined when nobody has given a heart. */
export function createFirestoreLiteTop(db: Firestore): HeartsStore['top'] {
  return async () => {
    try {
      const snapshot = await getDocs(query(collection(db, HEARTS), orderBy('value', 'desc'), limit(1)));
      return snapshot.docs[0]?.data();
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      throw new Error(`hearts: top failed: ${text}`, { cause: error });
    }
  };
}
