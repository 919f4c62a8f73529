import type { ComponentChildren } from 'preact';
import { Icon } from './Icon';

export interface IconButtonProps {
  /** The accessible name, also shown as the tooltip. */
  label: string;
  path?: string;
  onClick: () => void;
  /** A toggle's state, announced and drawn as a filled button. */
  pressed?: boolean;
  class?: string;
  children?: ComponentChildren;
}

export function IconButton({ label, path, onClick, pressed, class: className, children }: IconButtonProps) {
  const classes = ['icon-button', pressed ? 'is-on' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      class={classes}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      onClick={onClick}
    >
      {path ? <Icon path={path} /> : children}
    </button>
  );
}
