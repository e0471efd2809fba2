/** Drawing surfaces: a visible canvas or an offscreen one, and their 2D contexts. */

/** A canvas to draw into, on screen or off. */
export type Surface = HTMLCanvasElement | OffscreenCanvas;
/** The 2D context of either kind of canvas. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Makes an offscreen surface of the given size in device pixels. */
export type SurfaceFactory = (width: number, height: number) => Surface;

/** Offscreen canvases where the browser has them, detached canvas elements otherwise. */
export const createSurface: SurfaceFactory = (width, height) => {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
};

/**
 * Surfaces with 16-bit float channels where the browser has them (else as {@link createSurface}).
 * Pictures built in several compositing steps keep their precision there: in 8 bits every step
 * rounds, and faint glows stacked five times drift by several steps of 1/255.
 */
export const createPreciseSurface: SurfaceFactory = (width, height) => {
  const surface = createSurface(width, height);
  // The first context request fixes the surface's format; later requests get this context.
  const settings = { colorType: 'float16' } as CanvasRenderingContext2DSettings;
  surface.getContext('2d', settings);
  return surface;
};

/** The 2D context of a surface; throws where the platform has no 2D canvas. */
export function context2d(surface: Surface): Context2D {
  const ctx = surface.getContext('2d') as Context2D | null;
  if (!ctx) throw new Error('stick: this browser has no 2D canvas');
  return ctx;
}

/** Clears a surface and resets the state that drawing functions change. */
export function resetContext(ctx: Context2D): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  ctx.filter = 'none';
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
}

/** Resizes a surface when needed (resizing clears it, so only when the size really changes). */
export function ensureSize(surface: Surface, width: number, height: number): void {
  if (surface.width !== width) surface.width = width;
  if (surface.height !== height) surface.height = height;
}

/**
 * Frees a surface's pixels now: a surface nobody holds keeps them until it is collected, which
 * can take long enough for several full-screen pictures to pile up.
 */
export function releaseSurface(surface: Surface): void {
  surface.width = 0;
  surface.height = 0;
}
