import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore } from '../test/fake_platform';
import {
  completeStoredLightstick,
  formatLocalDateTime,
  formatStoredLightstick,
  isSameLocalDay,
  MalformedPreferenceError,
  openPreferences,
  type Preferences,
  parseLocalDateTime,
  parseStoredLightstick,
  resetPreferencesForTests,
} from './preferences';

beforeEach(() => resetPreferencesForTests());

async function open(initial: Record<string, string> = {}) {
  const backend = createMemoryKeyValueStore(initial);
  const onError = vi.fn();
  const prefs = await openPreferences(backend, onError);
  return { backend, onError, prefs };
}

describe('stored values', () => {
  it('reads absent keys as absent, and reads every earlier write at once', async () => {
    const { prefs, backend } = await open();
    expect(prefs.getOpenedLightsticks()).toBeUndefined();
    expect(prefs.getTapCount()).toBeUndefined();
    expect(prefs.getAdFreeDate('BTS')).toBeUndefined();

    void prefs.setMyHearts(['BTS', '세븐틴']);
    void prefs.setTapCount(2);
    expect(prefs.getMyHearts()).toEqual(['BTS', '세븐틴']);
    expect(prefs.getTapCount()).toBe(2);

    await prefs.flush();
    expect(backend.data.get('myhearts')).toBe('["BTS","세븐틴"]');
    expect(backend.data.get('tapCount')).toBe('2');
  });

  it('round-trips through a new run', async () => {
    const { prefs, backend } = await open();
    const moment = new Date(2024, 4, 1, 13, 45, 12, 345);
    await prefs.setMyLightsticks(['BTS 2024-05-01/2']);
    await prefs.setAdFreeDate('BTS', moment);
    expect(backend.data.get('BTSadFreeDate')).toBe('"2024-05-01T13:45:12.345"');

    resetPreferencesForTests();
    const next = await openPreferences(backend, vi.fn());
    expect(next.getMyLightsticks()).toEqual(['BTS 2024-05-01/2']);
    expect(next.getAdFreeDate('BTS')?.getTime()).toBe(moment.getTime());
  });

  it('keeps the order of writes when they reach storage', async () => {
    const { prefs, backend } = await open();
    void prefs.setTapCount(1);
    void prefs.setTapCount(2);
    await prefs.setTapCount(0);
    expect(backend.data.get('tapCount')).toBe('0');
  });

  it('records a write that fails to reach storage and keeps the copy', async () => {
    const onError = vi.fn();
    const backend = { ...createMemoryKeyValueStore(), set: () => Promise.reject(new Error('full')) };
    const prefs = await openPreferences(backend, onError);
    await prefs.setTapCount(1);
    expect(prefs.getTapCount()).toBe(1);
    expect(onError).toHaveBeenCalledOnce();
  });
});

describe('a stored value that cannot be read', () => {
  const AT = new Date(Date.UTC(2026, 11, 21, 1, 30));
  const STAMP = '.unreadable.2026-12-21T01:30:00.000Z';

  async function openAt(initial: Record<string, string>, backend = createMemoryKeyValueStore(initial)) {
    const onError = vi.fn();
    const prefs = await openPreferences(backend, onError, { now: () => AT });
    return { backend, onError, prefs };
  }

  const readers: Record<string, (prefs: Preferences) => unknown> = {
    openedLightstick: (p) => p.getOpenedLightsticks(),
    mylightstick: (p) => p.getMyLightsticks(),
    myhearts: (p) => p.getMyHearts(),
    tapCount: (p) => p.getTapCount(),
    BTSadFreeDate: (p) => p.getAdFreeDate('BTS'),
  };

  it.each([
    ['unparseable', 'openedLightstick', '[oops'],
    ['a number where a list belongs', 'openedLightstick', '3'],
    ['a list with a non-text element', 'mylightstick', '["BTS 2024-05-01/2",1]'],
    ['an object where a list belongs', 'mylightstick', '{"0":"BTS"}'],
    ['null', 'myhearts', 'null'],
    ['an empty text', 'mylightstick', ''],
    ['a text where an integer belongs', 'tapCount', '"2"'],
    ['a fraction where an integer belongs', 'tapCount', '1.5'],
    ['an integer past the safe range', 'tapCount', '9007199254740993'],
    ['a date that is not a local date-time', 'BTSadFreeDate', '"2024-13-01T00:00:00.000"'],
    ['a date-time that is not a text', 'BTSadFreeDate', '20240501'],
  ])('%s: reads as absent, is kept aside and recorded once, and outlives the default stored over it', async (_case, key, raw) => {
    const { prefs, onError, backend } = await openAt({ [key]: raw, myhearts: key === 'myhearts' ? raw : '["BTS"]' });
    const read = readers[key]!;
    expect(read(prefs)).toBeUndefined();
    expect(read(prefs)).toBeUndefined();
    expect(onError).toHaveBeenCalledOnce();
    expect(onError.mock.calls[0]?.[0]).toBeInstanceOf(MalformedPreferenceError);
    if (key !== 'myhearts') expect(prefs.getMyHearts()).toEqual(['BTS']);

    // What the screens do on absence: store the default at once.
    await prefs.setMyLightsticks([]);
    await prefs.setOpenedLightsticks([]);
    await prefs.setMyHearts([]);
    await prefs.setTapCount(0);
    await prefs.setAdFreeDate('BTS', new Date(2024, 4, 1));
    expect(backend.data.get(key + STAMP)).toBe(raw);
    expect(onError).toHaveBeenCalledOnce();
  });

  it('is moved off its key, so that the next start does not keep it aside again', async () => {
    const { backend, prefs } = await openAt({ mylightstick: '[oops' });
    await prefs.flush();
    expect(Object.fromEntries(backend.data)).toEqual({ ['mylightstick' + STAMP]: '[oops' });

    resetPreferencesForTests();
    const { onError } = await openAt({}, backend);
    expect(onError).not.toHaveBeenCalled();
    expect([...backend.data.keys()]).toEqual(['mylightstick' + STAMP]);
  });

  it('gets a key of its own when an earlier one was kept aside at the same moment', async () => {
    const { backend, prefs } = await openAt({ openedLightstick: '"new"', ['openedLightstick' + STAMP]: '"old"' });
    await prefs.flush();
    expect(backend.data.get('openedLightstick' + STAMP)).toBe('"old"');
    expect(backend.data.get('openedLightstick' + STAMP + '.2')).toBe('"new"');
  });

  it('leaves keys the app does not own alone, kept-aside copies included', async () => {
    const initial = { ['tapCount' + STAMP]: 'x', ['BTSadFreeDate' + STAMP]: 'y', other: '[oops' };
    const { backend, onError, prefs } = await openAt(initial);
    await prefs.flush();
    expect(onError).not.toHaveBeenCalled();
    expect(Object.fromEntries(backend.data)).toEqual(initial);
  });

  it('is not written over when it could not be kept aside', async () => {
    const memory = createMemoryKeyValueStore({ openedLightstick: '[oops' });
    const backend = {
      ...memory,
      set: (key: string, value: string) => (key.includes('.unreadable.') ? Promise.reject(new Error('full')) : memory.set(key, value)),
    };
    const { onError, prefs } = await openAt({}, backend);
    await prefs.setOpenedLightsticks([]);
    await prefs.setTapCount(1);
    expect(prefs.getOpenedLightsticks()).toEqual([]);
    expect(Object.fromEntries(memory.data)).toEqual({ openedLightstick: '[oops', tapCount: '1' });
    expect(onError).toHaveBeenCalledTimes(2);
  });
});

