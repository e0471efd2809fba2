import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { drawIcons } from './icons';
import { MANIFEST_ICONS } from './icons_manifest';
import { readPng } from './render';

describe('the app icons', () => {
  it('are committed as the drawing gives them (run npm run assets:icons after changing it)', () => {
    for (const [path, data] of drawIcons()) {
      const committed = readFileSync(new URL(`../../public/${path}`, import.meta.url));
      expect(committed.equals(data), path).toBe(true);
    }
  });

  it.each(MANIFEST_ICONS.map((icon) => [icon.src, icon] as const))('%s has the size the manifest states', (src, icon) => {
    const png = readPng(drawIcons().get(src) ?? Buffer.alloc(0));
    expect(`${png.width}x${png.height}`).toBe(icon.sizes);
  });

  it('keeps the maskable stick inside the circle that every launcher mask leaves', () => {
    const icon = MANIFEST_ICONS.find((i) => i.purpose === 'maskable');
    const png = readPng(drawIcons().get(icon?.src ?? '') ?? Buffer.alloc(0));
    const centre = png.width / 2;
    const safeRadius = png.width * 0.4;
    let outside = 0;
    let drawn = 0;
    let transparent = 0;
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        const i = (y * png.width + x) * 4;
        if (png.data[i + 3] !== 255) transparent++;
        const lit = (png.data[i] ?? 0) + (png.data[i + 1] ?? 0) + (png.data[i + 2] ?? 0) > 0;
        if (!lit) continue;
        drawn++;
        if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > safeRadius) outside++;
      }
    }
    expect({ transparent, outside }).toEqual({ transparent: 0, outside: 0 });
    expect(drawn).toBeGreaterThan(0);
  });
});
