// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { answerBack, useModalLayer, type ModalTier } from './modal_layers';

afterEach(cleanup);

function Layer({ name, children }: { name: string; children?: React.ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useModalLayer(ref, { tier: 'window', initialFocus: (el) => el.querySelector('button') });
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

describe('layers of different tiers', () => {
  /** A layer of a tier drawn where the app draws it: windows inside the frame, pages and questions beside it. */
  function Tiered({ name, tier, back }: { name: string; tier: ModalTier; back?: () => void }) {
    const ref = useRef<HTMLDivElement>(null);
    useModalLayer(ref, { tier, back });
    return (
      <div ref={ref} data-testid={name}>
        <button type="button">{name} first</button>
        <button type="button">{name} last</button>
      </div>
    );
  }
  function Shell({ shown, backs }: { shown: readonly string[]; backs: string[] }) {
    const has = (n: string) => shown.includes(n);
    return (
      <div>
        <div data-testid="frame">
          <button type="button">opener</button>
          {has('window') && <Tiered name="window" tier="window" back={() => backs.push('window')} />}
        </div>
        <div data-testid="pages">{has('page') && <Tiered name="page" tier="page" />}</div>
        <div data-testid="dialogs">{has('dialog') && <Tiered name="dialog" tier="dialog" back={() => backs.push('dialog')} />}</div>
      </div>
    );
  }
  const tab = (shift = false) => {
    const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
    document.activeElement?.dispatchEvent(e);
    return e.defaultPrevented;
  };

  it('a page pushed under an open question or window leaves it on top for Back, Tab and focus', () => {
    const backs: string[] = [];
    const view = render(<Shell shown={[]} backs={backs} />);
    view.getByText('opener').focus();
    for (const upper of ['dialog', 'window']) {
      backs.length = 0;
      view.rerender(<Shell shown={[upper]} backs={backs} />);
      expect(document.activeElement).toBe(view.getByText(`${upper} first`));
      // A share link arrives: its page is pushed while the question or window is open.
      view.rerender(<Shell shown={[upper, 'page']} backs={backs} />);
      expect(inert(view.getByTestId(upper))).toBe(false);
      expect(view.getByTestId(upper).closest('[inert]')).toBeNull();
      expect(view.getByTestId('page').closest('[inert]')).not.toBeNull();
      expect(document.activeElement).toBe(view.getByText(`${upper} first`));
      view.getByText(`${upper} last`).focus();
      expect(tab()).toBe(true);
      expect(document.activeElement).toBe(view.getByText(`${upper} first`));
      expect(answerBack()).toBe(true);
      act(() => {
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
      });
      expect(backs).toEqual([upper, upper]);
      // It closes: the page is on top, its frame behind it inert, and the focus goes into it.
      view.rerender(<Shell shown={['page']} backs={backs} />);
      expect(view.getByTestId('page').closest('[inert]')).toBeNull();
      expect(inert(view.getByTestId('frame'))).toBe(true);
      expect(document.activeElement).toBe(view.getByText('page first'));
      // Back over a page is the page history's.
      expect(answerBack()).toBe(false);
      view.rerender(<Shell shown={[]} backs={backs} />);
      expect(inert(view.getByTestId('frame'))).toBe(false);
      view.getByText('opener').focus();
    }
  });

  it('a question over a window over a page: each takes the keyboard in turn as the one above closes', () => {
    const backs: string[] = [];
    const view = render(<Shell shown={['page']} backs={backs} />);
    view.rerender(<Shell shown={['page', 'window']} backs={backs} />);
    // The window is drawn inside the frame, under the page in the page's order, yet it is above it.
    expect(view.getByTestId('window').closest('[inert]')).toBeNull();
    expect(view.getByTestId('page').closest('[inert]')).not.toBeNull();
    view.rerender(<Shell shown={['page', 'window', 'dialog']} backs={backs} />);
    expect(view.getByTestId('window').closest('[inert]')).not.toBeNull();
    expect(answerBack()).toBe(true);
    view.rerender(<Shell shown={['page', 'window']} backs={backs} />);
    expect(document.activeElement).toBe(view.getByText('window first'));
    expect(answerBack()).toBe(true);
    expect(backs).toEqual(['dialog', 'window']);
  });
});
