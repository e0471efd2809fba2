import { describe, expect, it } from 'vitest';
import type { Cue, ShowState } from '../../../wire/show';
import { FRAME_MS } from './effects';
import { createShowPlayer } from './show_player';

/** On a 200 ms slot boundary of the show clock, to keep the safe-mode instants readable. */
const T0 = 1_700_000_000_000;

function cue(seq: number, at: number, partial: Partial<Cue> = {}): Cue {
  return { seq, at, zone: null, color: '#ffffff', brightness: 5, effect: 'steady', rate: 1, ...partial };
}

const SHOW: ShowState = {
  code: 'ABCDEF',
  title: 'Encore',
  zones: ['A', 'B', 'C'],
  cues: [
    cue(1, T0, { color: '#ff0000' }),
    cue(2, T0 + 1000, { zone: 'B', effect: 'wave', rate: 1.5, brightness: 4, color: '#00ff88' }),
    cue(3, T0 + 2050, { effect: 'blink', rate: 9 }),
    cue(4, T0 + 3000, { zone: 'A', effect: 'pulse', rate: 0.7, color: '#0000ff' }),
    cue(5, T0 + 4000, { effect: 'strobe', rate: 12, brightness: 2 }),
  ],
};

describe('two phones with the same state draw the same frames', () => {
  it.each([true, false])('whenever each joined and in whatever order they ask (safe mode %s)', (safeMode) => {
    const early = createShowPlayer({ state: SHOW, zone: 'B', safeMode });
    const times = Array.from({ length: 1500 }, (_, i) => T0 - 300 + i * 3.7);
    const earlyFrames = times.map((t) => early.frameAt(t));
    const late = createShowPlayer({ state: { ...SHOW, cues: [...SHOW.cues] }, zone: 'B', safeMode });
    const lateFrames = [...times].reverse().map((t) => late.frameAt(t)).reverse();
    expect(lateFrames).toEqual(earlyFrames);
    expect(times.map((t) => late.cueSeqAt(t))).toEqual(times.map((t) => early.cueSeqAt(t)));
  });
});

describe('the show player', () => {
  it('is dark before any cue, and names the cue it draws', () => {
    const player = createShowPlayer({ state: SHOW, zone: 'B', safeMode: false });
    expect(player.frameAt(T0 - 1).isLightOn).toBe(false);
    expect(player.cueSeqAt(T0 - 1)).toBeUndefined();
    expect(player.frameAt(T0)).toEqual({ isLightOn: true, lightColor: 0xffff0000, brightnessLevel: 5 });
    expect(player.cueSeqAt(T0 + 1500)).toBe(2);
    player.setZone('A');
    expect(player.cueSeqAt(T0 + 1500)).toBe(1);
    expect(player.cueSeqAt(T0 + 3500)).toBe(4);
  });

  it.each([
    // safe mode, zone, show time, next change, moving
    [false, 'B', T0 - 500, T0, false],
    [false, 'B', T0 + 10, T0 + 1000, false],
    [false, 'B', T0 + 1200, T0 + 1200 + FRAME_MS, true],
    [false, null, T0 + 5000, T0 + 5000 + FRAME_MS, true],
    // safe mode: out of the dark to level 5 ramps over the first slot
    [true, null, T0 + 10, T0 + 10 + FRAME_MS, true],
    // a change shows at the next slot boundary
    [true, null, T0 + 300, T0 + 2200, false],
    [true, null, T0 + 2100, T0 + 2200, false],
    // a flashing blink holds its first frame for a slot, then steps once a slot
    [true, null, T0 + 2250, T0 + 2400, false],
    [true, null, T0 + 2450, T0 + 2600, false],
    [true, 'B', T0 + 1300, T0 + 1300 + FRAME_MS, true],
  ] as const)('safe mode %s, zone %s, at %d: the frame next changes at %d, moving %s', (safeMode, zone, at, next, moving) => {
    const player = createShowPlayer({ state: SHOW, zone, safeMode });
    expect(player.nextChangeAt(at)).toBeCloseTo(next, 6);
    expect(player.isMoving(at)).toBe(moving);
    if (!moving && next !== Infinity) {
      // nothing changes until then
      const frame = player.frameAt(at);
      for (let t = at; t < next; t += 10) expect(player.frameAt(t)).toEqual(frame);
    }
  });

  it('sleeps for good on a steady light with nothing pending', () => {
    const player = createShowPlayer({ state: { ...SHOW, cues: [cue(1, T0)] }, zone: null, safeMode: true });
    expect(player.nextChangeAt(T0 + 5000)).toBe(Infinity);
    expect(player.isMoving(T0 + 5000)).toBe(false);
  });

  it('keeps drawing a cue the cloud has dropped while safe mode still shows it', () => {
    const state = { ...SHOW, cues: [cue(1, T0 + 1000, { color: '#ff0000' }), cue(2, T0 + 1100, { color: '#0000ff' })] };
    const player = createShowPlayer({ state, zone: null, safeMode: true });
    player.setState({ ...state, cues: [cue(2, T0 + 1100, { color: '#0000ff' })] });
    expect(player.cueSeqAt(T0 + 1150)).toBe(1);
    expect(player.cueSeqAt(T0 + 1200)).toBe(2);
    // another show replaces everything
    player.setState({ ...state, code: 'GHJKMN', cues: [] });
    expect(player.cueSeqAt(T0 + 1150)).toBeUndefined();
  });

  it('leaves out a cue it cannot draw, says why, and draws the rest', () => {
    const bad = { ...SHOW, cues: [cue(1, T0), cue(2, T0 + 100, { rate: 0 }), cue(3, T0 + 200, { color: 'red' })] };
    const player = createShowPlayer({ state: bad, zone: null, safeMode: false });
    expect(player.leftOutCues()).toEqual([
      { seq: 2, problem: 'rate out of bounds' },
      { seq: 3, problem: 'color must be #rrggbb' },
    ]);
    expect(player.cueSeqAt(T0 + 500)).toBe(1);
    expect(player.frameAt(T0 + 500).isLightOn).toBe(true);
    player.setState(SHOW);
    expect(player.leftOutCues()).toEqual([]);
  });

  it('switches between safe mode and the cues as sent', () => {
    const player = createShowPlayer({ state: SHOW, zone: null, safeMode: true });
    expect(player.cueSeqAt(T0 + 2100)).toBe(1);
    player.setSafeMode(false);
    expect(player.cueSeqAt(T0 + 2100)).toBe(3);
  });
});
