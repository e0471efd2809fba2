/**
 * The app's renderer of the light layers: the same picture as the straightforward form of
 * `layer.ts`, at the cost of about one full-screen image draw per frame.
 *
 * Why it can be that cheap: over the black background, N identical layers of "tinted picture over
 * its glow in colour c" come out, per pixel, as `B + M·c`, where neither the colour-free part B
 * nor the weight M of the light colour depends on c. So the renderer keeps one picture X with the
 * premultiplied colour B and the alpha 1 − M, and a frame is a fill with c and X drawn over it.
 *
 * X is built only from canvas operations, and only when the picture, the screen, the banner slot,
 * the band, the brightness or the lit state change, never when only the colour does:
 * - S, the layer's silhouette: the picture over its blurred copy (alpha a + g·(1 − a), with a the
 *   picture's alpha and g the blurred glow's, smoothed by {@link smoothGlowInto}). The one blur is made when the picture, the screen
 *   size or the lit state change.
 * - T, the layer's colour-free part: the picture with the band gradient taken out of it
 *   (destination-out), premultiplied a·(1 − t)·colour, alpha a·(1 − t).
 * - X starts opaque black; each layer first scales X by 1 − alpha(S) (destination-out with S),
 *   then adds T (lighter). This is the layer's source-over with its c-part left as transparency.
 *
 * Unlit, the glow is a white unblurred copy and the picture carries no tint, so nothing depends on
 * the colour: X is the straightforward picture itself, drawn once.
 *
 * The steps that build X run on 16-bit float surfaces where the browser has them, and X is
 * rounded to 8 bits once at the end: a frame then draws an 8-bit picture, the cheapest to draw.
 */
import { cssColor, OPAQUE_WHITE } from './color';
import { blurFilter, createStraightforwardSurfaces, drawStickPicture, drawStraightforwardLight, fillBandGradient, type StraightforwardSurfaces } from './layer';
import { deviceSize, glowOf, layerBox, layerCount, tintAlpha8, tintStops, type LightScene, type StickPicture } from './scene';
import { context2d, createPreciseSurface, createSurface, ensureSize, resetContext, type Context2D, type Surface, type SurfaceFactory } from './surface';

/** Copies of the blurred glow that {@link smoothGlowInto} averages. */
export const GLOW_TAPS = 16;
/** Width of the square the copies are spread over, as a share of the blur's standard deviation. */
export const GLOW_SPREAD = 1 / 2;
/** Steps through the rows of the spread, coprime with {@link GLOW_TAPS}: every copy has a column and a row of its own. */
const ROW_STRIDE = 5;

/** Where copy `k` lies, in pixels from the unshifted glow. */
function tapOffset(k: number, width: number): { dx: number; dy: number } {
  const at = (slot: number) => ((slot + 0.5) / GLOW_TAPS - 0.5) * width;
  return { dx: at(k), dy: at((k * ROW_STRIDE) % GLOW_TAPS) };
}

/** Pixels by which the blurred glow must extend beyond the screen for {@link smoothGlowInto}. */
export function glowMargin(sigmaPixels: number): number {
  return Math.ceil((sigmaPixels * GLOW_SPREAD) / 2);
}

/** A glow at least this wide (standard deviation, device pixels) is made at a quarter of the resolution. */
const LOW_RESOLUTION_SIGMA = 32;
/** How many times less resolution the glow of a standard deviation of `sigma` device pixels is made at. */
export function glowScale(sigma: number): number {
  return sigma >= LOW_RESOLUTION_SIGMA ? 4 : 1;
}

/**
 * Draws the mean of GLOW_TAPS copies of `blurred`, each shifted to its own column and row of a
 * small square, into `target` (a float surface); `blurred` extends `margin` pixels beyond
 * the target on every side. The browser's blur hands back 8-bit values even on float surfaces, so
 * in the faint outer glow each step of 1/255 is a visible ring, and stacking layers multiplies its
 * height; the mean of shifted copies, summed at float precision, spreads each ring over a ramp of
 * sixteen small steps. The square is half a standard deviation wide, which widens the glow by
 * about 1 %.
 */
