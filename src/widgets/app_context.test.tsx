// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Notifier } from '../lib/notifier';
import { useNotifier } from './app_context';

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
