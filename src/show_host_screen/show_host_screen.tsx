/**
 * The host page's frame: the top bar, and either the form that creates a show or the view that
 * hosts it. Everything a hosted show does sits in `hosting_view.tsx` and the cards it lays out;
 * this file only decides which of the two is on screen, so a reload of the tab keeps hosting.
 */
import { useEffect, useRef } from 'react';
import { useAccessibleNames } from '../l10n/accessible_names';
import { useAppLocalizations } from '../l10n/l10n';
import { CreateShowForm } from './create_show_form';
import type { HostDeps } from './host_deps';
import { useHostedShow } from './hosted_show';
import { HostingView } from './hosting_view';
import './show_host_screen.css';

/**
 * The host page: a form that creates a show, then the show's code and QR code, the phones joined
 * per zone, the cue palette with its lead, and the timeline. A reload of the tab keeps hosting.
 */
export function ShowHostScreen({ pop, deps }: { pop: () => void; deps: HostDeps }) {
  const texts = useAppLocalizations();
  const names = useAccessibleNames();
  const { hosted, host, end } = useHostedShow();
  const backRef = useRef<HTMLButtonElement>(null);
  useEffect(() => backRef.current?.focus(), []);

  return (
    <div className="show-host-screen">
      <header className="show-host-top-bar">
        <button ref={backRef} type="button" className="icon-button show-host-back" aria-label={names.back} onClick={() => pop()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
        <h1 className="show-host-title">{hosted ? hosted.show.title : texts.show_host}</h1>
        {hosted && (
          <button type="button" className="show-host-button show-host-quiet" onClick={end}>
            {texts.show_end_hosting}
          </button>
        )}
      </header>
      <main className="show-host-content">
        {hosted ? <HostingView key={hosted.show.code} hosted={hosted} deps={deps} /> : <CreateShowForm cloud={deps.cloud} onCreated={host} />}
      </main>
    </div>
  );
}
