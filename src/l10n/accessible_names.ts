/**
 * Accessible names of the controls that show only an icon (or whose visible text does not say
 * what they do), one table per language. Screen readers read them in the user's language; the
 * browser tests find controls by the English ones.
 */
import type { SupportedLanguage } from '../gen_l10n/app_localizations';
import { useAppLocalizations } from './l10n';

/** One language's accessible names. */
export interface AccessibleNames {
  /** The back arrow of a page's top bar. */
  readonly back: string;
  /** The trash can that flips delete mode on the my-lightsticks page. */
  readonly deleteMode: string;
  /** The plus that opens the search page. */
  readonly addLightstick: string;
  /** The cross on a card in delete mode. */
  readonly deleteCard: string;
  /** The search field. */
  readonly search: string;
  /** The gear that opens the settings page. */
  readonly settings: string;
  /** A search row's plus button. */
  readonly add: string;
  /** A search row's eye button. */
  readonly preview: string;
  /** A search row's heart box. */
  readonly heart: string;
  /** The cross of a popup. */
  readonly close: string;
  /** The version drop-down of a popup. */
  readonly version: string;
  /** The busy indicator while the heart counts load. */
  readonly loading: string;
}

export const accessibleNames: Readonly<Record<SupportedLanguage, AccessibleNames>> = {
  en: {
    back: 'Back',
    deleteMode: 'Delete mode',
    addLightstick: 'Add lightstick',
    deleteCard: 'Delete',
    search: 'Search',
    settings: 'Settings',
    add: 'Add',
    preview: 'Preview',
    heart: 'Heart',
    close: 'Close',
    version: 'Version',
    loading: 'Loading',
  },
  ko: {
    back: '뒤로',
    deleteMode: '삭제 모드',
    addLightstick: '응원봉 추가',
    deleteCard: '삭제',
    search: '검색',
    settings: '설정',
    add: '추가',
    preview: '미리 보기',
    heart: '하트',
    close: '닫기',
    version: '버전',
    loading: '불러오는 중',
  },
  ja: {
    back: '戻る',
    deleteMode: '削除モード',
    addLightstick: 'ペンライトを追加',
    deleteCard: '削除',
    search: '検索',
    settings: '設定',
    add: '追加',
    preview: 'プレビュー',
    heart: 'ハート',
    close: '閉じる',
    version: 'バージョン',
    loading: '読み込み中',
  },
  es: {
    back: 'Atrás',
    deleteMode: 'Modo de eliminación',
    addLightstick: 'Añadir lightstick',
    deleteCard: 'Eliminar',
    search: 'Buscar',
    settings: 'Ajustes',
    add: 'Añadir',
    preview: 'Vista previa',
    heart: 'Corazón',
    close: 'Cerrar',
    version: 'Versión',
    loading: 'Cargando',
  },
  zh: {
    back: '返回',
    deleteMode: '删除模式',
    addLightstick: '添加应援棒',
    deleteCard: '删除',
    search: '搜索',
    settings: '设置',
    add: '添加',
    preview: '预览',
    heart: '爱心',
    close: '关闭',
    version: '版本',
    loading: '加载中',
  },
};

/** The accessible names in the active language. */
export function useAccessibleNames(): AccessibleNames {
  return accessibleNames[useAppLocalizations().localeName];
}
