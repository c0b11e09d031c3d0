// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LightPage } from './light_page';
import { useModalLayer } from './modal_layers';
import { PageStack, PageStackHost } from './page_stack';

afterEach(cleanup);

function Sheet({ onClose }: { onClose: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useModalLayer(ref, { tier: 'window', back: onClose });
  return (
    <div ref={ref} data-testid="sheet">
      <button type="button">in the sheet</button>
    </div>
  );
}

/** A pushed page whose back arrow asks first when a note was typed, as a page over unsaved work does. */
function NotePage({ close, asked }: { close: () => void; asked: string[] }) {
  const [note, setNote] = useState('');
  const [sheet, setSheet] = useState(false);
  return (
    <LightPage
      title="Notes"
      backLabel="Back"
      onBack={() => {
        if (note !== '') asked.push('discard ' + note + '?');
        else close();
      }}
    >
      <input aria-label="Note" value={note} onChange={(e) => setNote(e.target.value)} />
      <button type="button" onClick={() => setSheet(true)}>
        open sheet
      </button>
      {sheet && <Sheet onClose={() => setSheet(false)} />}
    </LightPage>
  );
}

function escapeOn(el: Element): void {
  act(() => {
    fireEvent.keyDown(el, { key: 'Escape' });
  });
}

describe('Escape on a pushed page', () => {
  it('acts as its back arrow when nothing is above it, and leaves a window above it and a field with text alone', async () => {
    const stack = new PageStack();
    const asked: string[] = [];
    const view = render(<PageStackHost stack={stack} />);
    let closed = false;
    act(() => {
      void stack.push({ title: 'Notes', render: (close) => <NotePage close={close} asked={asked} /> }).then(() => (closed = true));
    });
    // a window over the page takes Escape alone
    fireEvent.click(view.getByText('open sheet'));
    escapeOn(view.getByText('in the sheet'));
    expect(view.queryByTestId('sheet')).toBeNull();
    expect(stack.depth).toBe(1);
    // Escape in a field with typed text is the field's
    const field = view.getByLabelText('Note');
    fireEvent.change(field, { target: { value: 'ten reps' } });
    escapeOn(field);
    expect([stack.depth, asked]).toEqual([1, []]);
    // elsewhere on the page it is Back: which asks over the typed note
    escapeOn(view.getByText('open sheet'));
    expect([stack.depth, asked]).toEqual([1, ['discard ten reps?']]);
    // with nothing typed, Back closes the page
    fireEvent.change(field, { target: { value: '' } });
    escapeOn(field);
    await act(async () => undefined);
    expect([stack.depth, closed]).toEqual([0, true]);
  });
});
