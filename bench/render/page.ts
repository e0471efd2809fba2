/**
 * The page side of the render bench and of the equivalence test: draws a scene with the app's
 * renderer, with the straightforward form, and with the floor (one full-screen image draw), times
 * frames of the colour cycle, compares pictures, and runs the cycle the way the app does.
 */
import { hsvToArgb, type Argb } from '../../src/stick_screen/color';
import { createStraightforwardSurfaces, drawStraightforwardLight } from '../../src/stick_screen/render/layer';
import { createLightPainter } from '../../src/stick_screen/render/light_painter';
import { createLightRenderer } from '../../src/stick_screen/render/light_renderer';
import type { LightScene } from '../../src/stick_screen/render/scene';
import { comparePictures, type PictureDifference } from './compare';
import { makeFixturePicture } from './fixture';

/** How a scene is set up from the Node side (the picture is made in the page). */
export interface SceneSetup {
  readonly band: readonly [number, number];
  readonly isLightOn: boolean;
  readonly lightColor: Argb;
  readonly brightnessLevel: number;
  readonly bannerShown: boolean;
}

export type DrawKind = 'straightforward' | 'app' | 'floor';

export interface FrameTimes {
  /** Milliseconds per frame, in drawing order. */
  readonly times: number[];
}

const picture = makeFixturePicture();

function sceneOf(setup: SceneSetup): LightScene {
  return {
    picture,
    width: window.innerWidth,
    height: window.innerHeight,
    pixelRatio: window.devicePixelRatio,
    bannerShown: setup.bannerShown,
    band: setup.band,
    isLightOn: setup.isLightOn,
    lightColor: setup.lightColor,
    brightnessLevel: setup.brightnessLevel,
  };
}

function screenCanvas(id: string): HTMLCanvasElement {
  let canvas = document.getElementById(id) as HTMLCanvasElement | null;
  if (!canvas) {
    canvas = document.createElement('canvas');
    canvas.id = id;
    canvas.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;display:block';
    document.body.appendChild(canvas);
  }
  canvas.width = Math.round(window.innerWidth * window.devicePixelRatio);
  canvas.height = Math.round(window.innerHeight * window.devicePixelRatio);
  return canvas;
}

/** Reading one pixel makes the browser finish every drawing queued for the canvas. */
function finish(ctx: CanvasRenderingContext2D): void {
  ctx.getImageData(0, 0, 1, 1);
}

/** Draws one scene with one method into a fresh on-screen canvas and returns its pixels. */
function pixelsOf(kind: 'straightforward' | 'app', setup: SceneSetup): ImageData {
  const canvas = screenCanvas(`pixels-${kind}`);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const scene = sceneOf(setup);
  if (kind === 'app') createLightRenderer().draw(ctx, scene);
  else drawStraightforwardLight(ctx, scene, createStraightforwardSurfaces());
  const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
  // Every canvas left on the page costs the compositor; later measurements see only their own.
  canvas.remove();
  return pixels;
}

const api = {
  /** Compares the app's renderer with the straightforward form for one scene. */
  compare(setup: SceneSetup): PictureDifference {
    return comparePictures(pixelsOf('straightforward', setup).data, pixelsOf('app', setup).data);
  },

  /**
   * Times `frames` frames of the colour cycle (hue + 4 per frame) drawn by one method. The first
   * `warmup` frames are drawn but not timed (caches, shader and allocation warm-up).
   */
  timeFrames(kind: DrawKind, setup: SceneSetup, frames: number, warmup: number): FrameTimes {
    const canvas = screenCanvas('timed');
    const ctx = canvas.getContext('2d')!;
    const surfaces = createStraightforwardSurfaces();
    const renderer = createLightRenderer();
    // The floor draws one prepared full-screen picture: the least any frame must cost.
    const floorPicture = new OffscreenCanvas(canvas.width, canvas.height);
    createLightRenderer().draw(floorPicture.getContext('2d')!, sceneOf(setup));
    const times: number[] = [];
    let hue = 0;
    for (let i = 0; i < warmup + frames; i++) {
      hue = (hue + 4) % 360;
      const scene = { ...sceneOf(setup), lightColor: hsvToArgb(hue, 1, 1) };
      const start = performance.now();
      if (kind === 'straightforward') drawStraightforwardLight(ctx, scene, surfaces);
      else if (kind === 'app') renderer.draw(ctx, scene);
      else {
        ctx.globalCompositeOperation = 'source-over';
        ctx.drawImage(floorPicture, 0, 0);
      }
      finish(ctx);
      if (i >= warmup) times.push(performance.now() - start);
    }
    renderer.release();
    canvas.remove();
    return { times };
  },

  /** Runs the colour cycle as the app does: a 50 ms timer feeding the frame-coalescing painter. */
  startCycle(setup: SceneSetup): void {
    api.stopCycle();
    const painter = createLightPainter(screenCanvas('cycle'));
    let hue = 0;
    painter.update(sceneOf(setup));
    const timer = window.setInterval(() => {
      hue = (hue + 4) % 360;
      painter.update({ ...sceneOf(setup), lightColor: hsvToArgb(hue, 1, 1) });
    }, 50);
    running = { stop: () => painter.destroy(), timer };
  },

  /**
   * The compositor's floor for comparison: on the same 50 ms timer and frame coalescing, each
   * frame draws one prepared full-screen picture, so the whole screen changes as often as in the
   * cycle, with nothing else drawn.
   */
  startFloorCycle(setup: SceneSetup): void {
    api.stopCycle();
    const canvas = screenCanvas('cycle');
    const ctx = canvas.getContext('2d')!;
    const pictures = [0, 180].map((hue) => {
      const surface = new OffscreenCanvas(canvas.width, canvas.height);
      createLightRenderer().draw(surface.getContext('2d')!, { ...sceneOf(setup), lightColor: hsvToArgb(hue, 1, 1) });
      return surface;
    });
    let tick = 0;
    let frame: number | undefined;
    const timer = window.setInterval(() => {
      tick++;
      frame ??= requestAnimationFrame(() => {
        frame = undefined;
        ctx.drawImage(pictures[tick % 2]!, 0, 0);
      });
    }, 50);
    running = { stop: () => frame !== undefined && cancelAnimationFrame(frame), timer };
  },

  /** Shows one still scene through the painter (the cycle's baseline). */
  showStill(setup: SceneSetup): void {
    api.stopCycle();
    const painter = createLightPainter(screenCanvas('cycle'));
    painter.update(sceneOf(setup));
    running = { stop: () => painter.destroy(), timer: undefined };
  },

  stopCycle(): void {
    if (!running) return;
    if (running.timer !== undefined) window.clearInterval(running.timer);
    running.stop();
    running = undefined;
    document.getElementById('cycle')?.remove();
  },
};

let running: { stop: () => void; timer: number | undefined } | undefined;

export type RenderPageApi = typeof api;

(window as unknown as { renderPage: RenderPageApi }).renderPage = api;
