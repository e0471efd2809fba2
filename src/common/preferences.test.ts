import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore } from '../test/fake_platform';
import {
  completeStoredLightstick,
  formatLocalDateTime,
  formatStoredLightstick,
  isSameLocalDay,
  MalformedPreferenceError,
  openPreferences,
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

  it.each([
    ['unparseable', 'openedLightstick', '[oops'],
    ['a number where a list belongs', 'openedLightstick', '3'],
    ['a list with a non-text element', 'openedLightstick', '["a",1]'],
    ['a text where an integer belongs', 'tapCount', '"2"'],
    ['a fraction where an integer belongs', 'tapCount', '1.5'],
    ['a date that is not a local date-time', 'BTSadFreeDate', '"2024-13-01T00:00:00.000"'],
  ])('reads %s as absent, records it once, and keeps the other keys', async (_case, key, raw) => {
    const { prefs, onError } = await open({ [key]: raw, myhearts: '["BTS"]' });
    const read = () =>
      key === 'tapCount' ? prefs.getTapCount() : key === 'BTSadFreeDate' ? prefs.getAdFreeDate('BTS') : prefs.getOpenedLightsticks();
    expect(read()).toBeUndefined();
    expect(read()).toBeUndefined();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]?.[0]).toBeInstanceOf(MalformedPreferenceError);
    expect(prefs.getMyHearts()).toEqual(['BTS']);
  });

  it('starts empty, and records the failure, when the store cannot be read', async () => {
    const onError = vi.fn();
    const backend = { ...createMemoryKeyValueStore(), loadAll: () => Promise.reject(new Error('disk')) };
    const prefs = await openPreferences(backend, onError);
    expect(prefs.getMyLightsticks()).toBeUndefined();
    expect(onError).toHaveBeenCalledOnce();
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
