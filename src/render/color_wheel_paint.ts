/**
 * The colour wheel's geometry and drawing: a hue ring 16 wide around a saturation/value square
 * inscribed in the ring (no padding) with corner radius 4. Hue 0 (red) is at the right and hue
 * grows counter-clockwise; in the square saturation grows to the right and value upwards.
 */
import { hsvToArgb, cssColor } from './color';
import type { Box } from './scene';
import type { Context2D } from './surface';

/** Width of the hue ring, logical pixels. */
export const RING_WIDTH = 16;
/** Corner radius of the saturation/value square. */
export const SQUARE_CORNER_RADIUS = 4;

export interface WheelGeometry {
  /** Diameter D of the wheel; the drawing is D × D. */
  readonly diameter: number;
  readonly centerX: number;
  readonly centerY: number;
  readonly outerRadius: number;
  readonly innerRadius: number;
  /** The saturation/value square, inscribed in the ring's inner circle. */
  readonly square: Box;
}

export interface Hsv {
  /** Degrees in [0, 360). */
  readonly hue: number;
  /** 0 to 1. */
  readonly saturation: number;
  /** 0 to 1. */
  readonly value: number;
}

export function wheelGeometry(diameter: number): WheelGeometry {
  const outerRadius = diameter / 2;
  const innerRadius = Math.max(0, outerRadius - RING_WIDTH);
  const side = innerRadius * Math.SQRT2;
  return {
    diameter,
    centerX: outerRadius,
    centerY: outerRadius,
    outerRadius,
    innerRadius,
    square: { x: outerRadius - side / 2, y: outerRadius - side / 2, width: side, height: side },
  };
}

/** Which part of the wheel a point (logical pixels within the drawing) is on. */
export function wheelPartAt(geometry: WheelGeometry, x: number, y: number): 'ring' | 'square' | undefined {
  const distance = Math.hypot(x - geometry.centerX, y - geometry.centerY);
  if (distance <= geometry.outerRadius && distance >= geometry.innerRadius) return 'ring';
  const { square } = geometry;
  if (x >= square.x && x <= square.x + square.width && y >= square.y && y <= square.y + square.height) return 'square';
  return undefined;
}

/** The hue of the ring's direction through a point. */
export function hueAt(geometry: WheelGeometry, x: number, y: number): number {
  const degrees = (Math.atan2(geometry.centerY - y, x - geometry.centerX) * 180) / Math.PI;
  return (degrees + 360) % 360;
}

/** Saturation and value at a point, clamped to the square (so a drag may leave it). */
export function saturationValueAt(geometry: WheelGeometry, x: number, y: number): { saturation: number; value: number } {
  const { square } = geometry;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return {
    saturation: square.width > 0 ? clamp((x - square.x) / square.width) : 0,
    value: square.height > 0 ? clamp(1 - (y - square.y) / square.height) : 0,
  };
}

/** Where the markers of a colour stand. */
export function markerPositions(geometry: WheelGeometry, hsv: Hsv): { ring: { x: number; y: number }; square: { x: number; y: number } } {
  const radius = (geometry.outerRadius + geometry.innerRadius) / 2;
  const angle = (hsv.hue * Math.PI) / 180;
  return {
    ring: { x: geometry.centerX + radius * Math.cos(angle), y: geometry.centerY - radius * Math.sin(angle) },
    square: {
      x: geometry.square.x + hsv.saturation * geometry.square.width,
      y: geometry.square.y + (1 - hsv.value) * geometry.square.height,
    },
  };
}

/** Draws the wheel for the colour `hsv` into a canvas of D × D logical pixels. */
export function paintColorWheel(ctx: Context2D, geometry: WheelGeometry, hsv: Hsv, pixelRatio: number): void {
  ctx.save();
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.clearRect(0, 0, geometry.diameter, geometry.diameter);
  const { centerX, centerY, outerRadius, innerRadius, square } = geometry;

  // The ring: a conic gradient runs clockwise on screen, the hue counter-clockwise.
  const ring = ctx.createConicGradient(0, centerX, centerY);
  for (let i = 0; i <= 12; i++) ring.addColorStop(i / 12, cssColor(hsvToArgb(360 - i * 30, 1, 1)));
  ctx.beginPath();
  ctx.arc(centerX, centerY, outerRadius, 0, Math.PI * 2);
  ctx.arc(centerX, centerY, innerRadius, 0, Math.PI * 2, true);
  ctx.fillStyle = ring;
  ctx.fill('evenodd');

  // The square: the hue's pure colour, whitened to the left, darkened downwards.
  ctx.beginPath();
  ctx.roundRect(square.x, square.y, square.width, square.height, SQUARE_CORNER_RADIUS);
  ctx.clip();
  ctx.fillStyle = cssColor(hsvToArgb(hsv.hue, 1, 1));
  ctx.fillRect(square.x, square.y, square.width, square.height);
  const white = ctx.createLinearGradient(square.x, 0, square.x + square.width, 0);
  white.addColorStop(0, 'rgba(255, 255, 255, 1)');
  white.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.fillStyle = white;
  ctx.fillRect(square.x, square.y, square.width, square.height);
  const black = ctx.createLinearGradient(0, square.y + square.height, 0, square.y);
  black.addColorStop(0, 'rgba(0, 0, 0, 1)');
  black.addColorStop(1, 'rgba(0, 0, 0, 0)');
  ctx.fillStyle = black;
  ctx.fillRect(square.x, square.y, square.width, square.height);
  ctx.restore();

  // The markers.
  ctx.save();
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  const markers = markerPositions(geometry, hsv);
  ctx.lineWidth = 2;
  ctx.strokeStyle = '#ffffff';
  ctx.beginPath();
  ctx.arc(markers.ring.x, markers.ring.y, RING_WIDTH / 2 - 1, 0, Math.PI * 2);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(markers.square.x, markers.square.y, 6, 0, Math.PI * 2);
  ctx.strokeStyle = hsv.value > 0.5 && hsv.saturation < 0.5 ? '#000000' : '#ffffff';
  ctx.stroke();
  ctx.restore();
}
