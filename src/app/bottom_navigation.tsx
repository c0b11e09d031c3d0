// The six-item bottom navigation: five pages and the connection indicator. Each label stays on one
// line in every language: a column takes the width its label needs and the short ones give way.
import { Icon } from '../widgets/icons';
import type { NavItem } from './frame_state';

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
  return (
    <nav className="cb-nav" aria-label={label}>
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
