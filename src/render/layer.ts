/**
 * The drawing steps of one light layer, made of the canvas's own operations (image drawing,
 * gradient, source-atop compositing, colour fill, blur filter), and the straightforward form
 * that draws every layer exactly as written: tinted picture over its own blurred glow, N times.
 *
 * All coordinates are logical pixels scaled by the scene's pixel ratio; the blur filter works in
 * canvas pixels, so its radius is scaled by the same ratio.
 */
import { cssColor, withAlpha, type Argb } from './color';
import { deviceSize, fitContain, glowOf, layerBox, layerCount, tintAlpha8, tintStops, type Box, type LightScene, type StickPicture } from './scene';
import { context2d, createSurface, ensureSize, resetContext, type Context2D, type Surface, type SurfaceFactory } from './surface';

/** The canvas filter of a Gaussian blur of standard deviation `sigma` logical pixels. */
export function blurFilter(sigma: number, pixelRatio: number): string {
  return sigma > 0 ? `blur(${sigma * pixelRatio}px)` : 'none';
}

/** Draws the picture scaled to fit inside the box, centred. */
export function drawStickPicture(ctx: Context2D, picture: StickPicture, box: Box, pixelRatio: number): void {
  const fit = fitContain(picture, box);
  if (fit.width <= 0 || fit.height <= 0) return;
  ctx.drawImage(picture.source, fit.x * pixelRatio, fit.y * pixelRatio, fit.width * pixelRatio, fit.height * pixelRatio);
}

/**
 * Fills the box with the band gradient: colour at alpha `alpha8` down to stop s1, fading to alpha 0
 * at stop s2, both positions fractions of the box's height (already clamped to 0–1).
 * `operation` is the compositing mode: source-atop to tint, destination-out to take the tint out.
 */
export function fillBandGradient(
  ctx: Context2D,
  box: Box,
  pixelRatio: number,
  color: Argb,
  alpha8: number,
  stops: readonly [number, number],
  operation: GlobalCompositeOperation,
): void {
  const top = box.y * pixelRatio;
  const bottom = (box.y + box.height) * pixelRatio;
  if (bottom <= top) return;
  const gradient = ctx.createLinearGradient(0, top, 0, bottom);
  gradient.addColorStop(stops[0], cssColor(withAlpha(color, alpha8)));
  gradient.addColorStop(stops[1], cssColor(withAlpha(color, 0)));
  ctx.save();
  ctx.globalCompositeOperation = operation;
  ctx.fillStyle = gradient;
  ctx.fillRect(box.x * pixelRatio, top, box.width * pixelRatio, bottom - top);
  ctx.restore();
}

/** The layer's child: the picture with the band tint composited onto it in source-atop mode. */
export function drawTintedPicture(ctx: Context2D, scene: LightScene, picture: StickPicture): void {
  const box = layerBox(scene.width, scene.height, scene.bannerShown);
  drawStickPicture(ctx, picture, box, scene.pixelRatio);
  const stops = tintStops(scene.isLightOn, scene.band);
  fillBandGradient(ctx, box, scene.pixelRatio, scene.lightColor, tintAlpha8(scene.brightnessLevel), stops, 'source-atop');
}

/** Parameters of a glow drawn beneath a child. */
export interface ShadowStyle {
  readonly color: Argb;
  /** Standard deviation of the blur, logical pixels. */
  readonly sigma: number;
  /** Shift of the glow, logical pixels. */
  readonly offsetX: number;
  readonly offsetY: number;
}

/**
 * Draws `child` over its glow: a copy in which every pixel takes the glow colour and keeps its
 * alpha (colour filled source-atop), blurred and shifted. `scratch` holds the coloured copy.
 */
export function drawWithShadow(target: Context2D, child: Surface, style: ShadowStyle, pixelRatio: number, scratch: Surface): void {
  ensureSize(scratch, child.width, child.height);
  const s = context2d(scratch);
  resetContext(s);
  s.drawImage(child, 0, 0);
  s.globalCompositeOperation = 'source-atop';
  s.fillStyle = cssColor(style.color);
  s.fillRect(0, 0, scratch.width, scratch.height);

  target.save();
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.filter = blurFilter(style.sigma, pixelRatio);
  target.drawImage(scratch, style.offsetX * pixelRatio, style.offsetY * pixelRatio);
  target.filter = 'none';
  target.drawImage(child, 0, 0);
  target.restore();
}

/** Offscreen surfaces the straightforward form reuses between frames. */
export interface StraightforwardSurfaces {
  readonly child: Surface;
  readonly scratch: Surface;
}

export function createStraightforwardSurfaces(factory: SurfaceFactory = createSurface): StraightforwardSurfaces {
  return { child: factory(1, 1), scratch: factory(1, 1) };
}

/**
 * The reference form: a black screen and N identical layers, each the tinted picture over its own
 * freshly blurred glow. Costs N blurs per frame; the app's renderer must draw the same picture.
 */
export function drawStraightforwardLight(target: Context2D, scene: LightScene, surfaces: StraightforwardSurfaces): void {
  const size = deviceSize(scene);
  target.save();
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.globalCompositeOperation = 'source-over';
  target.fillStyle = '#000';
  target.fillRect(0, 0, size.width, size.height);
  target.restore();
  const picture = scene.picture;
  if (!picture) return;

  ensureSize(surfaces.child, size.width, size.height);
  const child = context2d(surfaces.child);
  resetContext(child);
  drawTintedPicture(child, scene, picture);

  const glow = glowOf(scene.isLightOn, scene.lightColor);
  const style: ShadowStyle = { color: glow.color, sigma: glow.sigma, offsetX: 0, offsetY: 0 };
  for (let i = layerCount(scene.brightnessLevel); i > 0; i--) {
    drawWithShadow(target, surfaces.child, style, scene.pixelRatio, surfaces.scratch);
  }
}
