/*
 * Renders a row of page buttons and reports a click by its index. It keeps no selection of its
 * own: the highlight moves only when the caller passes a new `selected`.
 */
import type { ComponentChildren } from 'preact';
import { Icon } from './Icon';

export interface NavigationItem {
  /**
   * SVG path data, handed to Icon as its `path`.
   */
  icon: string;
  label: string;
}

/** The bar of page buttons; `docked` sits in a notch at its centre. */
export function BottomNavigation({
  items,
  selected,
  onSelect,
  docked,
  label,
}: {
  items: NavigationItem[];
  /**
   * Zero-based position in `items`; an index outside the list leaves no button marked as current.
   */
  selected: number;
  onSelect: (index: number) => void;
  docked?: ComponentChildren;
  label?: string;
}) {
  return (
    <nav class="bottom-nav" aria-label={label}>
      {docked ? <div class="bottom-nav-dock">{docked}</div> : null}
      <ul>
        {items.map((item, i) => (
          <li key={i}>
            <button
              type="button"
              class={i === selected ? 'bottom-nav-item is-selected' : 'bottom-nav-item'}
              aria-current={i === selected ? 'page' : undefined}
              onClick={() => onSelect(i)}
            >
              <Icon path={item.icon} />
              <span>{item.label}</span>
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}
