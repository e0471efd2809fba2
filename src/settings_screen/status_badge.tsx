import type { AppLocalizations } from '../gen_l10n/app_localizations';

/** Label key and box colour of each status value; any other value gets an empty grey badge. */
const STATUS_BADGES: ReadonlyMap<string, { readonly label: 'hold' | 'checking' | 'developing' | 'completed'; readonly color: string }> =
  new Map([
    ['보류', { label: 'hold', color: '#9E9E9E' }],
    ['확인중', { label: 'checking', color: '#FF9800' }],
    ['개발중', { label: 'developing', color: '#2196F3' }],
    ['완료', { label: 'completed', color: '#4CAF50' }],
  ] as const);

/** Box colour of a status that is none of the four (the grey of "보류"). */
export const UNKNOWN_STATUS_COLOR = '#9E9E9E';

/** The badge of one requested feature's development status, labelled in the user's language. */
export function _buildStatusBadge(status: string, texts: AppLocalizations) {
  const badge = STATUS_BADGES.get(status);
  return (
    <span className="status-badge" style={{ backgroundColor: badge?.color ?? UNKNOWN_STATUS_COLOR }}>
      {badge ? texts[badge.label] : ''}
    </span>
  );
}
