import type { AppLocalizations } from './app_localizations';
import { catalogueKo } from './catalogue_ko';
import { interfaceKo } from './interface_ko';

/** The ko text set. */
export const AppLocalizationsKo: AppLocalizations = Object.freeze({
  localeName: 'ko',
  ...interfaceKo,
  ...catalogueKo,
});
