// The six-item bottom navigation: five pages and the connection indicator.
import { useLayoutEffect, useRef } from 'react';
import { Icon } from '../widgets/icons';
import type { NavItem } from './frame_state';

/** The label size the bar is drawn with, and the smallest a long word is shrunk to. */
const LABEL_PX = 11;
const LABEL_MIN_PX = 7;
const LABEL_STEP_PX = 0.5;

/** Whether the label's text runs past its box: a word wider than the item, or a third line. */
function overflows(el: HTMLElement): boolean {
  return el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight;
}

/**
 * A label that keeps every letter on a narrow phone: it breaks between words onto a second line,
 * and a word that is still too wide ("Einstellungen" in a sixth of 360 px) is drawn smaller, as
 * far as the smallest size, instead of losing its end.
 */
function FitLabel({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measured in the selected item's bold, so choosing an item never pushes its label out.
    const fit = () => {
      let size = LABEL_PX;
      el.style.fontSize = '';
      el.style.fontWeight = '700';
      while (overflows(el) && size > LABEL_MIN_PX) {
        size = Math.max(LABEL_MIN_PX, size - LABEL_STEP_PX);
        el.style.fontSize = size + 'px';
      }
      el.style.fontWeight = '';
    };
    fit();
    const box = el.parentElement;
    const observer = typeof ResizeObserver === 'function' && box ? new ResizeObserver(fit) : null;
    if (observer && box) observer.observe(box);
    // A web font that arrives later measures differently.
    void document.fonts?.ready.then(fit);
    return () => observer?.disconnect();
  }, [text]);
  return <span ref={ref} className="cb-nav-label">{text}</span>;
}

export function BottomNavigation({ items, selected, onSelect }: { items: readonly NavItem[]; selected: number; onSelect: (index: number) => void }) {
  return (
    <nav className="cb-nav" aria-label="Navigation">
      {items.map((item) => {
        const isSelected = item.index === selected;
        return (
          <button key={item.index} type="button" className={'cb-nav-item' + (isSelected ? ' cb-nav-item-selected' : '')}
            aria-label={item.name} aria-current={isSelected ? 'page' : undefined} aria-disabled={item.enabled ? undefined : true}
            onClick={() => onSelect(item.index)}>
            <Icon name={item.icon} size={24} color={item.iconColor} />
            <FitLabel text={item.label} />
          </button>
        );
      })}
    </nav>
  );
}
