import { IonToggle } from '../common/toolkit';
import { useState } from 'react';
import { useAppLocalizations } from '../l10n/l10n';
import './CustomSwitch.css';

export interface CustomSwitchProps {
  /** The value to show; it wins whenever the parent passes a different one. */
  readonly value: boolean;
  /** Called with the new value after the user flipped the switch. */
  readonly onChange: (value: boolean) => void;
}

/**
 * The cycle switch: a right-aligned row of the label `auto` and an on/off switch. The switch
 * shows its own value, which follows the given value at every build; a flip changes the own
 * value first (so the switch moves at once) and then reports it.
 */
export function CustomSwitch(props: CustomSwitchProps) {
  const { value, onChange } = props;
  const texts = useAppLocalizations();
  const [own, setOwn] = useState(value);
  // A new props object means the parent built this switch again: the given value wins then.
  const [build, setBuild] = useState(props);
  if (build !== props) {
    setBuild(props);
    setOwn(value);
  }
  const flip = (next: boolean): void => {
    setOwn(next);
    onChange(next);
  };
  // The whole row is the switch's touch area: a tap on the label flips it too. The switch itself
  // carries the same text as its name, so the label is not read twice.
  return (
    <div
      className="custom-switch"
      onClick={(event) => {
        if (!(event.target instanceof Element) || !event.target.closest('ion-toggle, [role="switch"]')) flip(!own);
      }}
    >
      <span className="custom-switch-label" aria-hidden="true">
        {texts.auto}
      </span>
      <IonToggle aria-label={texts.auto} checked={own} onIonChange={(event) => flip(event.detail.checked)} />
    </div>
  );
}
