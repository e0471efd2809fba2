import { useAppLocalizations } from '../l10n/l10n';
import type { JoinedShow } from './show_join';
import './show_chip.css';

/**
 * The chip of the followed show: its title and code, a "reconnecting" mark while the connection
 * is down, the note that the show lights the stick, and "Leave show".
 */
export function ShowChip({ show, onLeave }: { show: JoinedShow; onLeave: () => void }) {
  const texts = useAppLocalizations();
  const down = show.connection === 'reconnecting';
  return (
    <section className="show-chip" aria-label={`${show.title} ${show.code}`} data-connection={show.connection}>
      <div className="show-chip-row">
        <span className={`show-chip-dot${down ? ' show-chip-dot-down' : ''}`} aria-hidden="true" />
        <span className="show-chip-title">{show.title}</span>
        <span className="show-chip-code">{show.code}</span>
        {show.zone !== null && <span className="show-chip-zone">{show.zone}</span>}
        <button type="button" className="show-chip-leave" onClick={onLeave}>
          {texts.show_leave}
        </button>
      </div>
      <p className="show-chip-note" role="status">
        {down ? texts.show_reconnecting : texts.show_controls_note}
      </p>
    </section>
  );
}
