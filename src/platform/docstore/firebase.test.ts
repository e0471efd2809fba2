/** The Firestore adapter at the SDK's boundary: which calls it makes and how answers map back. */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const sdk = vi.hoisted(() => ({
  collection: vi.fn((_db: unknown, path: string) => ({ kind: 'collection', path })),
  doc: vi.fn((_db: unknown, path: string, id: string) => ({ kind: 'doc', path: `${path}/${id}` })),
  orderBy: vi.fn((field: string, direction: string) => ({ kind: 'orderBy', field, direction })),
  limit: vi.fn((count: number) => ({ kind: 'limit', count })),
  query: vi.fn((base: unknown, ...constraints: unknown[]) => ({ kind: 'query', base, constraints })),
  increment: vi.fn((delta: number) => ({ kind: 'increment', delta })),
  getDocs: vi.fn(),
  getDoc: vi.fn(),
  setDoc: vi.fn(),
  updateDoc: vi.fn(),
  onSnapshot: vi.fn(),
}));
vi.mock('firebase/firestore', () => sdk);

const { createFirestoreDocumentStore } = await import('./firebase');

const db = { kind: 'firestore' } as never;
const snapshotOf = (docs: { id: string; data: Record<string, unknown> }[]) => ({
  docs: docs.map((d) => ({ id: d.id, data: () => d.data })),
});
const permissionDenied = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });

beforeEach(() => {
  vi.clearAllMocks();
});

describe('Firestore document store', () => {
  const store = createFirestoreDocumentStore(db);

  it('queries ordered and limited, and maps the documents', async () => {
    sdk.getDocs.mockResolvedValue(snapshotOf([{ id: 'Alpha', data: { name: 'Alpha', value: 9 } }]));
    const result = await store.query('hearts', { orderBy: 'value', direction: 'desc', limit: 1 });
    expect(result).toEqual([{ id: 'Alpha', data: { name: 'Alpha', value: 9 } }]);
    expect(sdk.getDocs).toHaveBeenCalledWith({
      kind: 'query',
      base: { kind: 'collection', path: 'hearts' },
      constraints: [
        { kind: 'orderBy', field: 'value', direction: 'desc' },
        { kind: 'limit', count: 1 },
      ],
    });
  });

  it('reads a whole collection without a query, and one document or none', async () => {
    sdk.getDocs.mockResolvedValue(snapshotOf([]));
    await store.getAll('hearts');
    expect(sdk.getDocs).toHaveBeenCalledWith({ kind: 'collection', path: 'hearts' });

    sdk.getDoc.mockResolvedValueOnce({ id: 'Alpha', exists: () => true, data: () => ({ name: 'Alpha', value: 1 }) });
    expect(await store.getOne('hearts', 'Alpha')).toEqual({ id: 'Alpha', data: { name: 'Alpha', value: 1 } });
    sdk.getDoc.mockResolvedValueOnce({ id: 'Beta', exists: () => false, data: () => undefined });
    expect(await store.getOne('hearts', 'Beta')).toBeUndefined();
  });

  it('writes a whole document, a server-side step, and the first heart as one merge write', async () => {
    await store.set('hearts', 'Alpha', { name: 'Alpha', value: 1 });
    expect(sdk.setDoc).toHaveBeenLastCalledWith({ kind: 'doc', path: 'hearts/Alpha' }, { name: 'Alpha', value: 1 });

    await store.increment('hearts', 'Alpha', 'value', -1);
    expect(sdk.updateDoc).toHaveBeenCalledWith({ kind: 'doc', path: 'hearts/Alpha' }, { value: { kind: 'increment', delta: -1 } });

    await store.incrementOrCreate('hearts', 'Beta', 'value', 1, { name: 'Beta' });
    expect(sdk.setDoc).toHaveBeenLastCalledWith(
      { kind: 'doc', path: 'hearts/Beta' },
      { name: 'Beta', value: { kind: 'increment', delta: 1 } },
      { merge: true },
    );
  });

  it.each([
    ['query', () => store.query('hearts', { orderBy: 'value', direction: 'desc' }), sdk.getDocs, 'docstore: query hearts failed'],
    ['getOne', () => store.getOne('hearts', 'A'), sdk.getDoc, 'docstore: read hearts/A failed'],
    ['increment', () => store.increment('hearts', 'A', 'value', 1), sdk.updateDoc, 'docstore: increment hearts/A failed'],
    ['incrementOrCreate', () => store.incrementOrCreate('hearts', 'A', 'value', 1, { name: 'A' }), sdk.setDoc, 'docstore: increment hearts/A failed'],
  ])('%s turns an SDK failure into a rejection that names the call and keeps the SDK error', async (_name, call, fn, message) => {
    fn.mockRejectedValueOnce(permissionDenied);
    const error = await call().catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(`${message}: Missing or insufficient permissions.`);
    expect((error as Error).cause).toBe(permissionDenied);
  });

  it('watches with onSnapshot: results while open, one error, nothing after unsubscribing', () => {
    const stop = vi.fn();
    sdk.onSnapshot.mockReturnValue(stop);
    const onNext = vi.fn();
    const onError = vi.fn();
    const unsubscribe = store.watch('DevelopmentItems', { orderBy: 'status', direction: 'asc' }, onNext, onError);
    const [target, next, fail] = sdk.onSnapshot.mock.calls[0] as [unknown, (s: unknown) => void, (e: Error) => void];
    expect(target).toMatchObject({ base: { path: 'DevelopmentItems' }, constraints: [{ field: 'status', direction: 'asc' }] });

    next(snapshotOf([{ id: 'a', data: { title: 'T', description: 'D', status: '완료' } }]));
    expect(onNext).toHaveBeenCalledWith([{ id: 'a', data: { title: 'T', description: 'D', status: '완료' } }]);
    fail(permissionDenied);
    fail(permissionDenied);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]?.[0].message).toContain('docstore: watch DevelopmentItems failed');

    unsubscribe();
    next(snapshotOf([]));
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalled();
  });
});
