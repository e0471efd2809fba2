import { createStore } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeartsStore, StoredHeartFields } from '../platform/hearts/types';
import { createMemoryHearts, installFakePlatform } from '../test/fake_platform';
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

const heart = (name: unknown, value: number): StoredHeartFields => ({ name, value });

/** Mounts the holder in a fresh state scope, the way the first watcher does. */
function mount(hearts: HeartsStore) {
  const fake = installFakePlatform({ hearts });
  const store = createStore();
  const seen: string[] = [];
  store.sub(selectedIdolProvider, () => seen.push(store.get(selectedIdolProvider).key));
  return { fake, store, seen, key: () => store.get(selectedIdolProvider).key };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('initial choice', () => {
  it('starts empty and becomes the fixed key when nobody has given a heart', async () => {
    const { key } = mount(createMemoryHearts([]));
    expect(key()).toBe('');
    await settled();
    expect(key()).toBe(NO_IDOL_FOUND);
  });

  it.each([
    ['the newest version of a two-version entry', [heart('Only.Three', 5), heart('TWOVER', 9)], 'TWOVER/2'],
    ['an only version that is not "1"', [heart('Only.Three', 5)], 'Only.Three/3'],
  ])('picks the most-hearted entry in %s', async (_case, hearts, expected) => {
    const { key } = mount(createMemoryHearts(hearts));
    await settled();
    expect(key()).toBe(expected);
  });

  it.each([
    ['an answer', createMemoryHearts([heart('Only.Three', 5)]), 'Only.Three/3'],
    ['a failed read', { ...createMemoryHearts([]), top: () => Promise.reject(new Error('offline')) }, ''],
  ])('is "choosing" until %s, so the screen knows whether a choice may still come', async (_case, hearts, expected) => {
    const { store, key } = mount(hearts);
    expect(store.get(selectedIdolProvider).choosing).toBe(true);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await settled();
    quiet.mockRestore();
    expect(store.get(selectedIdolProvider).choosing).toBe(false);
    expect(key()).toBe(expected);
  });

  it('takes whichever tied document the database returns first', async () => {
    const hearts = { ...createMemoryHearts(), top: async () => heart('Only.Three', 4) };
    const { key } = mount(hearts);
    await settled();
    expect(key()).toBe('Only.Three/3');
  });

  it('asks for the most-hearted document, once', async () => {
    const top = vi.fn(async () => undefined);
    mount({ ...createMemoryHearts(), top });
    await settled();
    expect(top).toHaveBeenCalledExactlyOnceWith();
  });

  it.each([
    ['a refused query', { ...createMemoryHearts(), top: () => Promise.reject(new Error('permission denied')) }],
    ['a name in no catalogue entry', createMemoryHearts([heart('twover', 3)])],
    ['a document without a text name', createMemoryHearts([heart(42, 3)])],
  ])('records %s as non-fatal and leaves the key empty', async (_case, hearts) => {
    const { key, fake } = mount(hearts);
    await settled();
    expect(key()).toBe('');
    expect(fake.telemetry.errors).toHaveLength(1);
  });

  it('runs once per state scope, however many watchers come', async () => {
    const top = vi.fn(async () => undefined);
    const { store } = mount({ ...createMemoryHearts(), top });
    store.sub(selectedIdolProvider, () => undefined);
    await settled();
    expect(top).toHaveBeenCalledOnce();
  });
});

describe('picking', () => {
  it('shows a pick at once and lets the late answer overwrite it', async () => {
    let answer!: (top: StoredHeartFields | undefined) => void;
    const hearts = { ...createMemoryHearts(), top: () => new Promise<StoredHeartFields | undefined>((r) => (answer = r)) };
    const { store, key } = mount(hearts);
    await store.set(selectedIdolProvider, { type: 'select', key: 'Only.Three/3' });
    expect(key()).toBe('Only.Three/3');
    answer(heart('TWOVER', 10));
    await settled();
    expect(key()).toBe('TWOVER/2');
  });

  it('notifies the watchers when the same key is set again', async () => {
    const { store, seen } = mount(createMemoryHearts([]));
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
