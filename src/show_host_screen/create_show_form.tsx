/**
 * The form that creates a show. It checks the request with the cloud's own rules first, so a
 * wrong title or zone list is named at once and the cloud is asked only for a show it would make.
 */
import { useId, useState } from 'react';
import { SHOW_LIMITS, newShowProblem } from '../../wire/show';
import { useAppLocalizations } from '../l10n/l10n';
import * as logger from '../platform/logger';
import type { HostedShow } from '../platform/show/types';
import { parseZones } from './host_cues';
import type { HostDeps } from './host_deps';
import { LabelledInput } from './host_field';

export function CreateShowForm({ cloud, onCreated }: { cloud: HostDeps['cloud']; onCreated: (show: HostedShow) => void }) {
  const texts = useAppLocalizations();
  const hintId = useId();
  const [title, setTitle] = useState('');
  const [zones, setZones] = useState('');
  const [problem, setProblem] = useState<string>();
  const [busy, setBusy] = useState(false);

  const submit = (): void => {
    const request = { title: title.trim(), zones: parseZones(zones) };
    const wrong = newShowProblem(request);
    if (wrong) {
      setProblem(wrong);
      return;
    }
    setBusy(true);
    setProblem(undefined);
    cloud.create(request).then(
      (show) => {
        setBusy(false);
        onCreated(show);
      },
      (error: unknown) => {
        logger.warn('show: creating a show failed', error);
        setBusy(false);
        const reason = error instanceof Error ? error.message.replace(/^show: [^:]*: ?/, '') : '';
        setProblem(reason ? `${texts.show_create_failed} ${reason}` : texts.show_create_failed);
      },
    );
  };

  return (
    <form
      className="show-host-card show-host-create"
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <LabelledInput label={texts.show_title_label} value={title} maxLength={SHOW_LIMITS.titleMax * 2} onChange={(e) => setTitle(e.target.value)} />
      <LabelledInput label={texts.show_zones_label} value={zones} placeholder="A, B, C" onChange={(e) => setZones(e.target.value)} aria-describedby={hintId} />
      <p id={hintId} className="show-host-hint">
        {texts.show_zones_hint}
      </p>
      {problem && (
        <p className="show-host-problem" role="alert">
          {problem}
        </p>
      )}
      <button type="submit" className="show-host-button show-host-primary" disabled={busy}>
        {texts.show_create}
      </button>
    </form>
  );
}
