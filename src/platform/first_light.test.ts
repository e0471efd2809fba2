import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
});

describe('first light', () => {
  it('runs what waited once, at the first stick or at the fallback, whichever comes first', async () => {
    vi.useFakeTimers();
    const { afterFirstLight, markFirstLight } = await import('./first_light');
    const early = vi.fn();
    const late = vi.fn();
    afterFirstLight(early, 1_000);
    afterFirstLight(late, 50_000);
    vi.advanceTimersByTime(1_000);
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    markFirstLight();
    markFirstLight();
    vi.advanceTimersByTime(50_000);
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
    const after = vi.fn();
    afterFirstLight(after);
    await Promise.resolve();
    expect(after).toHaveBeenCalledTimes(1);
  });
});
