/**
 * The texts of the prompt that offers a new version of the web app, one table per language. They
 * live beside the text sets rather than in them: the text sets hold the app's own fixed keys, and
 * this prompt belongs to the installable web build alone.
 */
import type { SupportedLanguage } from '../gen_l10n/app_localizations';
import { useAppLocalizations } from './l10n';

export interface UpdatePromptTexts {
  /** The prompt's line, which also names it for screen readers. */
  readonly message: string;
  /** Its one button, which reloads into the new version. */
  readonly reload: string;
}

/** The texts of each supported language. */
export const updatePromptTextsByLanguage: Readonly<Record<SupportedLanguage, UpdatePromptTexts>> = {
  en: { message: 'A new version is ready', reload: 'Reload' },
  ko: { message: '새 버전이 준비되었습니다', reload: '새로고침' },
  ja: { message: '新しいバージョンの準備ができました', reload: '再読み込み' },
  es: { message: 'Hay una nueva versión lista', reload: 'Recargar' },
  zh: { message: '新版本已准备就绪', reload: '重新加载' },
};

/** The texts in the active language. */
export function useUpdatePromptTexts(): UpdatePromptTexts {
  return updatePromptTextsByLanguage[useAppLocalizations().localeName];
}
