/**
 * The head shapes of the stick pictures, as SVG path data in picture pixels. A head is the
 * light-coloured, translucent part of a lightstick that takes the app's light tint.
 */

/** Where a head shape is drawn: centred on `cx`, from `top` down, in a `size` × `size` square. */
export interface HeadBox {
  readonly cx: number;
  readonly top: number;
  readonly size: number;
}

/** One drawn head shape. */
export interface HeadShape {
  /** Closed outlines that together make the silhouette; each is filled and outlined. */
  readonly pieces: readonly string[];
  /** Decoration inside the head (facets, rings), drawn with the `detail` stroke colour. */
  readonly details: readonly string[];
  /** The lowest point of the shape. */
  readonly bottom: number;
  /** Where the top of the neck hides inside the shape; defaults to a little above `bottom`. */
  readonly joint?: number;
}

/** The names of the head shapes. */
export const SHAPES = [
  'sphere', 'bomb', 'candy', 'heart', 'star', 'crown', 'gem', 'hammer', 'moon', 'flower', 'cube', 'compass', 'cloud',
  'lantern', 'capsule', 'drop', 'hexagon', 'clover', 'planet',
] as const;

export type ShapeName = (typeof SHAPES)[number];

/** Formats a coordinate with one decimal, which keeps the SVG text short and stable. */
const n = (value: number): string => (Math.round(value * 10) / 10).toString();

/** Maps unit coordinates of the head square (0..1 both ways) to picture pixels. */
function unit(box: HeadBox): (u: number, v: number) => string {
  return (u, v) => `${n(box.cx + (u - 0.5) * box.size)} ${n(box.top + v * box.size)}`;
}

function polygon(points: readonly (readonly [number, number])[], at: (u: number, v: number) => string): string {
  return `M ${points.map(([u, v]) => at(u, v)).join(' L ')} Z`;
}

function circle(cx: number, cy: number, r: number): string {
  return `M ${n(cx - r)} ${n(cy)} A ${n(r)} ${n(r)} 0 1 0 ${n(cx + r)} ${n(cy)} A ${n(r)} ${n(r)} 0 1 0 ${n(cx - r)} ${n(cy)} Z`;
}

function ellipse(cx: number, cy: number, rx: number, ry: number): string {
  return `M ${n(cx - rx)} ${n(cy)} A ${n(rx)} ${n(ry)} 0 1 0 ${n(cx + rx)} ${n(cy)} A ${n(rx)} ${n(ry)} 0 1 0 ${n(cx - rx)} ${n(cy)} Z`;
}

function roundedRect(x: number, y: number, width: number, height: number, r: number): string {
  const rr = Math.min(r, width / 2, height / 2);
  return (
    `M ${n(x + rr)} ${n(y)} H ${n(x + width - rr)} A ${n(rr)} ${n(rr)} 0 0 1 ${n(x + width)} ${n(y + rr)} ` +
    `V ${n(y + height - rr)} A ${n(rr)} ${n(rr)} 0 0 1 ${n(x + width - rr)} ${n(y + height)} H ${n(x + rr)} ` +
    `A ${n(rr)} ${n(rr)} 0 0 1 ${n(x)} ${n(y + height - rr)} V ${n(y + rr)} A ${n(rr)} ${n(rr)} 0 0 1 ${n(x + rr)} ${n(y)} Z`
  );
}

function line(a: string, b: string): string {
  return `M ${a} L ${b}`;
}

