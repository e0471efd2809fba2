/**
 * What safe mode would change of a cue on the phones, in words. One component for the palette and
 * every timeline step, so the host reads the same sentence wherever a cue is limited.
 */
import { useAppLocalizations } from '../l10n/l10n';
import type { SafeModeChange } from './host_deps';

export function SafeWarning({ change }: { change: (SafeModeChange & { readonly skipped?: true }) | undefined }) {
  const texts = useAppLocalizations();
  const lines: string[] = [];
  if (change?.skipped) lines.push(texts.show_warn_skipped);
  if (change?.rateLimitedTo !== undefined) lines.push(texts.show_warn_rate.replace('{rate}', String(Math.round(change.rateLimitedTo * 100) / 100)));
  if (change?.flashLengthenedToMs !== undefined) lines.push(texts.show_warn_flash.replace('{ms}', String(Math.round(change.flashLengthenedToMs))));
  if (lines.length === 0) return null;
  return (
    <p className="show-host-warning">
      {texts.show_safe_warning} {lines.join('; ')}
    </p>
  );
}
