import { describe, expect, it, vi } from 'vitest';
import type { Cue, ShowState } from '../../wire/show';
import type { FollowHandlers } from '../platform/show/types';
import { createLightStore } from './light_state';
import { followShowIntoLight, type FrameTiming, type ShowFramePlayer } from './show_follow';

const RED = 0xffff0000;
const BLUE = 0xff0000ff;

/** Waits that run only when the test says so; the show clock is the test's too. */
function fakeTiming() {
  const frames = new Map<number, () => void>();
  const timers = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  const timing: FrameTiming = {
    requestFrame: (run) => (frames.set(next, run), next++),
    cancelFrame: (id) => void frames.delete(id),
    setTimer: (run, ms) => (timers.set(next, { run, ms }), next++),
    clearTimer: (id) => void timers.delete(id),
  };
  return {
    timing,
    frames,
    timers,
    runFrames: () => [...frames.entries()].forEach(([id, run]) => (frames.delete(id), run())),
    runTimers: () => [...timers.entries()].forEach(([id, { run }]) => (timers.delete(id), run())),
  };
}

/**
 * A player of a plain rule: the latest cue at or before t is in effect; a "strobe" changes every
 * instant, anything else only when the next cue comes.
 */
function rulePlayer({ state: first }: { state: ShowState }): ShowFramePlayer {
  let state = first;
  const inEffect = (t: number): Cue | undefined => [...state.cues].filter((c) => c.at <= t).sort((a, b) => a.at - b.at).pop();
  return {
    setState: (next) => void (state = next),
    isMoving: (t) => inEffect(t)?.effect === 'strobe',
    frameAt: (t) => {
      const cue = inEffect(t);
      return cue ? { isLightOn: true, lightColor: cue.color === '#ff0000' ? RED : BLUE, brightnessLevel: cue.brightness } : { isLightOn: false, lightColor: RED, brightnessLevel: 1 };
    },
    nextChangeAt: (t) => {
      const pending = state.cues.filter((c) => c.at > t).map((c) => c.at);
      return pending.length > 0 ? Math.min(...pending) : Infinity;
    },
    cueSeqAt: (t) => inEffect(t)?.seq,
  };
}

const cue = (seq: number, at: number, color: string, effect: Cue['effect'] = 'steady'): Cue => ({ seq, at, color, effect, brightness: 4, rate: 2, zone: null });

function setUp() {
  let clock = 10_000;
  let handlers: FollowHandlers | undefined;
  const stopFollowing = vi.fn();
  const cloud = {
    follow: vi.fn((_code: string, _zone: string | null, h: FollowHandlers) => ((handlers = h), stopFollowing)),
  };
  const light = createLightStore();
  const waits = fakeTiming();
  const signals: DOMStringMap = {};
  const onConnection = vi.fn();
  const stop = followShowIntoLight({
    code: 'K7P9QX',
    zone: 'B',
    safeMode: true,
    cloud,
    showNow: () => clock,
    deviceNow: () => clock - 42,
    makePlayer: rulePlayer,
    light,
    timing: waits.timing,
    signals,
    onConnection,
  });
  const state = (cues: Cue[]): void => handlers!.onState({ code: 'K7P9QX', title: 'Encore', zones: ['A', 'B'], cues });
  return { ...waits, light, signals, stop, stopFollowing, cloud, state, onConnection, handlers: () => handlers!, setClock: (t: number) => (clock = t) };
}

describe('following a show into the light', () => {
  it('aims one timer at the next cue and draws it then, with the apply signals; no animation frames for a steady cue', () => {
    const s = setUp();
    expect(s.cloud.follow).toHaveBeenCalledWith('K7P9QX', 'B', expect.anything());
    s.state([cue(1, 10_500, '#ff0000')]);
    expect(s.light.get().isLightOn).toBe(false);
    expect([...s.timers.values()].map((t) => t.ms)).toEqual([500]);
    expect(s.frames.size).toBe(0);
    expect(s.signals.showCue).toBeUndefined();

    s.setClock(10_503);
    s.runTimers();
    expect(s.light.get()).toMatchObject({ isLightOn: true, lightColor: RED, brightnessLevel: 4 });
    expect(s.signals).toEqual({ showCue: '1', showAppliedAt: '10503', showAppliedClock: '10461' });
    expect(s.timers.size + s.frames.size).toBe(0);
  });

  it('draws a late joiner the cue already in effect at once, and the fan\'s other fields stay', () => {
    const s = setUp();
    s.light.set({ isAutoColor: false, hue: 120 });
    s.state([cue(3, 9_000, '#0000ff')]);
    expect(s.light.get()).toMatchObject({ isLightOn: true, lightColor: BLUE, hue: 120 });
    expect(s.signals.showCue).toBe('3');
  });

  it('runs on animation frames only while the effect moves', () => {
    const s = setUp();
    s.state([cue(1, 9_000, '#ff0000', 'strobe'), cue(2, 10_300, '#0000ff')]);
    expect(s.frames.size).toBe(1);
    expect(s.timers.size).toBe(0);
    s.setClock(10_300);
    s.runFrames();
    expect(s.signals.showCue).toBe('2');
    expect(s.frames.size + s.timers.size).toBe(0);
  });

  it('aims a timer, not the next animation frame, at a cue due within the frame while the effect moves', () => {
    const s = setUp();
    s.state([cue(1, 9_000, '#ff0000', 'strobe'), cue(2, 10_006, '#0000ff')]);
    expect(s.frames.size).toBe(0);
    expect([...s.timers.values()].map((t) => t.ms)).toEqual([6]);
    s.setClock(10_006);
    s.runTimers();
    expect(s.signals).toMatchObject({ showCue: '2', showAppliedAt: '10006' });
  });

  it('drops the wait of an older state when a newer one arrives, so one wait at most is pending; a far cue is reached in hops', () => {
    const s = setUp();
    s.state([cue(1, 10_000 + 3_600_000, '#ff0000')]);
    expect([...s.timers.values()].map((t) => t.ms)).toEqual([60_000]);
    s.state([cue(1, 10_000 + 3_600_000, '#ff0000'), cue(2, 10_200, '#0000ff')]);
    expect([...s.timers.values()].map((t) => t.ms)).toEqual([200]);
  });

  it('stops everything on stop: the pending wait, the following, and any later state or connection news', () => {
    const s = setUp();
    s.state([cue(1, 10_500, '#ff0000')]);
    s.stop();
    s.stop();
    expect(s.stopFollowing).toHaveBeenCalledTimes(1);
    expect(s.timers.size + s.frames.size).toBe(0);
    s.handlers().onState({ code: 'K7P9QX', title: 'Encore', zones: [], cues: [cue(2, 9_000, '#0000ff')] });
    s.handlers().onConnection('reconnecting');
    expect(s.light.get().isLightOn).toBe(false);
    expect(s.onConnection).not.toHaveBeenCalled();
  });
});
