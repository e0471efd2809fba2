// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalizationScope } from '../l10n/l10n';

// The toolkit's switch needs a real browser; a checkbox with the same props shows what it is given.
vi.mock('../common/toolkit', () => ({
  IonToggle: (props: { 'aria-label': string; checked: boolean; onIonChange: (e: { detail: { checked: boolean } }) => void }) => (
    <input
      type="checkbox"
      role="switch"
      aria-label={props['aria-label']}
      checked={props.checked}
      onChange={(event) => props.onIonChange({ detail: { checked: event.currentTarget.checked } })}
    />
  ),
}));

const { CustomSwitch } = await import('./CustomSwitch');

afterEach(cleanup);

describe('the cycle switch', () => {
  it('shows the flip at once, reports it, and shows the given value again at the next build', () => {
    const onChange = vi.fn();
    let rebuild!: () => void;
    function Parent() {
      const [, setBuilds] = useState(0);
      rebuild = () => setBuilds((n) => n + 1);
      return <CustomSwitch value={true} onChange={onChange} />;
    }
    render(
      <LocalizationScope preferredLocales={() => ['en']}>
        <Parent />
      </LocalizationScope>,
    );
    const toggle = screen.getByRole<HTMLInputElement>('switch', { name: 'Auto' });
    expect(toggle.checked).toBe(true);

    fireEvent.click(toggle);
    expect(onChange).toHaveBeenCalledWith(false);
    expect(toggle.checked).toBe(false);

    act(() => rebuild());
    expect(toggle.checked).toBe(true);
  });

  it('flips on a tap on its label, and is named in the language of the texts', () => {
    const onChange = vi.fn();
    render(
      <LocalizationScope preferredLocales={() => ['ko']}>
        <CustomSwitch value={false} onChange={onChange} />
      </LocalizationScope>,
    );
    const toggle = screen.getByRole<HTMLInputElement>('switch', { name: '자동' });
    fireEvent.click(screen.getByText('자동'));
    expect(onChange).toHaveBeenCalledWith(true);
    expect(toggle.checked).toBe(true);
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
