/** The Firestore live queries at the SDK's boundary: which calls they make and how answers map back. */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const sdk = vi.hoisted(() => ({
  collection: vi.fn((_db: unknown, path: string) => ({ kind: 'collection', path })),
  orderBy: vi.fn((field: string, direction: string) => ({ kind: 'orderBy', field, direction })),
  limit: vi.fn((count: number) => ({ kind: 'limit', count })),
  query: vi.fn((base: unknown, ...constraints: unknown[]) => ({ kind: 'query', base, constraints })),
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
