// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DraftField, type CommitMoment } from './draft_field';

const ERROR = 'Type a whole number';

/** A field over a stored number that takes only whole numbers and stores each hand-over. */
function Harness({ commitOn, writes, rows }: { commitOn: CommitMoment; writes: string[]; rows?: number }) {
  const [value, setValue] = useState('50');
  return (
    <DraftField
      label="Speed"
      value={value}
      commitOn={commitOn}
      rows={rows}
      isValid={(text) => /^-?\d+$/.test(text)}
      errorText={ERROR}
      onCommit={(text) => {
        writes.push(text);
        setValue(text);
      }}
      style={{}}
    />
  );
}

const field = () => screen.getByLabelText('Speed') as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

afterEach(cleanup);

describe('DraftField', () => {
  it.each<CommitMoment>(['leave', 'leaveOrRemoval'])('%s: writes on Enter or on leaving, once, and not while typing', (commitOn) => {
    const writes: string[] = [];
    render(<Harness commitOn={commitOn} writes={writes} />);
    fireEvent.focus(field());
    type('7');
    type('72');
    expect(writes).toEqual([]);
    expect(field().value).toBe('72');
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.blur(field());
    expect(writes).toEqual(['72']);
    fireEvent.focus(field());
    type('30');
    fireEvent.blur(field());
    expect(writes).toEqual(['72', '30']);
    // leaving a field that was only visited writes nothing
    fireEvent.focus(field());
    fireEvent.blur(field());
    expect(writes).toEqual(['72', '30']);
  });

  it.each<[CommitMoment, string[]]>([
    ['leave', []],
    ['leaveOrRemoval', ['61']],
  ])('%s: a draft still open when the field goes away is written %j', (commitOn, expected) => {
    const writes: string[] = [];
    render(<Harness commitOn={commitOn} writes={writes} />);
    fireEvent.focus(field());
    type('61');
    cleanup();
    expect(writes).toEqual(expected);
  });

  it('writes nothing when removed without a draft, or after the draft was handed over', () => {
    const writes: string[] = [];
    render(<Harness commitOn="leaveOrRemoval" writes={writes} />);
    fireEvent.focus(field());
    type('61');
    fireEvent.blur(field());
    cleanup();
    expect(writes).toEqual(['61']);
  });

  it('marks an invalid draft for screen readers, never writes it and shows the value again', () => {
    const writes: string[] = [];
    render(<Harness commitOn="leaveOrRemoval" writes={writes} />);
    expect(field().getAttribute('aria-invalid')).toBeNull();
    fireEvent.focus(field());
    type('-');
    expect(field().getAttribute('aria-invalid')).toBe('true');
    const described = field().getAttribute('aria-describedby');
    expect(described).not.toBeNull();
    expect(document.getElementById(described ?? '')?.textContent).toBe(ERROR);
    type('-4');
    expect(field().getAttribute('aria-invalid')).toBeNull();
    expect(field().getAttribute('aria-describedby')).toBeNull();
    type('4x');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(writes).toEqual([]);
    expect(field().value).toBe('50');
    expect(field().getAttribute('aria-invalid')).toBeNull();
    // nor when the field goes away holding it
    fireEvent.focus(field());
    type('');
    cleanup();
    expect(writes).toEqual([]);
  });

  it('keeps Enter for a new line in a multi-line field, which writes only when left', () => {
    const writes: string[] = [];
    render(<Harness commitOn="leave" writes={writes} rows={2} />);
    expect(field().tagName).toBe('TEXTAREA');
    fireEvent.focus(field());
    type('12');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(writes).toEqual([]);
    fireEvent.blur(field());
    expect(writes).toEqual(['12']);
  });
});
