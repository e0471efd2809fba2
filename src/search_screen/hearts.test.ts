import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPreferences, preferences, resetPreferencesForTests } from '../common/preferences';
import { createMemoryHearts } from '../platform/hearts/memory';
import type { HeartsStore, StoredHeartFields } from '../platform/hearts/types';
import { createMemoryKeyValueStore, installFakePlatform } from '../test/fake_platform';

/** The cloud's counts: the in-memory double that the hearts contract suite also runs, failing on demand. */
const memory = createMemoryHearts();
const documents = memory.documents as Map<string, StoredHeartFields>;
const cloud = {
  get: (name: string) => documents.get(name)?.['value'] as number | undefined,
  set: (name: string, value: number) => void documents.set(name, { name, value }),
  has: (name: string) => documents.has(name),
  clear: () => documents.clear(),
};
let failNext: Error | undefined;
const failing = <A extends unknown[], R>(call: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
  if (failNext) throw failNext;
  return call(...args);
};
const hearts: HeartsStore = { give: failing(memory.give), withdraw: failing(memory.withdraw), top: failing(memory.top), all: failing(memory.all) };

const interstitials = vi.fn();
vi.mock('../common/ad_helper', () => ({ showInterstitialAd: () => interstitials(), loadInterstitialAd: () => undefined }));

const { getHeart, updateHeart } = await import('./hearts');

let platform: ReturnType<typeof installFakePlatform>;

/** The page's side of the taps. */
function page(uid = '') {
  const state = { marks: undefined as readonly string[] | undefined, tapCount: preferences().getTapCount() ?? 0 };
  return {
    state,
    target: {
      uid,
      setMyHeartList: (list: readonly string[]) => (state.marks = list),
      getTapCount: () => state.tapCount,
      setTapCount: (count: number) => {
        state.tapCount = count;
        void preferences().setTapCount(count);
      },
    },
  };
}

beforeEach(async () => {
  cloud.clear();
  failNext = undefined;
  interstitials.mockClear();
  resetPreferencesForTests();
  platform = installFakePlatform({ hearts });
  await openPreferences(createMemoryKeyValueStore(), () => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('updateHeart', () => {
  it('gives the first heart: the count, the mark, the event with uid only, one tap', async () => {
    const { state, target } = page('ad-id');
    await updateHeart('트와이스', false, target);
    expect(cloud.get('트와이스')).toBe(1);
    expect(preferences().getMyHearts()).toEqual(['트와이스']);
    expect(state.marks).toEqual(['트와이스']);
    expect(platform.telemetry.events).toEqual([{ name: 'heart_트와이스', params: { uid: 'ad-id' } }]);
    expect(preferences().getTapCount()).toBe(1);
  });

  it('takes a heart back, removing the first mark, also where the cloud has no document', async () => {
    await preferences().setMyHearts(['a', '트와이스', 'b', '트와이스']);
    cloud.set('a', 0);
    const { state, target } = page();
    await updateHeart('a', true, target);
    expect(cloud.get('a')).toBe(-1);
    await updateHeart('트와이스', true, target);
    expect(cloud.has('트와이스')).toBe(false);
    expect(state.marks).toEqual(['b', '트와이스']);
    expect(platform.telemetry.events.map((e) => [e.name, e.params])).toEqual([
      ['unheart_a', { uid: '' }],
      ['unheart_트와이스', { uid: '' }],
    ]);
  });

  it('shows an interstitial on the third tap, counted across visits, and starts the count again', async () => {
    await updateHeart('a', false, page().target);
    await updateHeart('a', true, page().target);
    expect(preferences().getTapCount()).toBe(2);
    expect(interstitials).not.toHaveBeenCalled();
    await updateHeart('b', false, page().target);
    expect(interstitials).toHaveBeenCalledTimes(1);
    expect(preferences().getTapCount()).toBe(0);
  });

  it('on a cloud failure logs and records it and leaves marks and tap count as they were', async () => {
    await preferences().setMyHearts(['a']);
    const { state, target } = page();
    failNext = new Error('offline');
    await updateHeart('b', false, target);
    expect(state.marks).toBeUndefined();
    expect(preferences().getMyHearts()).toEqual(['a']);
    expect(state.tapCount).toBe(0);
    expect(platform.telemetry.events).toEqual([]);
    expect(platform.telemetry.logLines).toEqual([expect.stringMatching(/^Error update heart: Error: offline Error: offline\n/)]);
    expect(platform.telemetry.errors).toEqual([{ error: failNext, stack: failNext.stack }]);
  });
});

describe('getHeart', () => {
  it('gives the counts and the stored marks', async () => {
    cloud.set('a', 4);
    await preferences().setMyHearts(['b']);
    await expect(getHeart()).resolves.toEqual({ records: [{ name: 'a', value: 4 }], myHeartList: ['b'] });
  });

  it('on a cloud failure logs it and gives no counts, the marks still', async () => {
    await preferences().setMyHearts(['b']);
    failNext = new Error('refused');
    await expect(getHeart()).resolves.toEqual({ records: [], myHeartList: ['b'] });
    expect(platform.telemetry.logLines).toEqual([expect.stringMatching(/^getHeart\(search화면\): Error: refused Error: refused\n/)]);
    expect(platform.telemetry.errors).toEqual([]);
  });

  it('fails when the stored preferences cannot be reached', async () => {
    resetPreferencesForTests();
    await expect(getHeart()).rejects.toThrow(/preferences/);
  });
});