export function smoothGlowInto(target: Context2D, blurred: Surface, sigmaPixels: number, margin: number): void {
  const width = sigmaPixels * GLOW_SPREAD;
  if (margin === 0) {
    target.drawImage(blurred, 0, 0);
    return;
  }
  target.save();
  target.globalCompositeOperation = 'lighter';
  target.globalAlpha = 1 / GLOW_TAPS;
  for (let k = 0; k < GLOW_TAPS; k++) {
    const { dx, dy } = tapOffset(k, width);
    target.drawImage(blurred, dx - margin, dy - margin);
  }
  target.restore();
}

/** Draws the light layers of a scene into one canvas. */
export interface LightRenderer {
  /** Draws the scene; reuses every cached step whose inputs did not change. */
  draw(target: Context2D, scene: LightScene): void;
  /** Drops the cached pictures (for example when the screen goes away). */
  release(): void;
}

/** Inputs of each cached step, compared by value. */
function fittedKey(scene: LightScene, picture: StickPicture): string {
  const size = deviceSize(scene);
  return [picture.width, picture.height, size.width, size.height, scene.width, scene.height, scene.pixelRatio, scene.bannerShown].join();
}

/**
 * @param precise makes the surfaces that X is built on.
 * @param display makes the surface of X itself, drawn every frame.
 */
