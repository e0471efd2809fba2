import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { drawHouseAds } from './house_ads';

describe('the seed house creatives', () => {
  it('are committed as the drawing gives them (run npm run assets:ads after changing it)', () => {
    for (const [name, data] of drawHouseAds()) {
      const committed = readFileSync(new URL(`../../server/ads/seed/${name}`, import.meta.url));
      expect(committed.equals(data), name).toBe(true);
    }
  });
});
