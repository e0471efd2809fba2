import type { AppLocalizations } from './app_localizations';
import { catalogueZh } from './catalogue_zh';
import { interfaceZh } from './interface_zh';

/** The zh text set. */
export const AppLocalizationsZh: AppLocalizations = Object.freeze({
  localeName: 'zh',
  ...interfaceZh,
  ...catalogueZh,
});
