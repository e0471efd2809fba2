/**
 * Per-channel comparison of two RGBA pictures of the same size, with the tolerance the renderer
 * is held to: at least 99.5 % of channel values within 4/255 and none beyond 16/255.
 */

/** Channel difference (of 255) that counts as "the same". */
export const CLOSE_DIFF = 4;
/** Channel difference (of 255) that no pixel may exceed. */
export const MAX_DIFF = 16;
/** Share of channel values that must be within {@link CLOSE_DIFF}. */
export const CLOSE_SHARE = 0.995;

export interface PictureDifference {
  /** Share of colour channel values (R, G, B of every pixel) within CLOSE_DIFF. */
  readonly closeShare: number;
  /** The largest channel difference. */
  readonly maxDiff: number;
  /** Number of channel values beyond MAX_DIFF. */
  readonly beyondMax: number;
  /** Whether the tolerance holds. */
  readonly same: boolean;
}

/** Compares the colour channels of two RGBA byte arrays (opaque pictures). */
export function comparePictures(a: ArrayLike<number>, b: ArrayLike<number>): PictureDifference {
  if (a.length !== b.length) throw new Error(`compare: sizes differ (${a.length} and ${b.length} bytes)`);
  let close = 0;
  let total = 0;
  let maxDiff = 0;
  let beyondMax = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      const d = Math.abs((a[i + c] ?? 0) - (b[i + c] ?? 0));
      total++;
      if (d <= CLOSE_DIFF) close++;
      if (d > MAX_DIFF) beyondMax++;
      if (d > maxDiff) maxDiff = d;
    }
  }
  const closeShare = total === 0 ? 1 : close / total;
  return { closeShare, maxDiff, beyondMax, same: closeShare >= CLOSE_SHARE && beyondMax === 0 };
}
