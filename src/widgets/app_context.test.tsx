// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Notifier } from '../lib/notifier';
import { PageVisibleContext, useNotifier } from './app_context';

class Bursty extends Notifier {
  override readonly redrawPerFrame = true;
}

function counter(notifier: Notifier, renders: { n: number }) {
  return function View() {
    useNotifier(notifier);
    renders.n++;
    return <span>{notifier.getVersion()}</span>;
  };
}

const frame = () => new Promise((r) => setTimeout(r, 40));

describe('useNotifier', () => {
  it('redraws once per frame for a burst from a notifier that asks for it, and shows the last change', async () => {
    const n = new Bursty();
    const renders = { n: 0 };
    const View = counter(n, renders);
    const { container } = render(<View />);
    const before = renders.n;
    await act(async () => {
      for (let i = 0; i < 100; i++) n.notify();
      await frame();
    });
    expect(renders.n - before).toBe(1);
    expect(container.textContent).toBe('100');
    expect(n.listenerCount).toBe(1);
  });

  it('redraws after each change of an ordinary notifier', async () => {
    const n = new Notifier();
    const renders = { n: 0 };
    const View = counter(n, renders);
    const { container, unmount } = render(<View />);
    const before = renders.n;
    for (let i = 0; i < 3; i++) act(() => n.notify());
    expect(renders.n - before).toBe(3);
    expect(container.textContent).toBe('3');
    unmount();
    expect(n.listenerCount).toBe(0);
  });
});

describe('useNotifier on a kept page that is not on screen', () => {
  it('does not redraw while the page is hidden and draws what is current once it is shown', async () => {
    const n = new Notifier();
    const burst = new Bursty();
    const renders = { n: 0 };
    function View() {
      useNotifier(n);
      useNotifier(burst);
      renders.n++;
      return <span>{`${n.getVersion()} ${burst.getVersion()}`}</span>;
    }
    const page = (visible: boolean) => (
      <PageVisibleContext.Provider value={visible}>
        <View />
      </PageVisibleContext.Provider>
    );
    const { container, rerender } = render(page(false));
    const before = renders.n;
    await act(async () => {
      for (let i = 0; i < 5; i++) n.notify();
      for (let i = 0; i < 5; i++) burst.notify();
      await frame();
    });
    expect(renders.n).toBe(before);
    expect(n.listenerCount + burst.listenerCount).toBe(0);

    rerender(page(true));
    expect(container.textContent).toBe('5 5');
    act(() => n.notify());
    expect(container.textContent).toBe('6 5');
  });
});
