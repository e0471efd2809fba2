import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { drawLauncherIcons } from './android-icons';

describe('the Android launcher icons', () => {
  it('are committed as the drawing gives them (node --import tsx tools/android-icons.ts after changing it)', () => {
    const icons = drawLauncherIcons();
    expect(icons).toHaveLength(15);
    for (const [path, data] of icons) {
      const committed = readFileSync(new URL(`../android/app/src/main/res/${path}`, import.meta.url));
      expect(committed.equals(data), path).toBe(true);
    }
  });
});
