/**
 * The phones joined to the show, per zone. The cloud is polled rather than streamed to: the count
 * is for the host's eyes only, and a lost answer is simply replaced by the next one.
 */
import { useEffect, useState } from 'react';
import type { AudienceAnswer } from '../../wire/show';
import { useAppLocalizations } from '../l10n/l10n';
import * as logger from '../platform/logger';
import type { HostDeps } from './host_deps';

/** How often the host page counts the joined phones. */
export const AUDIENCE_POLL_MS = 2_000;

/** The cloud's latest count of the show's phones, asked again every {@link AUDIENCE_POLL_MS}. */
function useAudience(cloud: HostDeps['cloud'], code: string, hostSecret: string): AudienceAnswer | undefined {
  const [audience, setAudience] = useState<AudienceAnswer>();
  useEffect(() => {
    let live = true;
    const count = (): void => {
      cloud.audience(code, hostSecret).then(
        (answer) => live && setAudience(answer),
        (error: unknown) => logger.warn('show: counting the phones failed', error),
      );
    };
    count();
    const timer = window.setInterval(count, AUDIENCE_POLL_MS);
    return () => {
      live = false;
      window.clearInterval(timer);
    };
  }, [cloud, code, hostSecret]);
  return audience;
}

export function AudiencePanel({ cloud, code, hostSecret, zones }: { cloud: HostDeps['cloud']; code: string; hostSecret: string; zones: readonly string[] }) {
  const texts = useAppLocalizations();
  const audience = useAudience(cloud, code, hostSecret);
  const counted = (zone: string): number => audience?.zones[zone] ?? 0;
  return (
    <section className="show-host-card" aria-label={texts.show_audience}>
      <h2 className="show-host-heading">
        {texts.show_audience}: <span data-testid="show-audience-total">{audience?.total ?? 0}</span>
      </h2>
      <ul className="show-host-audience">
        {[...zones, ''].map((zone) => (
          <li key={zone} data-zone={zone}>
            <span>{zone === '' ? texts.show_no_zone : zone}</span>
            <span className="show-host-count">{counted(zone)}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
