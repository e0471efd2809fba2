import { useEffect, useRef, useState } from 'react';
import type { Argb } from '../stick_screen/color';
import { createStraightforwardSurfaces, drawStickPicture, drawWithShadow } from '../stick_screen/render/layer';
import type { StickPicture } from '../stick_screen/render/scene';
import { context2d, ensureSize, resetContext } from '../stick_screen/render/surface';
import './ImageShadow.css';

export interface ImageShadowProps {
  /** The picture, drawn to fit the whole area, centred. */
  readonly child: StickPicture;
  /** Standard deviation of the glow's blur, logical pixels. */
  readonly blur: number;
  readonly color: Argb;
  /** Shift of the glow, logical pixels. */
  readonly offset?: { readonly x: number; readonly y: number };
}

/**
 * A picture over its glow: beneath, a copy of the picture in which every pixel takes `color` and
 * keeps its alpha, blurred by `blur` and shifted by `offset`; on top, the picture unchanged. Both
 * fill the space the parent gives. The drawing itself is `drawWithShadow`.
 */
export function ImageShadow({ child, blur, color, offset = { x: 0, y: 0 } }: ImageShadowProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<{ width: number; height: number }>();
  const [surfaces] = useState(() => createStraightforwardSurfaces());

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setSize({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !size) return;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.max(1, Math.round(size.width * ratio));
    const height = Math.max(1, Math.round(size.height * ratio));
    ensureSize(canvas, width, height);
    ensureSize(surfaces.child, width, height);
    const childCtx = context2d(surfaces.child);
    resetContext(childCtx);
    drawStickPicture(childCtx, child, { x: 0, y: 0, width: size.width, height: size.height }, ratio);
    const target = context2d(canvas);
    resetContext(target);
    drawWithShadow(target, surfaces.child, { color, sigma: blur, offsetX: offset.x, offsetY: offset.y }, ratio, surfaces.scratch);
  }, [child, blur, color, offset.x, offset.y, size, surfaces]);

  return <canvas ref={canvasRef} className="image-shadow" aria-hidden="true" />;
}
