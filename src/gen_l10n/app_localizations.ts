import type { CatalogueTextKey } from './catalogue_keys';
import type { InterfaceKey } from './interface_keys';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsJa } from './app_localizations_ja';
import { AppLocalizationsKo } from './app_localizations_ko';
import { AppLocalizationsZh } from './app_localizations_zh';

/** Every text key: the interface texts and each catalogue entry's name and stick-name keys. */
export type TextKey = InterfaceKey | CatalogueTextKey;

/**
 * One language's text set: one read-only text per key. A language that lacks a key does not
 * compile, so there is no fallback to another language at run time.
 */
export type AppLocalizations = Readonly<Record<TextKey, string>> & {
  /** The language code of this set. */
  readonly localeName: SupportedLanguage;
};

/** The languages that have a text set. */
export type SupportedLanguage = 'en' | 'ko' | 'ja' | 'es' | 'zh';

/** Language codes with a text set, in the order the lookup compares them. */
const lookupOrder = ['en', 'es', 'ja', 'ko', 'zh'] as const;

/** Picks the text set by the locale's language code alone. */
export function lookupAppLocalizations(locale: Intl.Locale): AppLocalizations {
  switch (locale.language) {
    case 'en':
      return AppLocalizationsEn;
    case 'es':
      return AppLocalizationsEs;
    case 'ja':
      return AppLocalizationsJa;
    case 'ko':
      return AppLocalizationsKo;
    case 'zh':
      return AppLocalizationsZh;
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.toString()}". ` +
      'This is likely a fault of the tool that generated the text sets; please report it ' +
      'with a sample that shows it and the configuration that was used.',
  );
}

/** The app's localization provider: which locales it serves and how it makes their text sets. */
export const appLocalizationsDelegate = {
  isSupported(locale: Intl.Locale): boolean {
    return (lookupOrder as readonly string[]).includes(locale.language);
  },
  load(locale: Intl.Locale): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  },
  /** Text sets are constants: a rebuild never needs new ones. */
  shouldReload(_old: unknown): boolean {
    return false;
  },
};