export function createLightRenderer(precise: SurfaceFactory = createPreciseSurface, display: SurfaceFactory = createSurface): LightRenderer {
  let picture: StickPicture | undefined;
  type Slot = { surface: Surface | undefined; key: string; readonly make: SurfaceFactory };
  const slot = (make: SurfaceFactory): Slot => ({ surface: undefined, key: '', make });
  const fitted = slot(precise);
  const silhouette = slot(precise);
  const colourFree = slot(precise);
  const building = slot(precise);
  const glow = slot(precise);
  const smoothGlow = slot(precise);
  const stack = slot(display);
  const slots = [fitted, silhouette, colourFree, building, glow, smoothGlow, stack];
  let straightforward: StraightforwardSurfaces | undefined;

  const surfaceOf = (s: Slot, width: number, height: number): Surface => {
    s.surface ??= s.make(width, height);
    ensureSize(s.surface, width, height);
    return s.surface;
  };

  function forget(): void {
    for (const s of slots) s.key = '';
  }

  /** Rounds a finished picture into the 8-bit surface that frames draw. */
  function publish(from: Surface, key: string): Surface {
    const surface = surfaceOf(stack, from.width, from.height);
    const ctx = context2d(surface);
    resetContext(ctx);
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(from, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    stack.key = key;
    return surface;
  }

  /** The picture fitted into the layer box, in device pixels. */
  function fittedPicture(scene: LightScene, pic: StickPicture): { surface: Surface; key: string } {
    const key = fittedKey(scene, pic);
    const size = deviceSize(scene);
    const surface = surfaceOf(fitted, size.width, size.height);
    if (fitted.key !== key) {
      const ctx = context2d(surface);
      resetContext(ctx);
      drawStickPicture(ctx, pic, layerBox(scene.width, scene.height, scene.bannerShown), scene.pixelRatio);
      fitted.key = key;
    }
    return { surface, key };
  }

  /**
   * Draws the glow of `picture` (blurred by `sigma` device pixels) into `target`, smoothed by
   * {@link smoothGlowInto}. A wide glow has no detail finer than a few pixels, so it is made at
   * {@link glowScale} times less resolution, which also pays for the copies, and drawn up to size.
   */
  function drawSmoothGlow(target: Context2D, picture: Surface, sigma: number): void {
    const scale = glowScale(sigma);
    const sigmaLow = sigma / scale;
    // Blurred with a margin, so that the shifted copies find the glow beyond the edges too.
    const margin = glowMargin(sigmaLow);
    const width = Math.ceil(picture.width / scale);
    const height = Math.ceil(picture.height / scale);
    const blurred = surfaceOf(glow, width + 2 * margin, height + 2 * margin);
    const b = context2d(blurred);
    resetContext(b);
    b.filter = blurFilter(sigmaLow, 1);
    b.drawImage(picture, margin, margin, picture.width / scale, picture.height / scale);
    b.filter = 'none';
    const smoothed = surfaceOf(smoothGlow, width, height);
    const m = context2d(smoothed);
    resetContext(m);
    smoothGlowInto(m, blurred, sigmaLow, margin);
    target.drawImage(smoothed, 0, 0, width * scale, height * scale);
  }

  function silhouetteOf(scene: LightScene, base: { surface: Surface; key: string }, sigma: number): Surface {
    const key = `${base.key}|${sigma}`;
    const surface = surfaceOf(silhouette, base.surface.width, base.surface.height);
    if (silhouette.key !== key) {
      const ctx = context2d(surface);
      resetContext(ctx);
      drawSmoothGlow(ctx, base.surface, sigma * scene.pixelRatio);
      ctx.drawImage(base.surface, 0, 0);
      silhouette.key = key;
    }
    return surface;
  }

  function colourFreeOf(scene: LightScene, base: { surface: Surface; key: string }): Surface {
    const stops = tintStops(true, scene.band);
    const alpha8 = tintAlpha8(scene.brightnessLevel);
    const key = `${base.key}|${stops.join()}|${alpha8}`;
    const surface = surfaceOf(colourFree, base.surface.width, base.surface.height);
    if (colourFree.key !== key) {
      const ctx = context2d(surface);
      resetContext(ctx);
      ctx.drawImage(base.surface, 0, 0);
      const box = layerBox(scene.width, scene.height, scene.bannerShown);
      // The gradient's colour is irrelevant here: destination-out uses only its alpha.
      fillBandGradient(ctx, box, scene.pixelRatio, OPAQUE_WHITE, alpha8, stops, 'destination-out');
      colourFree.key = key;
    }
    return surface;
  }

  function litStack(scene: LightScene, pic: StickPicture): Surface {
    const base = fittedPicture(scene, pic);
    const sigma = glowOf(true, scene.lightColor).sigma;
    const s = silhouetteOf(scene, base, sigma);
    const t = colourFreeOf(scene, base);
    const n = layerCount(scene.brightnessLevel);
    const key = `lit|${silhouette.key}|${colourFree.key}|${n}`;
    if (stack.key !== key) {
      const surface = surfaceOf(building, base.surface.width, base.surface.height);
      const ctx = context2d(surface);
      resetContext(ctx);
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, surface.width, surface.height);
      for (let i = 0; i < n; i++) {
        ctx.globalCompositeOperation = 'destination-out';
        ctx.drawImage(s, 0, 0);
        ctx.globalCompositeOperation = 'lighter';
        ctx.drawImage(t, 0, 0);
      }
      ctx.globalCompositeOperation = 'source-over';
      publish(surface, key);
    }
    return stack.surface!;
  }

  function unlitStack(scene: LightScene, pic: StickPicture): Surface {
    const size = deviceSize(scene);
    const key = `unlit|${fittedKey(scene, pic)}|${layerCount(scene.brightnessLevel)}|${tintAlpha8(scene.brightnessLevel)}`;
    if (stack.key !== key) {
      straightforward ??= createStraightforwardSurfaces(precise);
      const surface = surfaceOf(building, size.width, size.height);
      const ctx = context2d(surface);
      resetContext(ctx);
      drawStraightforwardLight(ctx, scene, straightforward);
      publish(surface, key);
    }
    return stack.surface!;
  }

  return {
    draw(target, scene) {
      if (scene.picture !== picture) {
        picture = scene.picture;
        forget();
      }
      const size = deviceSize(scene);
      target.save();
      target.setTransform(1, 0, 0, 1, 0, 0);
      target.globalAlpha = 1;
      target.filter = 'none';
      if (!picture) {
        target.globalCompositeOperation = 'source-over';
        target.fillStyle = '#000';
        target.fillRect(0, 0, size.width, size.height);
        target.restore();
        return;
      }
      if (scene.isLightOn) {
        const x = litStack(scene, picture);
        // An opaque fill in source-over is a plain store, cheaper than 'copy'.
        target.globalCompositeOperation = 'source-over';
        target.fillStyle = cssColor(scene.lightColor | 0xff000000);
        target.fillRect(0, 0, size.width, size.height);
        target.globalCompositeOperation = 'source-over';
        target.drawImage(x, 0, 0);
      } else {
        // Opaque and colour-free: a plain copy.
        target.globalCompositeOperation = 'copy';
        target.drawImage(unlitStack(scene, picture), 0, 0);
      }
      target.restore();
    },
    release() {
      forget();
      picture = undefined;
      for (const s of slots) {
        if (s.surface) ensureSize(s.surface, 1, 1);
        s.surface = undefined;
      }
      straightforward = undefined;
    },
  };
}
