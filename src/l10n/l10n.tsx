import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import {
  appLocalizationsDelegate,
  lookupAppLocalizations,
  type AppLocalizations,
} from '../gen_l10n/app_localizations';

/** The supported locales, in order; the first one is used when nothing else matches. */
export const L10n = {
  all: [
    new Intl.Locale('en'),
    new Intl.Locale('ko'),
    new Intl.Locale('ja'),
    new Intl.Locale('es'),
    new Intl.Locale('zh-Hans'),
  ] as const,
};

/** A tag's canonical form, or undefined for text that is no language tag. */
function canonicalTag(tag: string): string | undefined {
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}

/**
 * The standard BCP 47 lookup (RFC 4647, 3.4): each requested tag in turn, cut back one subtag at a
 * time (a single-letter subtag goes with the one after it) until a supported code equals it; the
 * default when none does.
 */
export function lookupLanguage(requested: readonly string[], supported: readonly string[], fallback: string): string {
  const available = new Set(supported.map((code) => code.toLowerCase()));
  for (const tag of requested) {
    let range = canonicalTag(tag)?.toLowerCase();
    while (range) {
      if (available.has(range)) return supported.find((code) => code.toLowerCase() === range) ?? range;
      const cut = range.lastIndexOf('-');
      range = cut < 0 ? undefined : range.slice(0, cut);
      if (range && range.length >= 2 && range[range.length - 2] === '-') range = range.slice(0, -2);
    }
  }
  return fallback;
}

/**
 * The standard BCP 47 lookup over the device's preferred locales, in their order. Matching the
 * requested tags against bare language codes makes any script or region of a supported language
 * select it (so Chinese in traditional script gets the simplified texts).
 */
export function resolveLocale(preferred: readonly string[]): Intl.Locale {
  const languages = L10n.all.map((l) => l.language);
  const language = lookupLanguage(preferred, languages, 'en');
  const locale = L10n.all.find((l) => l.language === language) ?? L10n.all[0];
  return appLocalizationsDelegate.isSupported(locale) ? locale : L10n.all[0];
}

function devicePreferredLocales(): readonly string[] {
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}

const LocalizationContext = createContext<AppLocalizations | undefined>(undefined);

/** Provides the active text set; settles the locale again when the device's languages change. */
export function LocalizationScope({
  children,
  preferredLocales = devicePreferredLocales,
}: {
  children: ReactNode;
  preferredLocales?: () => readonly string[];
}) {
  const [texts, setTexts] = useState(() => lookupAppLocalizations(resolveLocale(preferredLocales())));
  useEffect(() => {
    const settle = (): void => {
      void appLocalizationsDelegate.load(resolveLocale(preferredLocales())).then(setTexts);
    };
    window.addEventListener('languagechange', settle);
    return () => window.removeEventListener('languagechange', settle);
  }, [preferredLocales]);
  useEffect(() => {
    document.documentElement.lang = texts.localeName === 'zh' ? 'zh-Hans' : texts.localeName;
  }, [texts]);
  return <LocalizationContext.Provider value={texts}>{children}</LocalizationContext.Provider>;
}

/** The active text set. Every screen is inside the scope; outside it this is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(LocalizationContext);
  if (!texts) throw new Error('l10n: useAppLocalizations() outside the LocalizationScope');
  return texts;
}
