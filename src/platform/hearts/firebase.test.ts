/**
 * The Firestore hearts adapter at the SDK's boundary: the contract suite over a small in-memory
 * fake of the SDK calls it makes (ordered as Firestore orders), and the exact writes it sends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { describeHeartsContract } from './contract';

type Fields = Record<string, unknown>;
interface Increment {
  readonly kind: 'increment';
  readonly delta: number;
}
interface Constraint {
  readonly kind: 'orderBy' | 'limit';
  readonly field?: string;
  readonly direction?: 'asc' | 'desc';
  readonly count?: number;
}

/** The fake database: collection path → document id → fields. */
const store = new Map<string, Map<string, Fields>>();
const documentsOf = (path: string) => store.get(path) ?? store.set(path, new Map()).get(path)!;

const isIncrement = (value: unknown): value is Increment => (value as Increment | null)?.kind === 'increment';
function apply(existing: Fields | undefined, data: Fields): Fields {
  const next: Fields = { ...existing };
  for (const [field, value] of Object.entries(data)) {
    next[field] = isIncrement(value) ? (typeof next[field] === 'number' ? (next[field] as number) : 0) + value.delta : value;
  }
  return next;
}
const snapshotOf = (entries: [string, Fields][]) => ({ docs: entries.map(([id, data]) => ({ id, data: () => data })) });

const sdk = vi.hoisted(() => ({
  collection: vi.fn((_db: unknown, path: string) => ({ kind: 'collection', path })),
  doc: vi.fn((_db: unknown, path: string, id: string) => ({ kind: 'doc', path, id })),
  orderBy: vi.fn((field: string, direction: 'asc' | 'desc') => ({ kind: 'orderBy', field, direction })),
  limit: vi.fn((count: number) => ({ kind: 'limit', count })),
  query: vi.fn((base: { path: string }, ...constraints: unknown[]) => ({ kind: 'query', base, constraints })),
  increment: vi.fn((delta: number) => ({ kind: 'increment', delta })),
  getDocs: vi.fn(),
  getDoc: vi.fn(),
  setDoc: vi.fn(),
  updateDoc: vi.fn(),
}));
vi.mock('firebase/firestore', () => sdk);

function installFakeFirestore(): void {
  store.clear();
  sdk.setDoc.mockImplementation(async (ref: { path: string; id: string }, data: Fields, options?: { merge?: boolean }) => {
    const documents = documentsOf(ref.path);
    documents.set(ref.id, apply(options?.merge ? documents.get(ref.id) : undefined, data));
  });
  sdk.updateDoc.mockImplementation(async (ref: { path: string; id: string }, data: Fields) => {
    const documents = documentsOf(ref.path);
    const existing = documents.get(ref.id);
    if (!existing) throw Object.assign(new Error(`No document to update: ${ref.path}/${ref.id}`), { code: 'not-found' });
    documents.set(ref.id, apply(existing, data));
  });
  sdk.getDoc.mockImplementation(async (ref: { path: string; id: string }) => {
    const data = documentsOf(ref.path).get(ref.id);
    return { id: ref.id, exists: () => data !== undefined, data: () => data };
  });
  sdk.getDocs.mockImplementation(async (target: { kind: string; path?: string; base?: { path: string }; constraints?: Constraint[] }) => {
    const path = target.kind === 'collection' ? target.path! : target.base!.path;
    // Without an order Firestore answers by identifier; an order appends the identifier in the
    // direction of the last order given.
    let entries = [...documentsOf(path)].sort(([a], [b]) => (a < b ? -1 : 1));
    let limit: number | undefined;
    for (const constraint of target.constraints ?? []) {
      if (constraint.kind === 'limit') limit = constraint.count;
      if (constraint.kind === 'orderBy') {
        const sign = constraint.direction === 'desc' ? -1 : 1;
        const field = constraint.field!;
        entries = entries.sort(([idA, a], [idB, b]) => sign * (Number(a[field]) - Number(b[field]) || (idA < idB ? -1 : 1)));
      }
    }
    return snapshotOf(limit === undefined ? entries : entries.slice(0, limit));
  });
}

const { createFirestoreHearts } = await import('./firebase');
const db = { kind: 'firestore' } as never;

describeHeartsContract(
  'Cloud Firestore',
  async () => {
    installFakeFirestore();
    return { hearts: createFirestoreHearts(db) };
  },
  { ties: 'descending' },
);

describe('Firestore hearts writes', () => {
  const hearts = createFirestoreHearts(db);
  const permissionDenied = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
  beforeEach(() => {
    installFakeFirestore();
    vi.clearAllMocks();
  });

  it('gives with one merge write and a server-side +1, and withdraws with an update by -1', async () => {
    await hearts.withdraw('Beta');
    expect(sdk.updateDoc).not.toHaveBeenCalled();
    await hearts.give('Beta');
    expect(sdk.setDoc).toHaveBeenCalledExactlyOnceWith(
      { kind: 'doc', path: 'hearts', id: 'Beta' },
      { name: 'Beta', value: { kind: 'increment', delta: 1 } },
      { merge: true },
    );
    await hearts.withdraw('Beta');
    expect(sdk.updateDoc).toHaveBeenCalledExactlyOnceWith({ kind: 'doc', path: 'hearts', id: 'Beta' }, { value: { kind: 'increment', delta: -1 } });
    expect(sdk.setDoc).toHaveBeenCalledOnce();
  });

  it('asks for the top by value, descending, one document, and reads all without a query', async () => {
    await hearts.top();
    expect(sdk.getDocs).toHaveBeenCalledWith({
      kind: 'query',
      base: { kind: 'collection', path: 'hearts' },
      constraints: [
        { kind: 'orderBy', field: 'value', direction: 'desc' },
        { kind: 'limit', count: 1 },
      ],
    });
    await hearts.all();
    expect(sdk.getDocs).toHaveBeenLastCalledWith({ kind: 'collection', path: 'hearts' });
  });

  it.each([
    ['give', () => hearts.give('A'), sdk.setDoc, 'hearts: give A failed'],
    ['withdraw (its read)', () => hearts.withdraw('A'), sdk.getDoc, 'hearts: withdraw A failed'],
    ['withdraw of an existing heart', async () => (await hearts.give('A'), hearts.withdraw('A')), sdk.updateDoc, 'hearts: withdraw A failed'],
    ['top', () => hearts.top(), sdk.getDocs, 'hearts: top failed'],
    ['all', () => hearts.all(), sdk.getDocs, 'hearts: read all failed'],
  ])('%s turns an SDK failure into a rejection that names the call and keeps the SDK error', async (_name, call, fn, message) => {
    fn.mockRejectedValueOnce(permissionDenied);
    const error = await call().catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(`${message}: Missing or insufficient permissions.`);
    expect((error as Error).cause).toBe(permissionDenied);
  });
});
