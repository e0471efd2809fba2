import type { AppLocalizations } from './app_localizations';
import { catalogueJa } from './catalogue_ja';
import { interfaceJa } from './interface_ja';

/** The ja text set. */
export const AppLocalizationsJa: AppLocalizations = Object.freeze({
  localeName: 'ja',
  ...interfaceJa,
  ...catalogueJa,
});
