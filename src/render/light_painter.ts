/**
 * Keeps one on-screen canvas showing the latest scene, drawing at most once per display frame:
 * colour-cycle ticks and wheel moves only replace the pending scene, and the next animation frame
 * draws whichever scene is newest. An unchanged scene draws nothing.
 */
import { createLightRenderer, type LightRenderer } from './light_renderer';
import { deviceSize, type LightScene } from './scene';
import { context2d } from './surface';

export interface LightPainter {
  /** Shows `scene` from the next animation frame on (the newest scene wins). */
  update(scene: LightScene): void;
  /** Cancels a pending frame and frees the renderer's caches. */
  destroy(): void;
}

/** Frame scheduling, replaceable in tests. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** Whether two scenes draw the same picture. */
export function sameScene(a: LightScene, b: LightScene): boolean {
  return (
    a.picture === b.picture &&
    a.width === b.width &&
    a.height === b.height &&
    a.pixelRatio === b.pixelRatio &&
    a.bannerShown === b.bannerShown &&
    a.band[0] === b.band[0] &&
    a.band[1] === b.band[1] &&
    a.isLightOn === b.isLightOn &&
    a.brightnessLevel === b.brightnessLevel &&
    // Unlit, the colour is not drawn, so a running colour cycle costs nothing then.
    (a.lightColor === b.lightColor || !a.isLightOn)
  );
}

export function createLightPainter(
  canvas: HTMLCanvasElement,
  renderer: LightRenderer = createLightRenderer(),
  frames: FrameScheduler = animationFrames,
): LightPainter {
  let pending: LightScene | undefined;
  let drawn: LightScene | undefined;
  let handle: number | undefined;

  const paint = (): void => {
    handle = undefined;
    const scene = pending;
    pending = undefined;
    if (!scene || (drawn && sameScene(scene, drawn))) return;
    const size = deviceSize(scene);
    if (canvas.width !== size.width) canvas.width = size.width;
    if (canvas.height !== size.height) canvas.height = size.height;
    renderer.draw(context2d(canvas), scene);
    drawn = scene;
  };

  return {
    update(scene) {
      pending = scene;
      handle ??= frames.request(paint);
    },
    destroy() {
      if (handle !== undefined) frames.cancel(handle);
      handle = undefined;
      pending = undefined;
      drawn = undefined;
      renderer.release();
    },
  };
}
