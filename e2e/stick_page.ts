/** Page objects of the stick screen's light controls, shared by the browser tests and the benches. */
import type { Page } from 'playwright-core';
import { RING_WIDTH } from '../src/render/color_wheel_paint';

export const wheel = (page: Page) => page.getByRole('slider', { name: 'Colour wheel' });

/** Picks a fully saturated, full-value colour of `hue` on the wheel: the ring, then the square's top-right corner. */
export async function pickHue(page: Page, hue: number): Promise<void> {
  const box = (await wheel(page).boundingBox())!;
  const radius = box.width / 2 - RING_WIDTH / 2;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const angle = (hue * Math.PI) / 180;
  await page.mouse.click(cx + radius * Math.cos(angle), cy - radius * Math.sin(angle));
  // Drag from just inside the square's top-right corner to past it, so the pick clamps to S = V = 1.
  const half = ((box.width / 2 - RING_WIDTH) * Math.SQRT2) / 2;
  await page.mouse.move(cx + half - 3, cy - half + 3);
  await page.mouse.down();
  await page.mouse.move(cx + half + 12, cy - half - 12, { steps: 3 });
  await page.mouse.up();
}
