import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData, DocumentStore, StoredDocument } from '../platform/docstore/types';
import { installFakePlatform } from '../test/fake_platform';
import { all, give, withdraw } from './hearts_client';

/** A docstore over one collection, holding the same limits as the clouds. */
function memoryHearts(initial: Record<string, DocumentData> = {}) {
  const docs = new Map(Object.entries(initial));
  const store: DocumentStore = {
    query: async () => [],
    watch: () => () => undefined,
    getAll: async () => [...docs].map(([id, data]): StoredDocument => ({ id, data })),
    getOne: async (_c, id) => (docs.has(id) ? { id, data: docs.get(id)! } : undefined),
    set: vi.fn(async () => undefined),
    increment: vi.fn(async (_c, id, field, delta) => {
      const doc = docs.get(id);
      if (!doc) throw new Error('docstore: increment of a missing document');
      docs.set(id, { ...doc, [field]: Number(doc[field]) + delta });
    }),
    incrementOrCreate: vi.fn(async (_c, id, field, delta, fields) => {
      const doc = docs.get(id);
      docs.set(id, doc ? { ...doc, [field]: Number(doc[field]) + delta } : { ...fields, [field]: delta });
    }),
  };
  return { docs, store };
}

describe('the hearts client', () => {
  let hearts: ReturnType<typeof memoryHearts>;
  beforeEach(() => {
    hearts = memoryHearts({ a: { name: 'a', value: 0 } });
    installFakePlatform({ docstore: hearts.store });
  });

  it('creates a missing document with value 1, and adds to an existing one', async () => {
    await expect(give('b')).resolves.toBe(1);
    expect(hearts.docs.get('b')).toEqual({ name: 'b', value: 1 });
    await expect(give('b')).resolves.toBe(2);
    expect(hearts.docs.get('b')).toEqual({ name: 'b', value: 2 });
  });

  it('takes back below 0, and writes nothing for a missing document', async () => {
    await expect(withdraw('a')).resolves.toBe(-1);
    expect(hearts.docs.get('a')).toEqual({ name: 'a', value: -1 });
    await expect(withdraw('missing')).resolves.toBeUndefined();
    expect(hearts.store.increment).toHaveBeenCalledTimes(1);
    expect(hearts.docs.has('missing')).toBe(false);
  });

  it('reads every document', async () => {
    await give('b');
    await expect(all()).resolves.toEqual([
      { name: 'a', value: 0 },
      { name: 'b', value: 1 },
    ]);
  });
});
