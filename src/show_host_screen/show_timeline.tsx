/**
 * The timeline: steps at offsets from Play, the wave preset and Play itself. The steps live in the
 * hosting view, since the palette's Add step appends to them; this card edits and shows them, with
 * safe mode's report per step as the phones would play the whole list.
 */
import type { ShowEffect } from '../../wire/show';
import { useAccessibleNames } from '../l10n/accessible_names';
import { useAppLocalizations } from '../l10n/l10n';
import { parseLead, timelineCues, type TimelineStep } from './host_cues';
import type { HostDeps } from './host_deps';
import { SafeWarning } from './safe_warning';

export interface ShowTimelineProps {
  readonly steps: readonly TimelineStep[];
  readonly onSteps: (steps: readonly TimelineStep[]) => void;
  readonly zones: readonly string[];
  readonly safeModeTimelineReport: HostDeps['safeModeTimelineReport'];
  /** Whether Play can send: false while the lead is not a number of ms. */
  readonly canPlay: boolean;
  readonly onWave: () => void;
  readonly onPlay: () => void;
}

export function ShowTimeline({ steps, onSteps, zones, safeModeTimelineReport, canPlay, onWave, onPlay }: ShowTimelineProps) {
  const texts = useAppLocalizations();
  const names = useAccessibleNames();
  const stepReports = new Map(safeModeTimelineReport(timelineCues(steps, 0, 0), zones).map((report) => [report.index, report]));
  const effectName = (effect: ShowEffect): string => texts[`show_effect_${effect}`];
  const targetName = (zone: string | null): string => zone ?? texts.show_everyone;

  return (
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
                    onSteps(steps.map((s) => (s.id === step.id ? { ...s, offsetMs: offset } : s)));
                  }}
                />
              </label>
              <span className="show-host-step-text">
                {effectName(step.look.effect)} · {targetName(step.look.zone)} · {step.look.brightness}
              </span>
              <button type="button" className="icon-button" aria-label={`${names.removeStep} ${index + 1}`} onClick={() => onSteps(steps.filter((s) => s.id !== step.id))}>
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
        <button type="button" className="show-host-button" onClick={onWave} disabled={zones.length === 0}>
          {texts.show_wave_preset}
        </button>
        <button type="button" className="show-host-button show-host-primary" onClick={onPlay} disabled={steps.length === 0 || !canPlay}>
          {texts.show_play}
        </button>
      </div>
    </section>
  );
}
