import type { ComponentChildren } from 'preact';
import { Modal } from './Dialog';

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
  return (
    <Modal class="drawer" label={label} dir={dir} onClose={onClose}>
      <div class="drawer-panel" style={style}>
        {children}
      </div>
    </Modal>
  );
}
