import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createColorCycle } from './color_cycle';
import { createLightStore } from './light_state';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the colour cycle', () => {
  it('moves the hue by 4 every 50 ms: after 30 ticks the hue is 120 and the light pure green', () => {
    const light = createLightStore();
    const cycle = createColorCycle(light);
    cycle.start();
    vi.advanceTimersByTime(50);
    expect(light.get()).toMatchObject({ hue: 4, lightColor: 0xffff1100 });
    vi.advanceTimersByTime(29 * 50);
    expect(light.get()).toMatchObject({ hue: 120, lightColor: 0xff00ff00 });
    cycle.stop();
  });

  it('keeps the hue and the last colour when stopped, and a restart goes on from there', () => {
    const light = createLightStore();
    const cycle = createColorCycle(light);
    cycle.start();
    vi.advanceTimersByTime(10 * 50);
    cycle.stop();
    expect(cycle.running).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(light.get()).toMatchObject({ hue: 40, lightColor: 0xffffaa00 });
    cycle.start();
    vi.advanceTimersByTime(50);
    expect(light.get().hue).toBe(44);
    cycle.stop();
  });

  it('turns a full circle in 90 ticks and wraps to 0', () => {
    const light = createLightStore();
    const cycle = createColorCycle(light);
    cycle.start();
    vi.advanceTimersByTime(90 * 50);
    expect(light.get()).toMatchObject({ hue: 0, lightColor: 0xffff0000 });
    cycle.start(); // a second start replaces the timer, it does not add one
    vi.advanceTimersByTime(50);
    expect(light.get().hue).toBe(4);
    cycle.stop();
  });
});
