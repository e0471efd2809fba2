import type { CatalogueTextKey } from './catalogue_keys';
import type { InterfaceKey } from './interface_keys';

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
