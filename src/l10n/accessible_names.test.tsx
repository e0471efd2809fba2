// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { accessibleNamesByLanguage, useAccessibleNames, type AccessibleNames } from './accessible_names';
import { LocalizationScope } from './l10n';

afterEach(cleanup);

/** Every name of a table as text, the value text with sample figures. */
const namesOf = (names: AccessibleNames) =>
  Object.entries(names).map(([field, name]) => [field, typeof name === 'function' ? (name as AccessibleNames['wheelValue'])(120, 50, 75) : name] as const);

function Probe() {
  const names = useAccessibleNames();
  return <span>{names.changeLightstick}</span>;
}

describe('the accessible names', () => {
  it('keep English as it was', () => {
    const en = accessibleNamesByLanguage.en;
    expect([en.light, en.changeLightstick, en.lightControls, en.colourWheel, en.back]).toEqual(['Light', 'Change lightstick', 'Light controls', 'Colour wheel', 'Back']);
    expect(en.wheelValue(120, 50, 75)).toBe('hue 120°, saturation 50 %, value 75 %');
  });

  it.each(['ko', 'ja', 'es', 'zh'] as const)('name every control in %s, none of them in English', (language) => {
    const english = new Map(namesOf(accessibleNamesByLanguage.en));
    for (const [field, name] of namesOf(accessibleNamesByLanguage[language])) {
      expect(name.trim(), field).not.toBe('');
      expect(name, field).not.toBe(english.get(field));
    }
    expect(accessibleNamesByLanguage[language].wheelValue(120, 50, 75)).toMatch(/120.*50.*75/);
  });

  it.each([
    [['ko-KR'], '응원봉 바꾸기'],
    [['fr-FR', 'ja'], 'ペンライトを変更'],
    [['zh-Hant-TW'], '更换应援棒'],
    [['fr'], 'Change lightstick'],
  ])('follow the language of the texts for the device languages %j', (preferred, expected) => {
    render(
      <LocalizationScope preferredLocales={() => preferred}>
        <Probe />
      </LocalizationScope>,
    );
    expect(screen.getByText(expected)).toBeTruthy();
  });
});
