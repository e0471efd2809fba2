/**
 * The few words a house advertisement shows or names its controls with, in each language of the
 * app. The adapter sits below the text tables, so it picks them by the page's language, which the
 * app's localization scope keeps current.
 */

export interface HouseAdLabels {
  /** The mark on every house advertisement. */
  readonly ad: string;
  /** Accessible name of a full-screen advertisement. */
  readonly advertisement: string;
  /** Accessible name of the close button. */
  readonly close: string;
  /** The rewarded countdown; `{seconds}` is replaced. */
  readonly rewardIn: string;
  /** Shown once the reward is granted. */
  readonly rewardEarned: string;
}

const LABELS: Readonly<Record<'en' | 'ko' | 'ja' | 'es' | 'zh', HouseAdLabels>> = {
  en: { ad: 'Ad', advertisement: 'Advertisement', close: 'Close ad', rewardIn: 'Reward in {seconds} s', rewardEarned: 'Reward earned' },
  ko: { ad: '광고', advertisement: '광고', close: '광고 닫기', rewardIn: '{seconds}초 후 보상', rewardEarned: '보상 획득' },
  ja: { ad: '広告', advertisement: '広告', close: '広告を閉じる', rewardIn: 'あと{seconds}秒で報酬', rewardEarned: '報酬を獲得しました' },
  es: { ad: 'Anuncio', advertisement: 'Anuncio', close: 'Cerrar anuncio', rewardIn: 'Recompensa en {seconds} s', rewardEarned: 'Recompensa obtenida' },
  zh: { ad: '广告', advertisement: '广告', close: '关闭广告', rewardIn: '{seconds} 秒后获得奖励', rewardEarned: '已获得奖励' },
};

/** The labels for the page's language; English where the page names none of the app's. */
export function houseAdLabels(lang: string = typeof document === 'undefined' ? 'en' : document.documentElement.lang): HouseAdLabels {
  const language = lang.toLowerCase().split('-')[0] ?? 'en';
  return language in LABELS ? LABELS[language as keyof typeof LABELS] : LABELS.en;
}
