// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsJa } from '../gen_l10n/app_localizations_ja';
import { AppLocalizationsKo } from '../gen_l10n/app_localizations_ko';
import { AppLocalizationsZh } from '../gen_l10n/app_localizations_zh';
import { MultilineText } from './MultilineText';

afterEach(cleanup);

describe('a text with line breaks', () => {
  it.each([
    ['ja', AppLocalizationsJa.my_lightstick_guide, 1],
    ['zh', AppLocalizationsZh.my_lightstick_guide, 1],
    ['ko', AppLocalizationsKo.my_lightstick_guide, 2],
  ])('in %s breaks its lines where the text does, with no blank added', (_, text, breaks) => {
    const { container } = render(<MultilineText text={text} />);
    expect(container.querySelectorAll('br')).toHaveLength(breaks);
    expect(container.textContent).toBe(text.replaceAll('\n', ''));
  });
});
