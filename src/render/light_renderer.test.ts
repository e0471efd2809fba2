import { describe, expect, it } from 'vitest';
import { createLightRenderer } from './light_renderer';
import { deviceSize, type LightScene } from './scene';
import type { Context2D, Surface, SurfaceFactory } from './surface';

/** A 2D context that takes every call and draws nothing. */
function fakeContext(canvas: unknown): Context2D {
  const gradient = { addColorStop: () => undefined };
  const state: Record<string | symbol, unknown> = { canvas, createLinearGradient: () => gradient };
  return new Proxy(state, {
    get: (target, name) => (name in target ? target[name] : () => undefined),
    set: (target, name, value) => {
      target[name] = value;
      return true;
    },
  }) as unknown as Context2D;
}

/** Surfaces that count the pixels they hold, so a test can see what the renderer keeps. */
function surfaceCount() {
  const made: Surface[] = [];
  const factory: SurfaceFactory = (width, height) => {
    const surface = { width, height } as { width: number; height: number; getContext?: () => Context2D };
    const context = fakeContext(surface);
    surface.getContext = () => context;
    made.push(surface as unknown as Surface);
    return surface as unknown as Surface;
  };
  const live = () => made.filter((s) => s.width * s.height > 0);
  return { factory, made, live };
}

/** One picture for every scene: a new picture object is a new picture to the renderer. */
const PICTURE = { source: {} as CanvasImageSource, width: 400, height: 1000 };

const scene = (patch: Partial<LightScene> = {}): LightScene => ({
  picture: PICTURE,
  width: 412,
  height: 915,
  pixelRatio: 2.625,
  bannerShown: true,
  band: [0.12, 0.42],
  isLightOn: true,
  lightColor: 0xffff0000,
  brightnessLevel: 5,
  ...patch,
});

describe('what the light renderer keeps between frames', () => {
  const screenArea = () => {
    const size = deviceSize(scene());
    return size.width * size.height;
  };

  it.each([
    ['lit', scene()],
    ['unlit', scene({ isLightOn: false })],
  ])('keeps one full-screen picture and at most a small glow after a %s frame', (_label, first) => {
    const surfaces = surfaceCount();
    const renderer = createLightRenderer(surfaces.factory, surfaces.factory);
    renderer.draw(fakeContext({}), first);
    const live = surfaces.live();
    const fullScreen = live.filter((s) => s.width * s.height >= screenArea());
    expect(fullScreen).toHaveLength(1);
    const rest = live.filter((s) => !fullScreen.includes(s)).reduce((area, s) => area + s.width * s.height, 0);
    expect(rest).toBeLessThanOrEqual(screenArea() / 8);
  });

  it.each([
    ['lit', scene()],
    ['unlit', scene({ isLightOn: false })],
  ])('makes the first %s picture after the wait on the waiting frame\'s black surface, never beside it', (_label, first) => {
    const surfaces = surfaceCount();
    const renderer = createLightRenderer(surfaces.factory, surfaces.factory);
    const fullScreen = () => surfaces.live().filter((s) => s.width * s.height >= screenArea());
    renderer.draw(fakeContext({}), scene({ picture: undefined }));
    const [waiting] = fullScreen();
    renderer.draw(fakeContext({}), first);
    expect(fullScreen()).toEqual([waiting]);
    renderer.draw(fakeContext({}), scene({ picture: undefined, width: 420 }));
    expect(fullScreen()).toHaveLength(1);
    renderer.release();
    expect(surfaces.live()).toHaveLength(0);
  });

  it('frees what it held when the brightness, the picture or the lit state change, and everything on release', () => {
    const surfaces = surfaceCount();
    const renderer = createLightRenderer(surfaces.factory, surfaces.factory);
    const keptArea = () => surfaces.live().reduce((area, s) => area + s.width * s.height, 0);
    renderer.draw(fakeContext({}), scene());
    const afterFirst = keptArea();
    for (const next of [
      scene({ brightnessLevel: 2 }),
      scene({ picture: { source: {} as CanvasImageSource, width: 300, height: 900 } }),
      scene({ isLightOn: false }),
      scene({ band: [0.3, 1.5] }),
    ]) {
      renderer.draw(fakeContext({}), next);
      expect(keptArea()).toBeLessThanOrEqual(afterFirst);
    }
    renderer.release();
    expect(surfaces.live()).toHaveLength(0);
  });

  it('makes no surface when only the colour changes', () => {
    const surfaces = surfaceCount();
    const renderer = createLightRenderer(surfaces.factory, surfaces.factory);
    renderer.draw(fakeContext({}), scene());
    const made = surfaces.made.length;
    for (const lightColor of [0xff00ff00, 0xff0000ff, 0xffffff00]) renderer.draw(fakeContext({}), scene({ lightColor }));
    expect(surfaces.made).toHaveLength(made);
  });
});