describe('a store that fails to load', () => {
  it('gives an empty copy that keeps this run\'s writes in memory and never writes over storage', async () => {
    const onError = vi.fn();
    const memory = createMemoryKeyValueStore({ mylightstick: '["BTS 2024-05-01/2"]' });
    const backend = { ...memory, loadAll: () => Promise.reject(new Error('disk')) };
    const prefs = await openPreferences(backend, onError);
    expect(prefs.getMyLightsticks()).toBeUndefined();
    expect(prefs.savesToStorage).toBe(false);
    expect(onError).toHaveBeenCalledOnce();

    await prefs.setMyLightsticks([]);
    await prefs.setTapCount(2);
    expect(prefs.getMyLightsticks()).toEqual([]);
    expect(prefs.getTapCount()).toBe(2);
    expect(Object.fromEntries(memory.data)).toEqual({ mylightstick: '["BTS 2024-05-01/2"]' });

    resetPreferencesForTests();
    const next = await openPreferences(memory, vi.fn());
    expect(next.getMyLightsticks()).toEqual(['BTS 2024-05-01/2']);
    expect(next.savesToStorage).toBe(true);
  });
});

describe('value formats', () => {
  it('formats a stored lightstick as name, blank, date, "/", version', () => {
    expect(formatStoredLightstick({ name: 'N', dateAdded: '2024-05-01', version: '2' })).toBe('N 2024-05-01/2');
  });

  it.each([
    ['N 2024-05-01/2', { name: 'N', dateAdded: '2024-05-01', version: '2' }],
    ['N 2024-05-01', { name: 'N', dateAdded: '2024-05-01' }],
    ['N', { name: 'N' }],
    ['N 2024-05-01/2.5', { name: 'N', dateAdded: '2024-05-01', version: '2.5' }],
  ])('splits %s', (text, parsed) => {
    expect(parseStoredLightstick(text)).toEqual(parsed);
  });

  it.each([
    ['N', 'N 2024-06-09/3'],
    ['N 2023-01-02', 'N 2023-01-02/3'],
    ['N 2023-01-02/1', 'N 2023-01-02/1'],
  ])('brings %s to the current form', (older, current) => {
    expect(completeStoredLightstick(older, '3', new Date(2024, 5, 9, 23, 59))).toBe(current);
  });

  it.each([
    ['2024-05-01T13:45:12.345', new Date(2024, 4, 1, 13, 45, 12, 345)],
    ['2024-05-01T13:45:12.345678', new Date(2024, 4, 1, 13, 45, 12, 345)],
    ['2024-05-01 13:45:12.345', undefined],
    ['2024-05-01T13:45:12Z', undefined],
    ['2024-02-30T00:00:00.000', undefined],
  ])('parses the ad-free moment %s', (text, date) => {
    expect(parseLocalDateTime(text)?.getTime()).toBe(date?.getTime());
  });

  it('pads the date-time fields', () => {
    expect(formatLocalDateTime(new Date(987, 0, 2, 3, 4, 5, 6))).toBe('0987-01-02T03:04:05.006');
  });

  it('ends the ad-free day at local midnight', () => {
    const earned = new Date(2024, 4, 1, 23, 59);
    expect(isSameLocalDay(earned, new Date(2024, 4, 1, 23, 59, 59, 999))).toBe(true);
    expect(isSameLocalDay(earned, new Date(2024, 4, 2, 0, 0))).toBe(false);
    expect(isSameLocalDay(earned, new Date(2025, 4, 1, 12, 0))).toBe(false);
  });
});
