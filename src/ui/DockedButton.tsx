import type { ComponentChildren } from 'preact';

/** The round action button docked on the navigation bar. */
export function DockedButton({
  label,
  onClick,
  tone,
  children,
}: {
  label: string;
  onClick: () => void;
  /** `accent` fills it blue, `muted` light grey. */
  tone: 'accent' | 'muted';
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      class={`docked-button is-${tone}`}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
