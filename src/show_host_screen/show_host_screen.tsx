import { useEffect, useId, useRef, useState } from 'react';
import { SHOW_EFFECTS, SHOW_LIMITS, cueProblem, newShowProblem, type AudienceAnswer, type CueInput, type ShowEffect } from '../../wire/show';
import { useAccessibleNames } from '../l10n/accessible_names';
import { useAppLocalizations } from '../l10n/l10n';
import * as logger from '../platform/logger';
import type { HostedShow, ShowCloud } from '../platform/show/types';
import {
  DEFAULT_LEAD_MS,
  INITIAL_LOOK,
  SWATCHES,
  cueAt,
  parseLead,
  parseZones,
  timelineCues,
  waveSteps,
  type CueLook,
  type TimelineStep,
} from './host_cues';
import { forgetHostedShow, loadHostedShow, saveHostedShow } from './host_session';
import { QrCanvas } from './qr_canvas';
import './show_host_screen.css';

/** How often the host page counts the joined phones. */
export const AUDIENCE_POLL_MS = 2_000;

/** The host's show clock: the cloud's time as this device estimates it, the same way phones do. */
export interface HostClock {
  readonly now: () => number;
  readonly stop: () => void;
}

/** What the host page needs; the app hands in the real ones, tests their own. */
export interface HostDeps {
  readonly cloud: Pick<ShowCloud, 'create' | 'sendCues' | 'audience' | 'clockSample'>;
  readonly startClock: (cloud: Pick<ShowCloud, 'clockSample'>) => HostClock;
  /** What safe mode would change of a cue on the phones; empty when it draws as sent. */
  readonly safeModeChanges: (cue: CueInput) => SafeModeChange;
  /** The same for a timeline played as a show with `zones`: one report per cue it changes. */
  readonly safeModeTimelineReport: (cues: readonly CueInput[], zones: readonly string[]) => readonly SafeModeStepReport[];
  /** The app's address, for the join link. */
  readonly origin: string;
}

/** What safe mode changes about one cue (the shape of `common/show`'s answer). */
export interface SafeModeChange {
  readonly rateLimitedTo?: number;
  readonly flashLengthenedToMs?: number;
}

/** What safe mode changes about one cue of a timeline, by its place in the list. */
export interface SafeModeStepReport extends SafeModeChange {
  readonly index: number;
  readonly skipped?: true;
}

/** The join link a show's QR code holds. */
export function joinLink(origin: string, code: string): string {
  return `${origin.replace(/\/+$/, '')}/?show=${encodeURIComponent(code)}`;
}

/**
 * The host page: a form that creates a show, then the show's code and QR code, the phones joined
 * per zone, the cue palette with its lead, and the timeline. A reload of the tab keeps hosting.
 */
export function ShowHostScreen({ pop, deps }: { pop: () => void; deps: HostDeps }) {
  const texts = useAppLocalizations();
  const names = useAccessibleNames();
  const [hosted, setHosted] = useState<HostedShow | undefined>(loadHostedShow);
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
          <button
            type="button"
            className="show-host-button show-host-quiet"
            onClick={() => {
              forgetHostedShow();
              setHosted(undefined);
            }}
          >
            {texts.show_end_hosting}
          </button>
        )}
      </header>
      <main className="show-host-content">
        {hosted ? (
          <HostingView key={hosted.show.code} hosted={hosted} deps={deps} />
        ) : (
          <CreateForm
            cloud={deps.cloud}
            onCreated={(show) => {
              saveHostedShow(show);
              setHosted(show);
            }}
          />
        )}
      </main>
    </div>
  );
}

