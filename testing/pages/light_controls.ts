/** The light-controls panel that floats over the stick screen under the light-bulb button. */
import type { Locator, Page } from 'playwright-core';
import { RING_WIDTH } from '../app_drawing';

export interface LightControls {
  readonly panel: Locator;
  /** The colour wheel; it is away while the colour cycle runs. */
  readonly wheel: Locator;
  readonly brightness: Locator;
  readonly autoSwitch: Locator;
  readonly onButton: Locator;
  readonly offButton: Locator;
  /** Picks a fully saturated, full-value colour of `hue` on the wheel: the ring, then the square's top-right corner. */
  pickHue(hue: number): Promise<void>;
  /** Sets the brightness slider with its keys (each arrow is one level). */
  setBrightness(from: number, to: number): Promise<void>;
}

export function lightControls(page: Page): LightControls {
  const panel = page.getByRole('dialog', { name: 'Light controls' });
  const wheel = page.getByRole('slider', { name: 'Colour wheel' });
  const brightness = panel.getByRole('slider', { name: 'Brightness' });
  return {
    panel,
    wheel,
    brightness,
    autoSwitch: panel.getByRole('switch', { name: 'Auto' }).first(),
    onButton: panel.getByRole('button', { name: 'On' }),
    offButton: panel.getByRole('button', { name: 'Off' }),
    async pickHue(hue) {
      const box = await wheel.boundingBox();
      if (!box) throw new Error('testing: the colour wheel is not shown');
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
    },
    async setBrightness(from, to) {
      await brightness.focus();
      for (let level = from; level !== to; level += Math.sign(to - from)) await brightness.press(to > from ? 'ArrowRight' : 'ArrowLeft');
    },
  };
}
