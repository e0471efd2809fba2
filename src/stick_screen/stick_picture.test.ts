import { beforeAll, describe, expect, it } from 'vitest';
import { idolList, initializeIdolMap } from '../common/idol_list';
import { NONE_DRAWING, stickDrawingOf } from './stick_picture';

beforeAll(initializeIdolMap);

describe('what a selection key draws', () => {
  const entry = idolList.find((e) => e.version.size > 1) ?? idolList[0]!;
  const [firstVersion, first] = [...entry.version.entries()][0]!;

  it('draws the version picture of a known entry with its light band', () => {
    expect(stickDrawingOf(`${entry.name}/${firstVersion}`)).toEqual({
      assetPath: `images/stick/${first.image}`,
      band: entry.lightBoundary,
    });
  });

  it.each([
    ['', 'an empty key'],
    ['No Idol Found/0', 'the fallback of an empty hearts collection'],
    ['NoSuchArtist/1', 'an unknown name'],
    [`${entry.name}/99`, 'an unknown version'],
    [entry.name, 'a name without version'],
  ])('draws "%s" (%s) with none.png and no band', (key) => {
    expect(stickDrawingOf(key)).toEqual(NONE_DRAWING);
    expect(NONE_DRAWING).toEqual({ assetPath: 'images/stick/none.png', band: [0, 0] });
  });
});
