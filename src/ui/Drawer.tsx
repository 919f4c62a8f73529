import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { useModal } from './Dialog';
import { trapTab } from './focus';

/** The side panel sliding in from the start edge; modal while mounted, Escape or a tap outside closes it. */
export function Drawer({
  label,
  onClose,
  children,
  style,
  dir,
}: {
  label: string;
  onClose: () => void;
  children: ComponentChildren;
  style?: Record<string, string>;
  dir?: 'ltr' | 'rtl';
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useModal(ref);
  return (
    <dialog
      ref={ref}
      class="drawer"
      aria-label={label}
      dir={dir}
      onCancel={(e) => {
        e.preventDefault();
        onClose();
      }}
      onClick={(e) => {
        if (e.target === ref.current) onClose();
      }}
      onKeyDown={(e) => trapTab(e, ref.current)}
    >
      <div class="drawer-panel" style={style}>
        {children}
      </div>
    </dialog>
  );
}
