import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import { focusables, trapTab } from './focus';

/**
 * A modal dialog on the native `<dialog>`: shown while mounted, focus kept inside, closed by Escape or
 * a tap outside (both call `onClose`); focus returns to where it was when it goes.
 */
export function Dialog({
  title,
  onClose,
  actions,
  children,
  class: className,
  dir,
}: {
  title: ComponentChildren;
  onClose: () => void;
  actions?: ComponentChildren;
  children?: ComponentChildren;
  class?: string;
  dir?: 'ltr' | 'rtl';
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useModal(ref);
  return (
    <dialog
      ref={ref}
      class={className ? `dialog ${className}` : 'dialog'}
      aria-labelledby={titleId}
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
      <div class="dialog-surface">
        <h2 id={titleId} class="dialog-title">
          {title}
        </h2>
        {children ? <div class="dialog-content">{children}</div> : null}
        {actions ? <div class="dialog-actions">{actions}</div> : null}
      </div>
    </dialog>
  );
}

/** Opens the dialog element modally on mount, focusing its `autofocus` control or its first one. */
export function useModal(ref: { current: HTMLDialogElement | null }): void {
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const before = dialog.ownerDocument.activeElement as HTMLElement | null;
    if (!dialog.open) dialog.showModal();
    const wanted = dialog.querySelector<HTMLElement>('[autofocus]') ?? focusables(dialog)[0];
    wanted?.focus();
    return () => {
      if (dialog.open) dialog.close();
      if (before?.isConnected) before.focus();
    };
  }, []);
}
