import type { ComponentChildren } from 'preact';
import { useId, useRef } from 'preact/hooks';

/** A tab bar with its pages; arrow keys move between tabs. */
export function Tabs({
  labels,
  selected,
  onSelect,
  children,
}: {
  labels: string[];
  selected: number;
  onSelect: (index: number) => void;
  /** The page of the selected tab. */
  children: ComponentChildren;
}) {
  const id = useId();
  const list = useRef<HTMLDivElement>(null);
  const move = (to: number) => {
    const next = (to + labels.length) % labels.length;
    onSelect(next);
    list.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <div class="tabs">
      <div
        ref={list}
        role="tablist"
        class="tab-list"
        onKeyDown={(e) => {
          const rtl = list.current ? getComputedStyle(list.current).direction === 'rtl' : false;
          if (e.key === 'ArrowRight') move(selected + (rtl ? -1 : 1));
          else if (e.key === 'ArrowLeft') move(selected + (rtl ? 1 : -1));
        }}
      >
        {labels.map((label, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            id={`${id}-tab-${i}`}
            aria-selected={i === selected}
            aria-controls={`${id}-panel`}
            tabIndex={i === selected ? 0 : -1}
            class={i === selected ? 'tab is-selected' : 'tab'}
            onClick={() => onSelect(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div role="tabpanel" id={`${id}-panel`} aria-labelledby={`${id}-tab-${selected}`} class="tab-panel">
        {children}
      </div>
    </div>
  );
}
