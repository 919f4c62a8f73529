/*
 * Renders a toggle button and, while `open` is true, a popover list of entries. Opening mounts the
 * list; the effect then shows it, places it beside the button and focuses its first item. From
 * there keys move the focus, and Escape, a chosen entry or focus leaving the list sets `open` to
 * false, which unmounts it.
 */
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { Icon } from './Icon';

export interface MenuEntry {
  icon: string;
  text: string;
  onSelect: () => void;
}

/** A button opening a small menu; arrow keys move, Escape closes and returns focus to the button. */
export function PopupMenu({ label, icon, entries }: { label: string; icon: string; entries: MenuEntry[] }) {
  const [open, setOpen] = useState(false);
  const id = useId();
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLUListElement>(null);
  const items = () => [...(menu.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];
  // In the top layer, so no card drawn after this one can cover it; placed under the button, or above
  // it when the page ends first, at the button's end edge.
  useEffect(() => {
    const list = menu.current;
    const anchor = button.current;
    if (!open || !list || !anchor) return;
    // Must come before the measuring: a popover not yet shown has no box, so `offsetHeight` would
    // be 0.
    list.showPopover();
    const at = anchor.getBoundingClientRect();
    const page = anchor.ownerDocument.documentElement;
    const rtl = getComputedStyle(anchor).direction === 'rtl';
    // With a button from 660 to 700, a list 120 high and a page of 800, 820 does not fit, so the
    // top becomes 660 - 120 = 540.
    const below = at.bottom + list.offsetHeight <= page.clientHeight;
    list.style.top = `${Math.max(0, below ? at.bottom : at.top - list.offsetHeight)}px`;
    if (rtl) list.style.left = `${Math.max(0, at.left)}px`;
    else list.style.right = `${Math.max(0, page.clientWidth - at.right)}px`;
    items()[0]?.focus();
  }, [open]);
  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) button.current?.focus();
  };
  return (
    <span class="popup-menu">
      <button
        ref={button}
        type="button"
        class="icon-button"
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={id}
        onClick={(e) => {
          e.stopPropagation();
          setOpen(!open);
        }}
      >
        <Icon path={icon} />
      </button>
      {open ? (
        <ul
          ref={menu}
          id={id}
          role="menu"
          popover="manual"
          class="popup-menu-list"
          onClick={(e) => e.stopPropagation()}
          onFocusOut={(e) => {
            // Focus moving between entries keeps the menu open; a null target, as when focus goes
            // nowhere, closes it. The button is not refocused, so focus stays where it went.
            const to = e.relatedTarget as Node | null;
            if (!to || !menu.current?.contains(to)) close(false);
          }}
          onKeyDown={(e) => {
            const all = items();
            const at = all.indexOf(e.target as HTMLButtonElement);
            if (e.key === 'Escape') {
              e.preventDefault();
              close(true);
            } else if (e.key === 'ArrowDown') {
              e.preventDefault();
              all[(at + 1) % all.length]?.focus();
            } else if (e.key === 'ArrowUp') {
              e.preventDefault();
              // Adding the length keeps the index from going negative: up from entry 0 of 3 gives
              // (0 - 1 + 3) % 3 = 2.
              all[(at - 1 + all.length) % all.length]?.focus();
            }
          }}
        >
          {entries.map((entry, i) => (
            <li key={i} role="none">
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  // Closes first, so focus is back on the button before `onSelect` runs and may
                  // move it elsewhere.
                  close(true);
                  entry.onSelect();
                }}
              >
                <Icon path={entry.icon} size={18} />
                <span>{entry.text}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </span>
  );
}
