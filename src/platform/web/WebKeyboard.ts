import type { Keyboard, KeyPress } from '../Keyboard';

// Typing into these must never start or seek a song.
function typingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset'].includes(target.type);
}

/** Shortcuts from the page's key presses. */
export class WebKeyboard implements Keyboard {
  onShortcut(listener: (press: KeyPress) => boolean): () => void {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (typingTarget(event.target)) return;
      // A range keeps its own arrow keys; Space on it still plays and pauses.
      if (event.target instanceof HTMLInputElement && event.key !== ' ') return;
      // Space plays and pauses on every button too (Enter presses it), but in a dialog that asks
      // something its buttons keep Space for their own press.
      if (event.key === ' ' && event.target instanceof HTMLButtonElement) {
        const dialog = event.target.closest('dialog');
        if (dialog && !dialog.hasAttribute('data-space-plays')) return;
      }
      if (listener({ key: event.key, shift: event.shiftKey })) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }

  focus(id: string): boolean {
    const element = document.getElementById(id);
    if (!element) return false;
    element.focus();
    return true;
  }
}
