import type { AppLocalizations } from './app_localizations';
import { catalogueEs } from './catalogue_es';
import { interfaceEs } from './interface_es';

/** The es text set. */
export const AppLocalizationsEs: AppLocalizations = Object.freeze({
  localeName: 'es',
  ...interfaceEs,
  ...catalogueEs,
});
