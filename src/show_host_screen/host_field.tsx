/**
 * A labelled input or select of the host page. The label and the control stay siblings (no
 * wrapper) because the palette lays them out as the two columns of one grid.
 */
import { useId, type InputHTMLAttributes } from 'react';

/** The label of a field, bound to its control by `id`. */
function FieldLabel({ id, label }: { id: string; label: string }) {
  return (
    <label htmlFor={id} className="show-host-label">
      {label}
    </label>
  );
}

/** A labelled text or number input; every other input attribute passes through. */
export function LabelledInput({ label, ...input }: { label: string } & Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'className'>) {
  const id = useId();
  return (
    <>
      <FieldLabel id={id} label={label} />
      <input id={id} className="show-host-input" {...input} />
    </>
  );
}

/** One choice of a {@link LabelledSelect}. */
export interface FieldOption {
  readonly value: string;
  readonly label: string;
}

/** A labelled select; `onChange` gets the chosen option's value. */
export function LabelledSelect({ label, value, options, onChange }: { label: string; value: string; options: readonly FieldOption[]; onChange: (value: string) => void }) {
  const id = useId();
  return (
    <>
      <FieldLabel id={id} label={label} />
      <select id={id} className="show-host-input" value={value} onChange={(e) => onChange(e.target.value)}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </>
  );
}
