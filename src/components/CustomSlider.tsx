import { IonRange } from '../common/toolkit';
import { useAppLocalizations } from '../l10n/l10n';
import './CustomSlider.css';

/** The lowest brightness level. */
export const SLIDER_MIN = 1;
/** The highest brightness level. */
export const SLIDER_MAX = 5;

export interface CustomSliderProps {
  /** 1.0 to 5.0; the thumb always stands where this puts it. */
  readonly value: number;
  /** Gets every new value (1 to 5) at once, while the user drags or taps. */
  readonly onChange: (value: number) => void;
}

/**
 * The brightness slider: the label `brightness` and a slider over the rest of the row that snaps
 * to 1, 2, 3, 4 and 5, with no value bubble and no halo around the thumb. It keeps no value of its
 * own.
 */
export function CustomSlider({ value, onChange }: CustomSliderProps) {
  const texts = useAppLocalizations();
  return (
    <div className="custom-slider">
      <span className="custom-slider-label">{texts.brightness}</span>
      <IonRange
        className="custom-slider-range"
        aria-label={texts.brightness}
        min={SLIDER_MIN}
        max={SLIDER_MAX}
        step={1}
        snaps
        ticks
        pin={false}
        value={value}
        onIonInput={(event) => {
          const next = Number(event.detail.value);
          if (Number.isFinite(next)) onChange(next);
        }}
      />
    </div>
  );
}
