/**
 * Hearts in memory: the double that component tests install. It runs the same contract suite as
 * the clouds, so it gives, withdraws and breaks ties exactly as they do.
 */
import { compareHeartsByCount } from '../../../wire/collections';
import type { HeartRecord, HeartsStore, StoredHeartFields } from './types';

export interface MemoryHearts extends HeartsStore {
  /** The documents now, in the order they were created. */
  readonly documents: ReadonlyMap<string, StoredHeartFields>;
}

/** Counts as the clouds compare them; a malformed seeded document sorts by its text forms. */
const asRecord = (fields: StoredHeartFields): HeartRecord => ({ name: String(fields['name']), value: Number(fields['value']) });

/**
 * A hearts store over a Map. `seed` may hold documents of any shape, so that tests can show how
 * readers treat a malformed one; the document's identifier is its "name".
 */
export function createMemoryHearts(seed: readonly StoredHeartFields[] = []): MemoryHearts {
  const documents = new Map<string, StoredHeartFields>(seed.map((fields) => [String(fields['name']), fields]));

  return {
    documents,
    async give(name) {
      const existing = documents.get(name);
      const value = existing ? Number(existing['value']) + 1 : 1;
      documents.set(name, existing ? { ...existing, value } : { name, value });
      return value;
    },
    async withdraw(name) {
      const existing = documents.get(name);
      if (!existing) return undefined;
      const value = Number(existing['value']) - 1;
      documents.set(name, { ...existing, value });
      return value;
    },
    async top() {
      let best: StoredHeartFields | undefined;
      for (const fields of documents.values()) {
        if (!best || compareHeartsByCount(asRecord(fields), asRecord(best)) < 0) best = fields;
      }
      return best;
    },
    async all() {
      // Seeded documents may be malformed on purpose; what the double writes is always a record.
      return [...documents.values()] as unknown as HeartRecord[];
    },
  } satisfies MemoryHearts;
}
