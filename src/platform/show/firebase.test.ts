/**
 * The Firestore show adapter at the SDK's boundary: the contract suite over a small in-memory
 * fake of the SDK calls it makes, whose commits check the host's proof as `firestore.rules` do,
 * and the exact writes it sends.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { describeShowContract } from './contract';
import type { ShowCloud } from './types';

type Fields = Record<string, unknown>;
interface Ref {
  readonly db: FakeDb;
  readonly path: string;
  readonly id: string;
}
interface FakeDb {
  readonly device: number;
  offline: boolean;
}
interface Listener {
  readonly ref: Ref;
  readonly next: (snapshot: unknown) => void;
  readonly error: (error: Error) => void;
}

/** The fake database: document path → fields. */
const store = new Map<string, Fields>();
const listeners = new Set<Listener>();
const SERVER_TIMESTAMP = { kind: 'serverTimestamp' } as const;
const timestamp = (ms: number) => ({ toMillis: () => ms });
const denied = () => Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const resolved = (data: Fields): Fields =>
  Object.fromEntries(Object.entries(data).map(([key, value]) => [key, value === SERVER_TIMESTAMP ? timestamp(Date.now()) : value]));
const snapshotOf = (ref: Ref, fromCache: boolean) => {
  const data = store.get(ref.path);
  return { id: ref.id, exists: () => data !== undefined, data: () => data, metadata: { fromCache } };
};
const notify = (path: string): void => {
  for (const listener of listeners) {
    if (listener.ref.path === path && !listener.ref.db.offline) queueMicrotask(() => listener.next(snapshotOf(listener.ref, false)));
  }
};

type Write = { kind: 'set' | 'update'; ref: Ref; data: Fields };
/** The show rules, as the fake's server applies them to one commit. */
function allowed(writes: readonly Write[]): boolean {
  const after = (path: string) => writes.find((w) => w.ref.path === path)?.data ?? store.get(path);
  return writes.every(({ kind, ref, data }) => {
    const [collection, code] = ref.path.split('/');
    const exists = store.has(ref.path);
    if (kind === 'update' && !exists) return false;
    if (collection === 'showSecrets') return !exists && !store.has(`shows/${code}`) && after(`shows/${code}`) !== undefined;
    if (collection === 'showProofs') return after(`shows/${code}`)?.['stamp'] === data['stamp'];
    if (collection !== 'shows' || ref.path.split('/').length !== 2) return true;
    if (!exists) return after(`showSecrets/${code}`) !== undefined && Array.isArray(data['cues']) && data['cues'].length === 0;
    const proof = writes.find((w) => w.ref.path === `showProofs/${code}`)?.data;
    const secret = store.get(`showSecrets/${code}`);
    return (
      proof !== undefined &&
      proof['stamp'] === data['stamp'] &&
      proof['previous'] === store.get(ref.path)?.['stamp'] &&
      sha256(String(proof['secret'])) === secret?.['hash']
    );
  });
}
function commit(writes: readonly Write[]): void {
  if (!allowed(writes)) throw denied();
  for (const { kind, ref, data } of writes) store.set(ref.path, { ...(kind === 'update' ? store.get(ref.path) : {}), ...resolved(data) });
  for (const { ref } of writes) notify(ref.path);
}

const sdk = vi.hoisted(() => ({
  doc: vi.fn((db: unknown, ...segments: string[]) => ({ db, path: segments.join('/'), id: segments.at(-1) })),
  collection: vi.fn((db: unknown, ...segments: string[]) => ({ db, path: segments.join('/') })),
  serverTimestamp: vi.fn(),
  getDoc: vi.fn(),
  getDocFromServer: vi.fn(),
  getDocs: vi.fn(),
  setDoc: vi.fn(),
  deleteDoc: vi.fn(),
  writeBatch: vi.fn(),
  onSnapshot: vi.fn(),
}));
vi.mock('firebase/firestore', () => sdk);

