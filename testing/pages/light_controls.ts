/** The light-controls panel that floats over the stick screen under the light-bulb button. */
import type { Locator, Page } from 'playwright-core';
import { RING_WIDTH } from '../app_drawing';
import { language, type SupportedLanguage } from './language';

export interface LightControls {
  readonly panel: Locator;
  /** The colour wheel; it is away while the colour cycle runs. */
  readonly wheel: Locator;
  readonly brightness: Locator;
  /** The colour cycle's switch. */
  readonly autoSwitch: Locator;
  /** "On" and "Off" are the same words in every language. */
  readonly onButton: Locator;
  readonly offButton: Locator;
  /** Picks a fully saturated, full-value colour of `hue` on the wheel: the ring, then the square's top-right corner. */
  pickHue(hue: number): Promise<void>;
  /** Sets the brightness slider with its keys (each arrow is one level). */
  setBrightness(from: number, to: number): Promise<void>;
}

export function lightControls(page: Page, code: SupportedLanguage = 'en'): LightControls {
  const { names, texts } = language(code);
  const panel = page.getByRole('dialog', { name: names.lightControls });
  const wheel = page.getByRole('slider', { name: names.colourWheel });
  const brightness = panel.getByRole('slider', { name: texts.brightness });
  return {
    panel,
    wheel,
    brightness,
    autoSwitch: page.getByRole('switch', { name: texts.auto }),
    onButton: panel.getByRole('button', { name: 'On', exact: true }),
    offButton: panel.getByRole('button', { name: 'Off', exact: true }),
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
