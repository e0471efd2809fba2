import { describe, expect, it } from 'vitest';
import { quantile, runFigures, type PhoneRecord, type SentCue } from './figures';

const phone = (zone: string | null, applied: [number, number][], received: [number, number, number][], appliedShowAt?: [number, number][]): PhoneRecord => ({
  zone,
  appliedAt: new Map(applied),
  ...(appliedShowAt ? { appliedShowAt: new Map(appliedShowAt) } : {}),
  receivedAt: new Map(received.map(([seq, phoneAt, wire]) => [seq, { phone: phoneAt, wire }])),
});

describe('quantile', () => {
  it.each([
    [[], 0.5, Number.NaN],
    [[7], 0.99, 7],
    [[1, 2, 3, 4], 0.5, 2],
    [[1, 2, 3, 4], 0.75, 3],
    [[1, 2, 3, 4], 1, 4],
    [Array.from({ length: 100 }, (_, i) => i + 1), 0.95, 95],
  ])('nearest rank of %j at %d is %d', (sorted, q, expected) => {
    expect(quantile(sorted, q)).toEqual(expected);
  });
});

describe('runFigures', () => {
  // Cue 1 is everyone's at 1000, cue 2 is zone A's at 1500.
  const cues: SentCue[] = [
    { seq: 1, at: 1000, zone: null, postedAt: 700 },
    { seq: 2, at: 1500, zone: 'A', postedAt: 1200 },
  ];

  it('counts each phone only for its zone’s cues and everyone’s, and measures spread, deviation and delivery', () => {
    const figures = runFigures(cues, [
      // Its clock runs 3 ms behind: its timers were 1 and 2 ms late on it.
      phone('A', [[1, 1004], [2, 1499]], [[1, 900, 710], [2, 1300, 1210]], [[1, 1001], [2, 1502]]),
      phone('A', [[1, 996], [2, 1502]], [[1, 950, 712], [2, 1420, 1211]]),
      // Zone B never sees cue 2; the phone without a zone neither.
      phone('B', [[1, 1010]], [[1, 980, 720]]),
      phone(null, [[1, 1001]], [[1, 800, 705]]),
    ]);
    expect(figures.expected).toBe(6);
    expect(figures.missed).toBe(0);
    // Cue 1 from 996 to 1010, cue 2 from 1499 to 1502.
    expect([figures.spread.p50, figures.spread.max]).toEqual([3, 14]);
    expect(figures.deviation.max).toBe(10);
    expect([figures.earliest, figures.latest]).toEqual([-4, 10]);
    expect([figures.timerLate.count, figures.timerLate.p50, figures.timerLate.max]).toEqual([2, 1, 2]);
    // Cue 1 reached its last phone at 980 (posted at 700), cue 2 at 1420 (posted at 1200).
    expect([figures.delivery.p50, figures.delivery.max]).toEqual([220, 280]);
    expect([figures.cloudDelivery.p50, figures.cloudDelivery.max]).toEqual([11, 20]);
  });

  it('tells missed cues, late lighting and cues that arrived after their instant apart', () => {
    const figures = runFigures(cues, [
      // Arrived after its instant and lit late.
      phone('A', [[1, 1080], [2, 1500]], [[1, 1070, 760], [2, 1300, 1210]]),
      // Never got cue 2: missed, and cue 2 has no delivery time.
      phone('A', [[1, 1000]], [[1, 900, 710]]),
    ]);
    expect(figures.missed).toBe(1);
    expect(figures.late).toBe(1);
    expect(figures.arrivedLate).toBe(1);
    expect(figures.delivery.count).toBe(1);
    expect(figures.spread.max).toBe(80);
  });
});