/** Regular star or polygon points around (0.5, cy) in unit coordinates. */
function radial(count: number, outer: number, inner: number, cy: number, turn = -Math.PI / 2): [number, number][] {
  const points: [number, number][] = [];
  const steps = inner > 0 ? count * 2 : count;
  for (let i = 0; i < steps; i++) {
    const r = inner > 0 && i % 2 === 1 ? inner : outer;
    const angle = turn + (i * 2 * Math.PI) / steps;
    points.push([0.5 + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return points;
}

/** Draws the named head shape in the box. */
export function headShape(name: ShapeName, box: HeadBox): HeadShape {
  const at = unit(box);
  const { cx, top, size: s } = box;
  const px = (u: number): number => cx + (u - 0.5) * s;
  const py = (v: number): number => top + v * s;
  switch (name) {
    case 'sphere':
      return {
        pieces: [circle(cx, py(0.5), s * 0.5)],
        details: [ellipse(cx, py(0.5), s * 0.5, s * 0.14), ellipse(cx, py(0.5), s * 0.2, s * 0.5)],
        bottom: py(1),
      };
    case 'bomb':
      return {
        pieces: [circle(cx, py(0.56), s * 0.44), roundedRect(px(0.36), py(0.02), s * 0.28, s * 0.16, s * 0.04)],
        details: [ellipse(cx, py(0.56), s * 0.44, s * 0.12), line(at(0.36, 0.1), at(0.64, 0.1))],
        bottom: py(1),
      };
    case 'candy': {
      const r = s * 0.5;
      const swirl = [0.2, 0.45, 0.7].map(
        (k) => `M ${at(0.5 - 0.5 * k, 0.5 - 0.35 * k)} Q ${at(0.5 + 0.1, 0.5)} ${at(0.5 + 0.5 * k, 0.5 + 0.35 * k)}`,
      );
      return { pieces: [circle(cx, py(0.5), r)], details: [circle(cx, py(0.5), r * 0.78), ...swirl], bottom: py(1) };
    }
    case 'heart': {
      const points: [number, number][] = [];
      for (let i = 0; i < 96; i++) {
        const t = (i / 96) * 2 * Math.PI;
        const x = 16 * Math.sin(t) ** 3;
        const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
        points.push([0.5 + x / 34, 0.42 - y / 34]);
      }
      return {
        pieces: [polygon(points, at)],
        details: [polygon(points.map(([u, v]) => [0.5 + (u - 0.5) * 0.6, 0.45 + (v - 0.45) * 0.6]), at)],
        bottom: py(0.92),
        joint: py(0.6),
      };
    }
    case 'star': {
      const outer = radial(5, 0.5, 0.22, 0.53);
      return {
        pieces: [polygon(outer, at)],
        details: [polygon(radial(5, 0.28, 0.12, 0.53), at), ...radial(5, 0.5, 0, 0.53).map(([u, v]) => line(at(0.5, 0.53), at(u, v)))],
        bottom: py(0.53 + 0.5 * Math.cos(Math.PI / 5)),
        joint: py(0.6),
      };
    }
    case 'crown': {
      const outline: [number, number][] = [
        [0.1, 0.86], [0.04, 0.3], [0.3, 0.55], [0.5, 0.14], [0.7, 0.55], [0.96, 0.3], [0.9, 0.86],
      ];
      return {
        pieces: [
          polygon(outline, at),
          circle(px(0.04), py(0.27), s * 0.055),
          circle(px(0.5), py(0.1), s * 0.06),
          circle(px(0.96), py(0.27), s * 0.055),
          roundedRect(px(0.08), py(0.8), s * 0.84, s * 0.16, s * 0.05),
        ],
        details: [line(at(0.12, 0.72), at(0.88, 0.72)), circle(px(0.5), py(0.62), s * 0.06), circle(px(0.28), py(0.68), s * 0.035), circle(px(0.72), py(0.68), s * 0.035)],
        bottom: py(0.96),
      };
    }
    case 'gem': {
      const outline: [number, number][] = [[0.22, 0.1], [0.78, 0.1], [1, 0.36], [0.5, 1], [0, 0.36]];
      return {
        pieces: [polygon(outline, at)],
        details: [
          line(at(0, 0.36), at(1, 0.36)),
          polygon([[0.22, 0.1], [0.36, 0.36], [0.5, 0.1], [0.64, 0.36], [0.78, 0.1]], at),
          line(at(0.36, 0.36), at(0.5, 1)),
          line(at(0.64, 0.36), at(0.5, 1)),
        ],
        bottom: py(1),
        joint: py(0.6),
      };
    }
    case 'hammer':
      return {
        pieces: [
          roundedRect(px(0.06), py(0.2), s * 0.88, s * 0.5, s * 0.16),
          ellipse(px(0.06), py(0.45), s * 0.06, s * 0.27),
          ellipse(px(0.94), py(0.45), s * 0.06, s * 0.27),
        ],
        details: [line(at(0.3, 0.22), at(0.3, 0.68)), line(at(0.7, 0.22), at(0.7, 0.68)), circle(cx, py(0.45), s * 0.12)],
        bottom: py(0.7),
      };
    case 'moon': {
      // A crescent: the outer circle's left arc, then the inner circle's arc back between the two crossing points.
      const r = s * 0.5;
      const cy = py(0.5);
      const d = s * 0.34;
      const r2 = s * 0.42;
      const x = (d * d + r * r - r2 * r2) / (2 * d);
      const y = Math.sqrt(Math.max(r * r - x * x, 0));
      const upper = `${n(cx + x)} ${n(cy - y)}`;
      const lower = `${n(cx + x)} ${n(cy + y)}`;
      return {
        pieces: [`M ${upper} A ${n(r)} ${n(r)} 0 1 0 ${lower} A ${n(r2)} ${n(r2)} 0 0 1 ${upper} Z`],
        details: [circle(px(0.26), py(0.42), s * 0.05), circle(px(0.34), py(0.68), s * 0.035), circle(px(0.2), py(0.6), s * 0.025)],
        bottom: py(0.96),
      };
    }
    case 'flower': {
      const petals = radial(6, 0.3, 0, 0.5).map(([u, v]) => circle(px(u), py(v), s * 0.2));
      return { pieces: [...petals, circle(cx, py(0.5), s * 0.22)], details: [circle(cx, py(0.5), s * 0.12)], bottom: py(0.98) };
    }
    case 'cube': {
      const hex = radial(6, 0.5, 0, 0.5, -Math.PI / 2);
      return {
        pieces: [polygon(hex, at)],
        details: [1, 3, 5].map((i) => {
          const [u, v] = hex[i] ?? [0.5, 0.5];
          return line(at(0.5, 0.5), at(u, v));
        }),
        bottom: py(1),
      };
    }
    case 'compass': {
      const needle = polygon([[0.5, 0.14], [0.58, 0.5], [0.5, 0.86], [0.42, 0.5]], at);
      const ticks = radial(8, 0.44, 0, 0.5).map(([u, v]) => line(at(0.5 + (u - 0.5) * 0.85, 0.5 + (v - 0.5) * 0.85), at(u, v)));
      return { pieces: [circle(cx, py(0.5), s * 0.5)], details: [circle(cx, py(0.5), s * 0.42), needle, line(at(0.42, 0.5), at(0.58, 0.5)), ...ticks], bottom: py(1) };
    }
    case 'cloud':
      return {
        pieces: [
          circle(px(0.3), py(0.58), s * 0.22),
          circle(px(0.52), py(0.42), s * 0.28),
          circle(px(0.74), py(0.58), s * 0.22),
          roundedRect(px(0.1), py(0.56), s * 0.8, s * 0.26, s * 0.13),
        ],
        details: [`M ${at(0.3, 0.66)} Q ${at(0.5, 0.74)} ${at(0.7, 0.66)}`],
        bottom: py(0.82),
      };
    case 'lantern':
      return {
        pieces: [roundedRect(px(0.18), py(0.1), s * 0.64, s * 0.82, s * 0.22), roundedRect(px(0.3), py(0.02), s * 0.4, s * 0.1, s * 0.03)],
        details: [0.3, 0.5, 0.7].map((v) => line(at(0.2, v), at(0.8, v))).concat([line(at(0.5, 0.12), at(0.5, 0.9))]),
        bottom: py(0.92),
      };
    case 'capsule':
      return {
        pieces: [roundedRect(px(0.24), py(0), s * 0.52, s, s * 0.26)],
        details: [line(at(0.5, 0.12), at(0.5, 0.88)), roundedRect(px(0.34), py(0.1), s * 0.32, s * 0.8, s * 0.16)],
        bottom: py(1),
      };
    case 'drop':
      return {
        pieces: [`M ${at(0.5, 0)} C ${at(0.62, 0.25)} ${at(0.9, 0.42)} ${at(0.9, 0.66)} C ${at(0.9, 0.9)} ${at(0.7, 1)} ${at(0.5, 1)} C ${at(0.3, 1)} ${at(0.1, 0.9)} ${at(0.1, 0.66)} C ${at(0.1, 0.42)} ${at(0.38, 0.25)} ${at(0.5, 0)} Z`],
        details: [`M ${at(0.28, 0.62)} Q ${at(0.3, 0.84)} ${at(0.5, 0.86)}`],
        bottom: py(1),
        joint: py(0.8),
      };
    case 'hexagon': {
      const hex = radial(6, 0.5, 0, 0.5, 0);
      return { pieces: [polygon(hex, at)], details: [polygon(radial(6, 0.32, 0, 0.5, 0), at)], bottom: py(0.5 + 0.5 * Math.sin(Math.PI / 3)) };
    }
    case 'clover': {
      const leaves = radial(4, 0.24, 0, 0.48, -Math.PI / 4).map(([u, v]) => circle(px(u), py(v), s * 0.22));
      return { pieces: leaves, details: [line(at(0.5, 0.48), at(0.5, 0.95)), circle(cx, py(0.48), s * 0.06)], bottom: py(0.95) };
    }
    case 'planet':
      return {
        pieces: [circle(cx, py(0.5), s * 0.38), ellipse(cx, py(0.52), s * 0.5, s * 0.1)],
        details: [ellipse(cx, py(0.52), s * 0.38, s * 0.06), circle(px(0.62), py(0.34), s * 0.06)],
        bottom: py(0.88),
      };
  }
}