function installFakeFirestore(): void {
  store.clear();
  listeners.clear();
  sdk.serverTimestamp.mockImplementation(() => SERVER_TIMESTAMP);
  const offlineCheck = (ref: Ref) => {
    if (ref.db.offline) throw Object.assign(new Error('Failed to get document because the client is offline.'), { code: 'unavailable' });
  };
  sdk.getDoc.mockImplementation(async (ref: Ref) => snapshotOf(ref, ref.db.offline));
  sdk.getDocFromServer.mockImplementation(async (ref: Ref) => (offlineCheck(ref), snapshotOf(ref, false)));
  sdk.getDocs.mockImplementation(async (target: { path: string }) => ({
    docs: [...store]
      .filter(([path]) => path.startsWith(`${target.path}/`) && path.split('/').length === target.path.split('/').length + 1)
      .map(([path, data]) => ({ id: path.split('/').at(-1), data: () => data })),
  }));
  sdk.setDoc.mockImplementation(async (ref: Ref, data: Fields) => {
    offlineCheck(ref);
    const [collection, code, sub] = ref.path.split('/');
    if (collection === 'shows' && sub === 'phones') {
      const show = store.get(`shows/${code}`);
      if (!show || (data['zone'] !== '' && !(show['zones'] as string[]).includes(String(data['zone'])))) throw denied();
    }
    commit([{ kind: 'set', ref, data }]);
  });
  sdk.deleteDoc.mockImplementation(async (ref: Ref) => {
    store.delete(ref.path);
  });
  sdk.writeBatch.mockImplementation(() => {
    const writes: Write[] = [];
    return {
      set: (ref: Ref, data: Fields) => void writes.push({ kind: 'set', ref, data }),
      update: (ref: Ref, data: Fields) => void writes.push({ kind: 'update', ref, data }),
      commit: async () => commit(writes),
    };
  });
  sdk.onSnapshot.mockImplementation((ref: Ref, _options: unknown, next: Listener['next'], error: Listener['error']) => {
    const listener = { ref, next, error };
    listeners.add(listener);
    queueMicrotask(() => listener.next(snapshotOf(ref, ref.db.offline)));
    return () => void listeners.delete(listener);
  });
}

const { createFirestoreShow } = await import('./firebase');

/** Each device has its own database object, so that one can go offline alone. */
function fakeCloud() {
  installFakeFirestore();
  const dbs = new Map<ShowCloud, FakeDb>();
  let devices = 0;
  const phone = () => {
    const db: FakeDb = { device: (devices += 1), offline: false };
    const show = createFirestoreShow(db as never);
    dbs.set(show, db);
    return show;
  };
  const drop = (show: ShowCloud) => {
    const db = dbs.get(show)!;
    db.offline = true;
    for (const listener of listeners) if (listener.ref.db === db) listener.next(snapshotOf(listener.ref, true));
  };
  const restore = (show: ShowCloud) => {
    const db = dbs.get(show)!;
    db.offline = false;
    for (const listener of listeners) if (listener.ref.db === db) listener.next(snapshotOf(listener.ref, false));
  };
  return { host: phone(), phone, network: { drop, restore } };
}

describeShowContract('Cloud Firestore', async () => fakeCloud(), { audienceChecksSecret: false, dropsConnections: true });

