/** The user's-language names and texts a page object finds its controls by. */
import { accessibleNamesByLanguage, type AccessibleNames } from '../../src/l10n/accessible_names';
import { lookupAppLocalizations, type AppLocalizations, type SupportedLanguage } from '../../src/gen_l10n/app_localizations';

export type { SupportedLanguage };

/** The accessible names and the text set of one language. */
export interface Language {
  readonly names: AccessibleNames;
  readonly texts: AppLocalizations;
}

/** The names and texts of `language` (the tests open the app in English unless they say otherwise). */
export function language(code: SupportedLanguage = 'en'): Language {
  return { names: accessibleNamesByLanguage[code], texts: lookupAppLocalizations(new Intl.Locale(code)) };
}
