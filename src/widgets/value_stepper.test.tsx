// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, ValueStepper } from './value_stepper';

/** A stepper over a value kept like the screens keep it: whole numbers only, limited to 0..100. */
function Harness({ onCommitText }: { onCommitText?: (t: string) => void }) {
  // Starts at 50, clear of both limits, so the steps in the first test show their full size: 50,
  // then 51, 41 and 40.
  const [value, setValue] = useState(50);
  return (
    <ValueStepper
      caption="Speed"
      value={String(value)}
      upLabel="Increase Speed"
      downLabel="Decrease Speed"
      errorText="Type a whole number"
      onStep={(d) => setValue((v) => Math.min(100, Math.max(0, v + d)))}
      onCommit={(text) => {
        // Reports the raw text before the check below, so a test sees exactly what the field
        // handed over, even a text this harness would not take.
        onCommitText?.(text);
        if (/^[+-]?\d+$/.test(text.trim())) setValue(Math.min(100, Math.max(0, Number(text))));
      }}
    />
  );
}

afterEach(() => {
  // Unmounts while the fake clock may still be in place, so an arrow that clears its timer on
  // unmount clears it on the clock that made it.
  cleanup();
  vi.useRealTimers();
});

const field = () => screen.getByRole('textbox', { name: 'Speed' }) as HTMLInputElement;

describe('ValueStepper', () => {
  it('steps by one on a tap and by ten on a long press, without a tap after the hold', () => {
    vi.useFakeTimers();
    render(<Harness />);
    const up = screen.getByRole('button', { name: 'Increase Speed' });
    const down = screen.getByRole('button', { name: 'Decrease Speed' });
    // fireEvent sends only the event it names, so a tap is written out as press, release and
    // click. The step itself comes from the click.
    fireEvent.pointerDown(up);
    fireEvent.pointerUp(up);
    fireEvent.click(up);
    expect(field().value).toBe('51');
    fireEvent.pointerDown(down);
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    fireEvent.pointerUp(down);
    // The click that follows the release of a long press must be swallowed: 51 goes to 41 by the
    // hold alone, and a counted click would make it 40.
    fireEvent.click(down);
    expect(field().value).toBe('41');
    // a press released early is a tap, and its timer must not fire later
    fireEvent.pointerDown(down);
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS - 100);
    });
    fireEvent.pointerUp(down);
    fireEvent.click(down);
    // Lets a full hold time pass after the early release. The click took 41 to 40; a timer still
    // running would now take it to 30.
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(field().value).toBe('40');
  });

  it('hands the typed text over on Enter and on focus loss, once', () => {
    const commits: string[] = [];
    render(<Harness onCommitText={(t) => commits.push(t)} />);
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: '72' } });
    expect(field().value).toBe('72');
    fireEvent.keyDown(field(), { key: 'Enter' });
    // Leaving the field after Enter must not hand 72 over again, which the list of commits at the
    // end proves.
    fireEvent.blur(field());
    expect(field().value).toBe('72');
    fireEvent.change(field(), { target: { value: '250' } });
    fireEvent.blur(field());
    expect(field().value).toBe('100');
    expect(commits).toEqual(['72', '250']);
  });

  it('shows the last valid value again after a text that is not a whole number, which never reaches the screen', () => {
    const commits: string[] = [];
    render(<Harness onCommitText={(t) => commits.push(t)} />);
    fireEvent.change(field(), { target: { value: 'abc' } });
    expect(field().getAttribute('aria-invalid')).toBe('true');
    // Follows the id in aria-describedby to the message, so the test also fails when the error is
    // shown but not tied to the field.
    expect(document.getElementById(field().getAttribute('aria-describedby') ?? '')?.textContent).toBe('Type a whole number');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(commits).toEqual([]);
    expect(field().value).toBe('50');
    fireEvent.change(field(), { target: { value: '' } });
    fireEvent.blur(field());
    expect(field().value).toBe('50');
    expect(commits).toEqual([]);
  });
});
