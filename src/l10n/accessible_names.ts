/**
 * Names that assistive technology reads for controls whose visible text is a symbol or stays in
 * English, in the user's language.
 */
import type { SupportedLanguage } from '../gen_l10n/app_localizations';
import { useAppLocalizations } from './l10n';

export interface AccessibleNames {
  /** The settings page's back arrow. */
  readonly settingsBack: string;
  /** The busy indicator that stands for the requested-feature list until it arrives. */
  readonly featureListLoading: string;
  /** The feedback form's "Cancel". */
  readonly feedbackCancel: string;
  /** The feedback form's "Submit". */
  readonly feedbackSubmit: string;
  /** "Submit" while the message is on its way. */
  readonly feedbackSending: string;
  /** The counter under the feedback field: characters used of those allowed. */
  readonly feedbackCounter: string;
  /** "Ok" of the feedback form's result dialogs. */
  readonly feedbackOk: string;
}

const en: AccessibleNames = {
  settingsBack: 'Back',
  featureListLoading: 'Loading requested features',
  feedbackCancel: 'Cancel',
  feedbackSubmit: 'Submit',
  feedbackSending: 'Sending',
  feedbackCounter: 'Characters used',
  feedbackOk: 'OK',
};

const ko: AccessibleNames = {
  settingsBack: '뒤로',
  featureListLoading: '요청 기능을 불러오는 중',
  feedbackCancel: '취소',
  feedbackSubmit: '보내기',
  feedbackSending: '보내는 중',
  feedbackCounter: '입력한 글자 수',
  feedbackOk: '확인',
};

const ja: AccessibleNames = {
  settingsBack: '戻る',
  featureListLoading: 'リクエスト機能を読み込み中',
  feedbackCancel: 'キャンセル',
  feedbackSubmit: '送信',
  feedbackSending: '送信中',
  feedbackCounter: '入力した文字数',
  feedbackOk: 'OK',
};

const es: AccessibleNames = {
  settingsBack: 'Atrás',
  featureListLoading: 'Cargando funciones solicitadas',
  feedbackCancel: 'Cancelar',
  feedbackSubmit: 'Enviar',
  feedbackSending: 'Enviando',
  feedbackCounter: 'Caracteres usados',
  feedbackOk: 'Aceptar',
};

const zh: AccessibleNames = {
  settingsBack: '返回',
  featureListLoading: '正在加载功能请求',
  feedbackCancel: '取消',
  feedbackSubmit: '提交',
  feedbackSending: '正在发送',
  feedbackCounter: '已输入字数',
  feedbackOk: '确定',
};

/** One table per language that has a text set. */
export const accessibleNames: Readonly<Record<SupportedLanguage, AccessibleNames>> = { en, ko, ja, es, zh };

/** The accessible names in the language of the active text set. */
export function useAccessibleNames(): AccessibleNames {
  return accessibleNames[useAppLocalizations().localeName];
}
