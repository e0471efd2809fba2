import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useAccessibleNames } from '../l10n/accessible_names';
import { argbToHsv, hsvToArgb, type Argb } from '../render/color';
import { hueAt, paintColorWheel, saturationValueAt, wheelGeometry, wheelPartAt, type Hsv } from '../render/color_wheel_paint';
import { context2d } from '../render/surface';
import './color_wheel.css';

/** Degrees one arrow key turns the hue. */
const KEY_HUE_STEP = 4;
/** Share one arrow key moves saturation or value. */
const KEY_SV_STEP = 0.05;

export interface ColorWheelProps {
  /** Diameter D, logical pixels. */
  readonly diameter: number;
  /** The colour it starts at; later changes of this value are not followed (the wheel is made anew). */
  readonly initialColor: Argb;
  /** Every change of the picked (opaque) colour, continuously while the finger moves. */
  readonly onChange: (color: Argb) => void;
}

/**
 * The wheel picker: drag on the ring to choose the hue, in the square to choose saturation and
 * value. Keeps its own hue, so a grey or black keeps the hue it was picked with. From the keyboard
 * every part moves too (so white, the starting colour, can reach a strong one): left and right turn
 * the hue, up and down the value, Shift with up and down or Page Up and Page Down the saturation.
 */
export function ColorWheel({ diameter, initialColor, onChange }: ColorWheelProps) {
  const names = useAccessibleNames();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [hsv, setHsv] = useState<Hsv>(() => argbToHsv(initialColor));
  const dragging = useRef<'ring' | 'square' | undefined>(undefined);
  const geometry = wheelGeometry(diameter);
  const report = useRef(onChange);
  report.current = onChange;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.round(diameter * ratio));
    canvas.height = Math.max(1, Math.round(diameter * ratio));
    let ctx;
    try {
      ctx = context2d(canvas);
    } catch {
      return; // no 2D canvas (a test DOM): the wheel still works, it only isn't drawn
    }
    paintColorWheel(ctx, wheelGeometry(diameter), hsv, ratio);
  }, [diameter, hsv]);

  // Pointer moves can arrive faster than renders: each builds on the last picked colour.
  const latest = useRef(hsv);
  const pick = (next: Hsv): void => {
    latest.current = next;
    setHsv(next);
    report.current(hsvToArgb(next.hue, next.saturation, next.value));
  };

  const pointAt = (event: PointerEvent<HTMLCanvasElement>): { x: number; y: number } => {
    const rect = event.currentTarget.getBoundingClientRect();
    const scale = rect.width > 0 ? diameter / rect.width : 1;
    return { x: (event.clientX - rect.left) * scale, y: (event.clientY - rect.top) * scale };
  };

  const follow = (part: 'ring' | 'square', x: number, y: number): void => {
    if (part === 'ring') pick({ ...latest.current, hue: hueAt(geometry, x, y) });
    else pick({ ...latest.current, ...saturationValueAt(geometry, x, y) });
  };

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>): void => {
    const { x, y } = pointAt(event);
    const part = wheelPartAt(geometry, x, y);
    if (!part) return;
    dragging.current = part;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    follow(part, x, y);
  };
  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>): void => {
    if (!dragging.current) return;
    const { x, y } = pointAt(event);
    follow(dragging.current, x, y);
  };
  const onPointerEnd = (): void => {
    dragging.current = undefined;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLCanvasElement>): void => {
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    const hsv = latest.current;
    const saturationBy = (step: number) => () => ({ ...hsv, saturation: clamp(hsv.saturation + step) });
    const shifted: Record<string, () => Hsv> = { ArrowUp: saturationBy(KEY_SV_STEP), ArrowDown: saturationBy(-KEY_SV_STEP) };
    const moves: Record<string, () => Hsv> = {
      ArrowLeft: () => ({ ...hsv, hue: (hsv.hue + 360 - KEY_HUE_STEP) % 360 }),
      ArrowRight: () => ({ ...hsv, hue: (hsv.hue + KEY_HUE_STEP) % 360 }),
      ArrowUp: () => ({ ...hsv, value: clamp(hsv.value + KEY_SV_STEP) }),
      ArrowDown: () => ({ ...hsv, value: clamp(hsv.value - KEY_SV_STEP) }),
      PageUp: saturationBy(KEY_SV_STEP),
      PageDown: saturationBy(-KEY_SV_STEP),
    };
    const move = (event.shiftKey ? shifted[event.key] : undefined) ?? moves[event.key];
    if (!move) return;
    event.preventDefault();
    pick(move());
  };

  return (
    <div className="color-wheel">
      <canvas
        ref={canvasRef}
        className="color-wheel-canvas"
        style={{ width: diameter, height: diameter }}
        role="slider"
        tabIndex={0}
        aria-label={names.colourWheel}
        aria-description={names.colourWheelKeys}
        aria-valuemin={0}
        aria-valuemax={359}
        aria-valuenow={Math.round(hsv.hue)}
        aria-valuetext={names.wheelValue(Math.round(hsv.hue), Math.round(hsv.saturation * 100), Math.round(hsv.value * 100))}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
