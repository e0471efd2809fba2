import type { AppLocalizations } from './app_localizations';
import { catalogueEn } from './catalogue_en';
import { interfaceEn } from './interface_en';

/** The en text set. */
export const AppLocalizationsEn: AppLocalizations = Object.freeze({
  localeName: 'en',
  ...interfaceEn,
  ...catalogueEn,
});
