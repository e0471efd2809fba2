import { describe, expect, it, vi } from 'vitest';
import { createLightPainter, type FrameScheduler } from './light_painter';
import type { LightRenderer } from './light_renderer';
import type { LightScene } from './scene';

/** Frames that run only when the test says so. */
function manualFrames(): FrameScheduler & { runFrame: () => void; pending: number } {
  let queue: Array<() => void> = [];
  return {
    request(callback) {
      queue.push(callback);
      return queue.length;
    },
    cancel() {
      queue = [];
    },
    runFrame() {
      const run = queue;
      queue = [];
      for (const callback of run) callback();
    },
    get pending() {
      return queue.length;
    },
  };
}

const canvas = { width: 0, height: 0, getContext: () => ({}) } as unknown as HTMLCanvasElement;
const picture = { source: {} as CanvasImageSource, width: 400, height: 1000 };
const scene = (patch: Partial<LightScene> = {}): LightScene => ({
  picture,
  width: 412,
  height: 915,
  pixelRatio: 2,
  bannerShown: true,
  band: [0.3, 0.5],
  isLightOn: true,
  lightColor: 0xffff0000,
  brightnessLevel: 3,
  ...patch,
});

function setup() {
  const renderer = { draw: vi.fn(), release: vi.fn() } satisfies LightRenderer;
  const frames = manualFrames();
  const painter = createLightPainter(canvas, renderer, frames);
  return { renderer, frames, painter };
}

describe('the light painter', () => {
  it('draws at most once per frame, the newest scene', () => {
    const { renderer, frames, painter } = setup();
    painter.update(scene({ lightColor: 0xffff0000 }));
    painter.update(scene({ lightColor: 0xff00ff00 }));
    painter.update(scene({ lightColor: 0xff0000ff }));
    expect(frames.pending).toBe(1);
    frames.runFrame();
    expect(renderer.draw).toHaveBeenCalledTimes(1);
    expect(renderer.draw.mock.calls[0]![1].lightColor).toBe(0xff0000ff);
    expect(canvas.width).toBe(824);
    expect(canvas.height).toBe(1830);
  });

  it('skips a frame whose scene draws the same picture; unlit, the colour does not count', () => {
    const { renderer, frames, painter } = setup();
    painter.update(scene());
    frames.runFrame();
    painter.update(scene());
    frames.runFrame();
    expect(renderer.draw).toHaveBeenCalledTimes(1);

    painter.update(scene({ isLightOn: false }));
    frames.runFrame();
    painter.update(scene({ isLightOn: false, lightColor: 0xff00ff00 }));
    frames.runFrame();
    expect(renderer.draw).toHaveBeenCalledTimes(2);

    painter.update(scene({ isLightOn: false, brightnessLevel: 5 }));
    frames.runFrame();
    expect(renderer.draw).toHaveBeenCalledTimes(3);
  });

  it('cancels a pending frame and frees the renderer when destroyed', () => {
    const { renderer, frames, painter } = setup();
    painter.update(scene());
    painter.destroy();
    frames.runFrame();
    expect(renderer.draw).not.toHaveBeenCalled();
    expect(renderer.release).toHaveBeenCalled();
  });
});
