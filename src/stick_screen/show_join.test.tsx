// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShowState } from '../../wire/show';
import { openPreferences, resetPreferencesForTests } from '../common/preferences';
import type { FollowHandlers } from '../platform/show/types';
import { createMemoryKeyValueStore, installFakePlatform } from '../test/fake_platform';
import { createColorCycle } from './color_cycle';
import { createLightStore, type LightStore } from './light_state';
import type { ShowFramePlayer } from './show_follow';
import { useShowJoin, type ShowDeps, type ShowJoin } from './show_join';

const GREEN = 0xff00ff00;
const SHOW: ShowState = { code: 'K7P9QX', title: 'Encore', zones: ['A', 'B'], cues: [] };

/** A show whose player lights every phone green at brightness 5 once it has any cue. */
function fakeDeps() {
  const follows: Array<{ zone: string | null; handlers: FollowHandlers; stop: ReturnType<typeof vi.fn> }> = [];
  const clock = { now: () => 1_000, resync: vi.fn(), stop: vi.fn() };
  const made: Array<{ zone: string | null; safeMode: boolean }> = [];
  const player = (state: ShowState): ShowFramePlayer => {
    let current = state;
    return {
      setState: (next) => void (current = next),
      frameAt: () => (current.cues.length > 0 ? { isLightOn: true, lightColor: GREEN, brightnessLevel: 5 } : { isLightOn: false, lightColor: GREEN, brightnessLevel: 1 }),
      nextChangeAt: () => Infinity,
      isMoving: () => false,
      cueSeqAt: () => current.cues.at(-1)?.seq,
    };
  };
  const deps: ShowDeps = {
    cloud: {
      follow: (_code, zone, handlers) => {
        const stop = vi.fn();
        follows.push({ zone, handlers, stop });
        return stop;
      },
      read: async () => SHOW,
      clockSample: async () => ({ sentAt: 0, serverAt: 0, receivedAt: 0 }),
    },
    startClock: () => clock,
    makePlayer: ({ state, zone, safeMode }) => (made.push({ zone, safeMode }), player(state)),
  };
  return { deps, follows, clock, made };
}

let hook: ShowJoin;
function Harness({ light, cycle, deps }: { light: LightStore; cycle: ReturnType<typeof createColorCycle>; deps: ShowDeps }) {
  hook = useShowJoin(light, cycle, () => deps);
  return null;
}

beforeEach(async () => {
  installFakePlatform();
  resetPreferencesForTests();
  await openPreferences(createMemoryKeyValueStore(), () => undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete document.documentElement.dataset.showCue;
});

describe('joining and leaving on the stick screen', () => {
  it('stops the colour cycle while joined, and leaving gives back the light as it was, cycle running again', () => {
    vi.useFakeTimers();
    const light = createLightStore();
    const cycle = createColorCycle(light);
    const { deps, follows, clock, made } = fakeDeps();
    render(<Harness light={light} cycle={cycle} deps={deps} />);
    light.set({ isLightOn: true, isAutoColor: true, brightnessLevel: 2 });
    cycle.start();
    vi.advanceTimersByTime(200);
    const before = light.get();

    act(() => hook.join(SHOW, 'B'));
    expect(follows.map((f) => f.zone)).toEqual(['B']);
    act(() => follows[0]!.handlers.onState({ ...SHOW, cues: [{ seq: 4, at: 500, color: '#00ff00', brightness: 5, effect: 'steady', rate: 1, zone: null }] }));
    expect(made).toEqual([{ zone: 'B', safeMode: true }]);
    expect(light.get()).toMatchObject({ isLightOn: true, lightColor: GREEN, brightnessLevel: 5 });
    const during = light.get();
    vi.advanceTimersByTime(500);
    expect(light.get()).toBe(during); // the cycle no longer writes
    expect(document.documentElement.dataset.showCue).toBe('4');

    act(() => hook.leave());
    expect(follows[0]!.stop).toHaveBeenCalled();
    expect(clock.stop).toHaveBeenCalled();
    expect(hook.joined).toBeUndefined();
    expect(document.documentElement.dataset.showCue).toBeUndefined();
    expect(light.get()).toMatchObject({ isLightOn: true, isAutoColor: true, brightnessLevel: 2, lightColor: before.lightColor });
    vi.advanceTimersByTime(200);
    expect(light.get().hue).not.toBe(before.hue); // cycling again
    cycle.stop();
  });

  it('shows the connection as it comes and goes, and estimates the clock again after a rejoin', () => {
    const light = createLightStore();
    const { deps, follows, clock } = fakeDeps();
    render(<Harness light={light} cycle={createColorCycle(light)} deps={deps} />);
    act(() => hook.join(SHOW, null));
    expect(hook.joined).toEqual({ code: 'K7P9QX', title: 'Encore', zone: null, connection: 'live' });
    act(() => follows[0]!.handlers.onConnection('reconnecting'));
    expect(hook.joined?.connection).toBe('reconnecting');
    expect(clock.resync).not.toHaveBeenCalled();
    act(() => follows[0]!.handlers.onConnection('live'));
    expect(hook.joined?.connection).toBe('live');
    expect(clock.resync).toHaveBeenCalledTimes(1);
  });

  it('leaves by itself when the show ends for good, and stops following when the screen goes', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const light = createLightStore();
    const { deps, follows, clock } = fakeDeps();
    const view = render(<Harness light={light} cycle={createColorCycle(light)} deps={deps} />);
    act(() => hook.join(SHOW, 'A'));
    act(() => follows[0]!.handlers.onError(new Error('show: unknown show')));
    expect(hook.joined).toBeUndefined();
    expect(follows[0]!.stop).toHaveBeenCalled();

    act(() => hook.join(SHOW, 'A'));
    view.unmount();
    expect(follows[1]!.stop).toHaveBeenCalled();
    expect(clock.stop).toHaveBeenCalledTimes(2);
  });
});
