import { describe, expect, it } from 'vitest';
import type { Cue } from './show';
import { cueInEffect, nextCueChangeAt } from './show_cues';

function cue(seq: number, at: number, zone: string | null): Cue {
  return { seq, at, zone, color: '#ffffff', brightness: 5, effect: 'steady', rate: 1 };
}

describe('the cue in effect', () => {
  const cues = [cue(1, 100, null), cue(2, 200, 'A'), cue(3, 300, null), cue(4, 400, 'B'), cue(5, 500, 'A')];

  it.each([
    ['before any cue', 'A', 99, undefined],
    ['the everyone cue at its instant', 'A', 100, 1],
    ['a zone cue over the everyone cue before it', 'A', 250, 2],
    ['another zone keeps the everyone cue', 'B', 250, 1],
    ['no zone keeps the everyone cue', null, 250, 1],
    ['a later everyone cue over the zone cue', 'A', 300, 3],
    ['the zone cue of its zone only', 'B', 450, 4],
    ['no zone ignores every zone cue', null, 10_000, 3],
    ['the latest instant wins', 'A', 10_000, 5],
  ] as const)('%s', (_name, zone, at, seq) => {
    expect(cueInEffect(cues, zone, at)?.seq).toBe(seq);
  });

  it('breaks a tie of instants by the greater number, whatever the order of the list', () => {
    const tied = [cue(7, 100, null), cue(9, 100, 'A'), cue(8, 100, null)];
    expect(cueInEffect(tied, 'A', 100)?.seq).toBe(9);
    expect(cueInEffect(tied, null, 100)?.seq).toBe(8);
    expect(cueInEffect([...tied].reverse(), 'B', 150)?.seq).toBe(8);
  });

  it('leaves pending cues out until their instant, and names the next one the phone follows', () => {
    expect(nextCueChangeAt(cues, 'A', 250)).toBe(300);
    expect(nextCueChangeAt(cues, 'B', 300)).toBe(400);
    expect(nextCueChangeAt(cues, null, 300)).toBe(Infinity);
    expect(nextCueChangeAt(cues, 'A', 0)).toBe(100);
    expect(nextCueChangeAt(cues, 'A', 500)).toBe(Infinity);
  });
});