describe('Firestore show writes', () => {
  beforeEach(() => {
    vi.clearAllMocks();
  });

  it('creates a show and its secret hash in one batch, and sends cues as a proof with a fresh stamp naming the old one', async () => {
    const { host } = fakeCloud();
    const { show, hostSecret } = await host.create({ title: 'T', zones: ['A'] });
    const stored = store.get(`shows/${show.code}`)!;
    expect(stored).toEqual({ title: 'T', zones: ['A'], cues: [], stamp: expect.any(String) });
    expect(store.get(`showSecrets/${show.code}`)).toEqual({ hash: sha256(hostSecret) });
    const at = Date.now() + 1_000;
    await host.sendCues(show.code, hostSecret, [{ color: '#ffffff', brightness: 3, effect: 'pulse', rate: 2, zone: 'A', at }]);
    const proof = store.get(`showProofs/${show.code}`)!;
    expect(proof).toEqual({ secret: hostSecret, stamp: store.get(`shows/${show.code}`)!['stamp'], previous: stored['stamp'] });
    expect(proof['stamp']).not.toBe(stored['stamp']);
  });

  it('counts only phones seen lately, and clears away those long gone', async () => {
    const { host } = fakeCloud();
    const { show, hostSecret } = await host.create({ title: 'T', zones: ['A'] });
    const phone = (id: string, zone: string, agoMs: number) => store.set(`shows/${show.code}/phones/${id}`, { zone, seen: timestamp(Date.now() - agoMs) });
    phone('fresh', 'A', 10_000);
    phone('late', 'A', 120_000);
    phone('gone', '', 3_600_000);
    expect(await host.audience(show.code, hostSecret)).toEqual({ zones: { '': 0, A: 1 }, total: 1 });
    await vi.waitFor(() => expect([...store.keys()].filter((path) => path.includes('/phones/'))).toEqual([`shows/${show.code}/phones/fresh`, `shows/${show.code}/phones/late`]));
  });

  it('sends again over the fresh list when another host wrote first, so neither loses cues', async () => {
    const { host, phone } = fakeCloud();
    const { show, hostSecret } = await host.create({ title: 'T', zones: [] });
    const other = phone();
    const at = Date.now() + 60_000;
    const cue = { color: '#ffffff', brightness: 3, effect: 'steady', rate: 1, zone: null } as const;
    // Both read the same list before either commits.
    const [first, second] = await Promise.all([
      host.sendCues(show.code, hostSecret, [{ ...cue, at }]),
      other.sendCues(show.code, hostSecret, [{ ...cue, at: at + 1 }]),
    ]);
    expect([...first, ...second].map((c) => c.seq).sort()).toEqual([1, 2]);
    expect((await host.read(show.code)).cues.map((c) => c.at)).toEqual(expect.arrayContaining([at, at + 1]));
  });

  it('samples the clock from the commit of a server timestamp, and checks cues on the show clock it learnt', async () => {
    const { host } = fakeCloud();
    // The device runs 10 minutes behind the cloud.
    const behind = createFirestoreShow({ device: 99, offline: false } as never, { now: () => Date.now() - 600_000 });
    const { show, hostSecret } = await host.create({ title: 'T', zones: [] });
    const sample = await behind.clockSample();
    expect(sample.serverAt - sample.receivedAt).toBeGreaterThan(599_000);
    expect(sdk.setDoc).toHaveBeenCalledWith(expect.objectContaining({ path: expect.stringMatching(/^clockProbes\//) }), { at: SERVER_TIMESTAMP });
    // An instant that is "now" on the show clock is accepted, though the device clock says it is 10 minutes ahead.
    const [sent] = await behind.sendCues(show.code, hostSecret, [{ color: '#ffffff', brightness: 3, effect: 'steady', rate: 1, zone: null, at: Date.now() }]);
    expect(sent?.seq).toBe(1);
  });

  it.each([
    ['a denied listen ends the follow', Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }), 1],
    ['an unavailable backend listens again', Object.assign(new Error('offline'), { code: 'unavailable' }), 2],
  ])('%s', async (_case, error, listens) => {
    const { host } = fakeCloud();
    const { show } = await host.create({ title: 'T', zones: [] });
    const onError = vi.fn();
    const onConnection = vi.fn();
    const fan = createFirestoreShow({ device: 7, offline: false } as never, { relistenMs: 5 });
    const stop = fan.follow(show.code, null, { onState: vi.fn(), onConnection, onError });
    await vi.waitFor(() => expect(onConnection).toHaveBeenCalledWith('live'));
    const listener = [...listeners].at(-1)!;
    listeners.delete(listener);
    listener.error(error);
    await vi.waitFor(() => expect(sdk.onSnapshot).toHaveBeenCalledTimes(listens));
    if (listens === 1) expect(onError).toHaveBeenCalledWith(new Error('show: follow failed: Missing or insufficient permissions.'));
    else expect(onConnection.mock.calls).toEqual([['live'], ['reconnecting'], ['live']]);
    stop();
  });
});
