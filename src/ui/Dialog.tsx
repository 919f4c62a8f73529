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
  const titleId = useId();
  return (
    <Modal
      class={className ? `dialog ${className}` : 'dialog'}
      labelledBy={titleId}
      dir={dir}
      onClose={onClose}
    >
      <div class="dialog-surface">
        <h2 id={titleId} class="dialog-title">
          {title}
        </h2>
        {children ? <div class="dialog-content">{children}</div> : null}
        {actions ? <div class="dialog-actions">{actions}</div> : null}
      </div>
    </Modal>
  );
}

/** The native `<dialog>`, modal while mounted; Escape and a tap on the backdrop call `onClose`. */
export function Modal({
  class: className,
  label,
  labelledBy,
  dir,
  onClose,
  spacePlays,
  children,
}: {
  class: string;
  label?: string;
  labelledBy?: string;
  dir?: 'ltr' | 'rtl';
  onClose: () => void;
  /** Space plays and pauses inside it, as outside it; other dialogs keep Space for their buttons. */
  spacePlays?: boolean;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useModal(ref);
  return (
    <dialog
      ref={ref}
      class={className}
      aria-label={label}
      aria-labelledby={labelledBy}
      dir={dir}
      data-space-plays={spacePlays ? '' : undefined}
      onCancel={(e) => {
        e.preventDefault();
        onClose();
      }}
      onClick={(e) => {
        if (e.target === ref.current) onClose();
      }}
      onKeyDown={(e) => trapTab(e, ref.current)}
    >
      {children}
    </dialog>
  );
}

/** Opens the dialog element modally on mount, focusing its `autofocus` control or its first one. */
function useModal(ref: { current: HTMLDialogElement | null }): void {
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
