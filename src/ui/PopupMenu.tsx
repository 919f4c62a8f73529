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
  useEffect(() => {
    if (open) items()[0]?.focus();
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
          class="popup-menu-list"
          onClick={(e) => e.stopPropagation()}
          onFocusOut={(e) => {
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