function CreateForm({ cloud, onCreated }: { cloud: HostDeps['cloud']; onCreated: (show: HostedShow) => void }) {
  const texts = useAppLocalizations();
  const titleId = useId();
  const zonesId = useId();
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
      <label htmlFor={titleId} className="show-host-label">
        {texts.show_title_label}
      </label>
      <input id={titleId} className="show-host-input" value={title} maxLength={SHOW_LIMITS.titleMax * 2} onChange={(e) => setTitle(e.target.value)} />
      <label htmlFor={zonesId} className="show-host-label">
        {texts.show_zones_label}
      </label>
      <input id={zonesId} className="show-host-input" value={zones} placeholder="A, B, C" onChange={(e) => setZones(e.target.value)} aria-describedby={`${zonesId}-hint`} />
      <p id={`${zonesId}-hint`} className="show-host-hint">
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

type SendStatus = { readonly kind: 'sent'; readonly seqs: readonly number[] } | { readonly kind: 'failed'; readonly reason: string };

function HostingView({ hosted, deps }: { hosted: HostedShow; deps: HostDeps }) {
  const texts = useAppLocalizations();
  const names = useAccessibleNames();
  const { show, hostSecret } = hosted;
  const { cloud } = deps;
  const [clock] = useState(() => deps.startClock(cloud));
  useEffect(() => () => clock.stop(), [clock]);

  const [audience, setAudience] = useState<AudienceAnswer>();
  useEffect(() => {
    let live = true;
    const count = (): void => {
      cloud.audience(show.code, hostSecret).then(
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
  }, [cloud, show.code, hostSecret]);

  const [look, setLook] = useState<CueLook>(INITIAL_LOOK);
  const [leadText, setLeadText] = useState(String(DEFAULT_LEAD_MS));
  const lead = parseLead(leadText);
  const [steps, setSteps] = useState<readonly TimelineStep[]>([]);
  const nextStepId = useRef(1);
  const [status, setStatus] = useState<SendStatus>();
  const ids = { effect: useId(), rate: useId(), brightness: useId(), target: useId(), lead: useId() };

  const send = (cues: CueInput[]): void => {
    // A cue the cloud would refuse is named here at once, with the same words.
    const wrong = cues.map((cue) => cueProblem(cue, show.zones, clock.now())).find((problem) => problem !== undefined);
    if (wrong) {
      setStatus({ kind: 'failed', reason: wrong });
      return;
    }
    cloud.sendCues(show.code, hostSecret, cues).then(
      (sent) => setStatus({ kind: 'sent', seqs: sent.map((cue) => cue.seq) }),
      (error: unknown) => {
        logger.warn('show: sending cues failed', error);
        setStatus({ kind: 'failed', reason: error instanceof Error ? error.message.replace(/^show: [^:]*: ?/, '') : '' });
      },
    );
  };
  const onSend = (): void => {
    if (lead === undefined) return;
    send([cueAt(look, clock.now(), lead)]);
  };
  const onPlay = (): void => {
    if (lead === undefined || steps.length === 0) return;
    send(timelineCues(steps, clock.now(), lead));
  };
  const addStep = (): void => {
    const last = steps[steps.length - 1];
    setSteps([...steps, { id: nextStepId.current++, offsetMs: last ? last.offsetMs + 500 : 0, look }]);
  };
  const wave = (): void => {
    const made = waveSteps(show.zones, look, nextStepId.current);
    nextStepId.current += made.length;
    setSteps(made);
  };

  const stepReports = new Map(deps.safeModeTimelineReport(timelineCues(steps, 0, 0), show.zones).map((report) => [report.index, report]));
  const effectName = (effect: ShowEffect): string => texts[`show_effect_${effect}`];
  const targetName = (zone: string | null): string => zone ?? texts.show_everyone;
  const link = joinLink(deps.origin, show.code);
  const counted = (zone: string): number => audience?.zones[zone] ?? 0;

  return (
    <div className="show-host-hosting">
      <div className="show-host-column">
        <section className="show-host-card show-host-join" aria-label={texts.show_join_hint}>
          <p className="show-host-hint">{texts.show_join_hint}</p>
          <p className="show-host-code" data-testid="show-code">
            {show.code}
          </p>
          <QrCanvas text={link} label={names.showQrCode} />
          <p className="show-host-link">{link}</p>
        </section>

        <section className="show-host-card" aria-label={texts.show_audience}>
          <h2 className="show-host-heading">
            {texts.show_audience}: <span data-testid="show-audience-total">{audience?.total ?? 0}</span>
          </h2>
          <ul className="show-host-audience">
            {[...show.zones, ''].map((zone) => (
              <li key={zone} data-zone={zone}>
                <span>{zone === '' ? texts.show_no_zone : zone}</span>
                <span className="show-host-count">{counted(zone)}</span>
              </li>
            ))}
          </ul>
        </section>

      </div>
      <div className="show-host-column">
        <section className="show-host-card" aria-label={texts.show_cue}>
          <h2 className="show-host-heading">{texts.show_cue}</h2>
          <div className="show-host-swatches" role="group" aria-label={texts.show_color}>
            {SWATCHES.map((swatch) => (
              <button
                key={swatch.color}
                type="button"
                className="show-host-swatch"
                style={{ background: swatch.color }}
                aria-label={names[swatch.name]}
                aria-pressed={look.color === swatch.color}
                onClick={() => setLook({ ...look, color: swatch.color })}
              />
            ))}
          </div>
          <div className="show-host-fields">
            <label htmlFor={ids.effect} className="show-host-label">
              {texts.show_effect}
            </label>
            <select id={ids.effect} className="show-host-input" value={look.effect} onChange={(e) => setLook({ ...look, effect: e.target.value as ShowEffect })}>
              {SHOW_EFFECTS.map((effect) => (
                <option key={effect} value={effect}>
                  {effectName(effect)}
                </option>
              ))}
            </select>
            <label htmlFor={ids.rate} className="show-host-label">
              {texts.show_rate}
            </label>
            <input
              id={ids.rate}
              className="show-host-input"
              type="number"
              min={SHOW_LIMITS.rateMin}
              max={SHOW_LIMITS.rateMax}
              step={0.1}
              value={look.rate}
              onChange={(e) => setLook({ ...look, rate: Number(e.target.value) })}
            />
            <label htmlFor={ids.brightness} className="show-host-label">
              {texts.brightness}
            </label>
            <select id={ids.brightness} className="show-host-input" value={look.brightness} onChange={(e) => setLook({ ...look, brightness: Number(e.target.value) })}>
              {[1, 2, 3, 4, 5].map((level) => (
                <option key={level} value={level}>
                  {level}
                </option>
              ))}
            </select>
            <label htmlFor={ids.target} className="show-host-label">
              {texts.show_target}
            </label>
            <select
              id={ids.target}
              className="show-host-input"
              value={look.zone ?? ''}
              onChange={(e) => setLook({ ...look, zone: e.target.value === '' ? null : e.target.value })}
            >
              <option value="">{texts.show_everyone}</option>
              {show.zones.map((zone) => (
                <option key={zone} value={zone}>
                  {zone}
                </option>
              ))}
            </select>
            <label htmlFor={ids.lead} className="show-host-label">
              {texts.show_lead}
            </label>
            <input
              id={ids.lead}
              className="show-host-input"
              inputMode="numeric"
              value={leadText}
              aria-invalid={lead === undefined}
              onChange={(e) => setLeadText(e.target.value)}
            />
          </div>
          <SafeWarning change={deps.safeModeChanges(cueAt(look, 0, 0))} />
          <div className="show-host-actions">
            <button type="button" className="show-host-button" onClick={addStep}>
              {texts.show_add_step}
            </button>
            <button type="button" className="show-host-button show-host-primary" disabled={lead === undefined} onClick={onSend}>
              {texts.show_send}
            </button>
          </div>
          {status && (
            <p className={`show-host-status show-host-status-${status.kind}`} role="status">
              {status.kind === 'sent' ? `${texts.show_sent} (${status.seqs.join(', ')})` : `${texts.show_send_failed}: ${status.reason}`}
            </p>
          )}
        </section>

        <section className="show-host-card" aria-label={texts.show_timeline}>
          <h2 className="show-host-heading">{texts.show_timeline}</h2>
          <ol className="show-host-steps">
            {steps.map((step, index) => (
              <li key={step.id} className="show-host-step">
                <div className="show-host-step-row">
                  <span className="show-host-step-swatch" style={{ background: step.look.color }} aria-hidden="true" />
                  <label className="show-host-step-offset">
                    <span className="show-host-label">{texts.show_step_offset}</span>
                    <input
                      className="show-host-input"
                      inputMode="numeric"
                      value={step.offsetMs}
                      onChange={(e) => {
                        const offset = parseLead(e.target.value) ?? 0;
                        setSteps(steps.map((s) => (s.id === step.id ? { ...s, offsetMs: offset } : s)));
                      }}
                    />
                  </label>
                  <span className="show-host-step-text">
                    {effectName(step.look.effect)} · {targetName(step.look.zone)} · {step.look.brightness}
                  </span>
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={`${names.removeStep} ${index + 1}`}
                    onClick={() => setSteps(steps.filter((s) => s.id !== step.id))}
                  >
                    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
                      <path fill="currentColor" d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
                    </svg>
                  </button>
                </div>
                <SafeWarning change={stepReports.get(index)} />
              </li>
            ))}
          </ol>
          <div className="show-host-actions">
            <button type="button" className="show-host-button" onClick={wave} disabled={show.zones.length === 0}>
              {texts.show_wave_preset}
            </button>
            <button type="button" className="show-host-button show-host-primary" onClick={onPlay} disabled={steps.length === 0 || lead === undefined}>
              {texts.show_play}
            </button>
          </div>
        </section>
      </div>
    </div>
  );
}

function SafeWarning({ change }: { change: (SafeModeChange & { readonly skipped?: true }) | undefined }) {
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
