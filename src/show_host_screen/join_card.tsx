/**
 * The card fans join from: the show's code to type and the QR code of the join link. Only the
 * public code goes into the link; the host secret never reaches this card.
 */
import { useAccessibleNames } from '../l10n/accessible_names';
import { useAppLocalizations } from '../l10n/l10n';
import { QrCanvas } from './qr_canvas';

/** The join link a show's QR code holds. */
export function joinLink(origin: string, code: string): string {
  return `${origin.replace(/\/+$/, '')}/?show=${encodeURIComponent(code)}`;
}

export function JoinCard({ code, origin }: { code: string; origin: string }) {
  const texts = useAppLocalizations();
  const names = useAccessibleNames();
  const link = joinLink(origin, code);
  return (
    <section className="show-host-card show-host-join" aria-label={texts.show_join_hint}>
      <p className="show-host-hint">{texts.show_join_hint}</p>
      <p className="show-host-code" data-testid="show-code">
        {code}
      </p>
      <QrCanvas text={link} label={names.showQrCode} />
      <p className="show-host-link">{link}</p>
    </section>
  );
}
