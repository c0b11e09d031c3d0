// The six-item bottom navigation: five pages and the connection indicator. Each label stays on one
// line in every language: a column takes the width its label needs and the short ones give way.
// When the labels cannot all fit on the bar (the phone's largest font setting), the bar shows its
// icons alone: each item keeps its name for a screen reader, and the page's own title says where
// the player is.
import { useLayoutEffect, useRef, useState } from 'react';
import { Icon } from '../widgets/icons';
import type { NavItem } from './frame_state';

/** The least width of an item: a touch target. */
const MIN_ITEM_PX = 44;
/** The bar's height as drawn, set on the app for what stands above the bar (app.css). */
const NAV_BAR_HEIGHT_PROPERTY = '--cb-nav-bar-height';
/** The room a label keeps on either side inside its item, both sides together. */
const LABEL_PADDING_PX = 4;

/** Whether the labels, each at the width its text needs, fit the bar side by side, and the bar's
 * height for the app. Measured again whenever the bar or a label changes size: a font setting, a
 * language, a turned phone. */
function useLabelsFit() {
  const bar = useRef<HTMLElement | null>(null);
  const [fit, setFit] = useState(true);
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    const measure = () => {
      let need = 0;
      for (const label of el.querySelectorAll('.cb-nav-label')) {
        const range = document.createRange();
        range.selectNodeContents(label);
        need += Math.max(MIN_ITEM_PX, range.getBoundingClientRect().width + LABEL_PADDING_PX);
      }
      setFit(need <= el.clientWidth + 0.5);
      // The short messages stand above the bar, whose height grows with its labels' type.
      const height = `${el.getBoundingClientRect().height}px`;
      if (holder.style.getPropertyValue(NAV_BAR_HEIGHT_PROPERTY) !== height) holder.style.setProperty(NAV_BAR_HEIGHT_PROPERTY, height);
    };
    const holder = el.closest<HTMLElement>('.cb-app') ?? document.documentElement;
    measure();
    const forget = () => holder.style.removeProperty(NAV_BAR_HEIGHT_PROPERTY);
    if (typeof ResizeObserver === 'undefined') return forget;
    const observer = new ResizeObserver(measure);
    observer.observe(el, { box: 'border-box' });
    for (const label of el.querySelectorAll('.cb-nav-label')) observer.observe(label);
    return () => {
      observer.disconnect();
      forget();
    };
  }, []);
  return { bar, fit };
}

export function BottomNavigation({
  items,
  selected,
  onSelect,
  label,
}: {
  items: readonly NavItem[];
  selected: number;
  onSelect: (index: number) => void;
  /** The bar's name, read out in the player's language. */
  label: string;
}) {
  const { bar, fit } = useLabelsFit();
  return (
    <nav ref={bar} className={'cb-nav' + (fit ? '' : ' cb-nav-icons')} aria-label={label}>
      {items.map((item) => {
        const isSelected = item.index === selected;
        return (
          <button
            key={item.index}
            type="button"
            className={'cb-nav-item' + (isSelected ? ' cb-nav-item-selected' : '')}
            aria-label={item.name}
            aria-current={isSelected ? 'page' : undefined}
            aria-disabled={item.enabled ? undefined : true}
            onClick={() => onSelect(item.index)}
          >
            <Icon name={item.icon} size={24} color={item.iconColor} />
            <span className="cb-nav-label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
