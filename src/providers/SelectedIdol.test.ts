import { createStore } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentStore, StoredDocument } from '../platform/docstore/types';
import { createMemoryDocumentStore, installFakePlatform } from '../test/fake_platform';
import { NO_IDOL_FOUND, parseSelectionKey, selectedIdolProvider } from './SelectedIdol';

vi.mock('../common/idol_rows', () => {
  const v = (name: string) => ({ name, image: 'x.png' });
  const row = (name: string, versions: Array<[string, string]>) => ({
    logo: 'x.png', name, search: name, stick: 'x.png',
    version: new Map(versions.map(([key, label]) => [key, v(label)])),
    localName: 'x', stickName: 'x_stick', lightBoundary: [0.3, 0.5],
  });
  return { idolRows: [row('TWOVER', [['1', '1'], ['2', '2']]), row('Only.Three', [['3', '3']])] };
});

const { initializeIdolMap } = await import('../common/idol_list');
initializeIdolMap();

const heart = (name: unknown, value: number): StoredDocument => ({ id: String(name), data: { name, value } });

/** Mounts the holder in a fresh state scope, the way the first watcher does. */
function mount(docstore: DocumentStore) {
  const fake = installFakePlatform({ docstore });
  const store = createStore();
  const seen: string[] = [];
  store.sub(selectedIdolProvider, () => seen.push(store.get(selectedIdolProvider).key));
  return { fake, store, seen, key: () => store.get(selectedIdolProvider).key };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('initial choice', () => {
  it('starts empty and becomes the fixed key when nobody has given a heart', async () => {
    const { key } = mount(createMemoryDocumentStore({ hearts: [] }));
    expect(key()).toBe('');
    await settled();
    expect(key()).toBe(NO_IDOL_FOUND);
  });

  it.each([
    ['the newest version of a two-version entry', [heart('Only.Three', 5), heart('TWOVER', 9)], 'TWOVER/2'],
    ['an only version that is not "1"', [heart('Only.Three', 5)], 'Only.Three/3'],
  ])('picks the most-hearted entry in %s', async (_case, hearts, expected) => {
    const { key } = mount(createMemoryDocumentStore({ hearts }));
    await settled();
    expect(key()).toBe(expected);
  });

  it('takes whichever tied document the database returns first', async () => {
    const docstore = { ...createMemoryDocumentStore(), query: async () => [heart('Only.Three', 4), heart('TWOVER', 4)] };
    const { key } = mount(docstore);
    await settled();
    expect(key()).toBe('Only.Three/3');
  });

  it('asks for "hearts" by value, descending, one document', async () => {
    const query = vi.fn(async () => []);
    mount({ ...createMemoryDocumentStore(), query });
    await settled();
    expect(query).toHaveBeenCalledExactlyOnceWith('hearts', { orderBy: 'value', direction: 'desc', limit: 1 });
  });

  it.each([
    ['a refused query', { ...createMemoryDocumentStore(), query: () => Promise.reject(new Error('permission denied')) }],
    ['a name in no catalogue entry', createMemoryDocumentStore({ hearts: [heart('twover', 3)] })],
    ['a document without a text name', createMemoryDocumentStore({ hearts: [heart(42, 3)] })],
  ])('records %s as non-fatal and leaves the key empty', async (_case, docstore) => {
    const { key, fake } = mount(docstore);
    await settled();
    expect(key()).toBe('');
    expect(fake.telemetry.errors).toHaveLength(1);
  });

  it('runs once per state scope, however many watchers come', async () => {
    const query = vi.fn(async () => []);
    const { store } = mount({ ...createMemoryDocumentStore(), query });
    store.sub(selectedIdolProvider, () => undefined);
    await settled();
    expect(query).toHaveBeenCalledOnce();
  });
});

describe('picking', () => {
  it('shows a pick at once and lets the late answer overwrite it', async () => {
    let answer!: (docs: StoredDocument[]) => void;
    const docstore = { ...createMemoryDocumentStore(), query: () => new Promise<StoredDocument[]>((r) => (answer = r)) };
    const { store, key } = mount(docstore);
    await store.set(selectedIdolProvider, { type: 'select', key: 'Only.Three/3' });
    expect(key()).toBe('Only.Three/3');
    answer([heart('TWOVER', 10)]);
    await settled();
    expect(key()).toBe('TWOVER/2');
  });

  it('notifies the watchers when the same key is set again', async () => {
    const { store, seen } = mount(createMemoryDocumentStore({ hearts: [] }));
    await settled();
    await store.set(selectedIdolProvider, { type: 'select', key: 'TWOVER/1' });
    await store.set(selectedIdolProvider, { type: 'select', key: 'TWOVER/1' });
    expect(seen).toEqual([NO_IDOL_FOUND, 'TWOVER/1', 'TWOVER/1']);
  });
});

describe('reading a key', () => {
  it.each([
    ['TWOVER/2', { name: 'TWOVER', version: '2' }],
    ['TWOVER', { name: 'TWOVER', version: '' }],
    ['', { name: '', version: '' }],
    ['a/b/c', { name: 'a', version: 'b' }],
    [NO_IDOL_FOUND, { name: 'No Idol Found', version: '0' }],
  ])('%j', (key, parsed) => {
    expect(parseSelectionKey(key)).toEqual(parsed);
  });
});

beforeEach(() => vi.clearAllMocks());
