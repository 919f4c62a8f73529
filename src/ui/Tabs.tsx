/*
 * Draws one button per label and reports the chosen index through `onSelect`; the selection itself
 * is held by the caller. Only the selected tab is in the Tab order.
 */
import { useRef } from 'preact/hooks';
import './ui.css';

/** A tab bar; the selected tab is marked in blue, arrow keys move between tabs. The page is the caller's. */
export function Tabs({
  labels,
  selected,
  onSelect,
}: {
  labels: string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  const move = (step: number) => {
    const rtl = list.current ? getComputedStyle(list.current).direction === 'rtl' : false;
    // Right-to-left text reverses the step, and adding the length wraps the start: from tab 0 of
    // 3, step -1 gives 2 left to right and 1 right to left.
    const next = (selected + (rtl ? -step : step) + labels.length) % labels.length;
    onSelect(next);
    list.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <div
      ref={list}
      class="tabs"
      role="tablist"
      onKeyDown={(e) => {
        if (e.key === 'ArrowRight') move(1);
        else if (e.key === 'ArrowLeft') move(-1);
      }}
    >
      {labels.map((label, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          class="tab"
          aria-selected={index === selected}
          tabIndex={index === selected ? 0 : -1}
          onClick={() => onSelect(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
