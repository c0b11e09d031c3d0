// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useModalLayer } from './modal_focus';

afterEach(cleanup);

function Layer({ name, children }: { name: string; children?: React.ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useModalLayer(ref, true, (el) => el.querySelector('button'));
  return (
    <div ref={ref} data-testid={name}>
      <button type="button">{name} button</button>
      {children}
    </div>
  );
}

/** A frame with a shown page, a kept page out of view (inert by itself) and a message area; the
 * first layer is drawn by the shown page, the second over everything; `open` says how many are open. */
function App({ open }: { open: number }) {
  return (
    <div>
      <div data-testid="frame">
        <div data-testid="shown">
          <button type="button">opener</button>
          {open >= 1 && <Layer name="first" />}
        </div>
        <div data-testid="kept" inert>
          <button type="button">kept page</button>
        </div>
        <nav data-testid="nav" />
      </div>
      <div data-testid="messages" data-layer-keep="" />
      {open >= 2 && <Layer name="second" />}
    </div>
  );
}

const inert = (el: HTMLElement) => el.hasAttribute('inert');

describe('modal layers', () => {
  it('make the rest inert while open, leave alone what was inert already, and give the focus back on close', () => {
    let setOpen: (n: number) => void = () => undefined;
    function Host() {
      const [open, set] = useState(0);
      setOpen = set;
      return <App open={open} />;
    }
    const view = render(<Host />);
    const opener = view.getByText('opener');
    opener.focus();

    act(() => setOpen(1));
    expect(inert(view.getByTestId('nav'))).toBe(true);
    expect(inert(view.getByText('opener'))).toBe(true);
    expect(inert(view.getByTestId('messages'))).toBe(false);
    expect(document.activeElement).toBe(view.getByText('first button'));

    // A second layer over the first: the first goes inert too; closing the second gives the focus
    // back to the first, whose control opened it.
    act(() => setOpen(2));
    expect(inert(view.getByTestId('frame'))).toBe(true);
    expect(document.activeElement).toBe(view.getByText('second button'));
    act(() => setOpen(1));
    expect(inert(view.getByTestId('frame'))).toBe(false);
    expect(inert(view.getByTestId('first'))).toBe(false);
    expect(inert(view.getByTestId('nav'))).toBe(true);
    expect(document.activeElement).toBe(view.getByText('first button'));

    act(() => setOpen(0));
    expect(inert(view.getByTestId('nav'))).toBe(false);
    expect(inert(view.getByText('opener'))).toBe(false);
    // The kept page was inert before any layer and stays so.
    expect(inert(view.getByTestId('kept'))).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it('give the focus to the first opener still there when the nearer one has gone', () => {
    let setShown: (s: { list: boolean; question: boolean }) => void = () => undefined;
    function Host() {
      const [shown, set] = useState({ list: false, question: false });
      setShown = set;
      return (
        <div>
          <button type="button">opener</button>
          {shown.list && (
            <Layer name="list">
              <button type="button">rename</button>
            </Layer>
          )}
          {shown.question && <Layer name="question" />}
        </div>
      );
    }
    const view = render(<Host />);
    const opener = view.getByText('opener');
    opener.focus();
    act(() => setShown({ list: true, question: false }));
    view.getByText('rename').focus();
    // The question opens from the list's Rename; the list then closes beneath it and keeps the
    // focus where it is.
    act(() => setShown({ list: true, question: true }));
    act(() => setShown({ list: false, question: true }));
    expect(document.activeElement).toBe(view.getByText('question button'));
    // Rename went with the list: the focus goes back to the list's own opener.
    act(() => setShown({ list: false, question: false }));
    expect(document.activeElement).toBe(opener);
  });
});
