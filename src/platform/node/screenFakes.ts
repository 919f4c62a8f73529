import type { PageTitle } from '../PageTitle';
import type { Keyboard, KeyPress } from '../Keyboard';
import type { BackNavigation } from '../BackNavigation';
import type { Share, ShareOutcome } from '../Share';
import type { ToastLength, Toasts } from '../Toasts';
import type { WakeLock } from '../WakeLock';

/** Records every toast shown, with its length. */
export class RecordingToasts implements Toasts {
  shown: Array<{ text: string; length: ToastLength }> = [];

  show(text: string, length: ToastLength): void {
    this.shown.push({ text, length });
  }

  get texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}

/** Records what was shared; `outcome` is what every share answers. */
export class RecordingShare implements Share {
  texts: string[] = [];
  files: Array<{ path: string; mimeType: string }> = [];
  outcome: ShareOutcome = 'shared';

  async shareText(text: string): Promise<ShareOutcome> {
    this.texts.push(text);
    return this.outcome;
  }

  async shareFile(path: string, mimeType: string): Promise<ShareOutcome> {
    this.files.push({ path, mimeType });
    return this.outcome;
  }
}

/** Keeps the title last set. */
export class RecordingTitle implements PageTitle {
  title = '';

  set(title: string): void {
    this.title = title;
  }
}

/** Records the wake lock's switching. */
export class RecordingWakeLock implements WakeLock {
  calls: Array<'enable' | 'disable'> = [];

  get enabled(): boolean {
    return this.calls[this.calls.length - 1] === 'enable';
  }

  async enable(): Promise<void> {
    this.calls.push('enable');
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
  }
}

/** A back action the test presses; `left` turns true once the handler lets the app go. */
export class ScriptedBack implements BackNavigation {
  private handler: (() => Promise<boolean>) | undefined;
  left = false;

  onBack(handler: () => Promise<boolean>): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  /** Presses back; completes with the handler's answer (false without a handler). */
  async press(): Promise<boolean> {
    const leave = (await this.handler?.()) ?? false;
    if (leave) this.left = true;
    return leave;
  }
}

/** Shortcuts a test presses; `focused` records the ids asked for, `present` says which exist. */
export class ScriptedKeyboard implements Keyboard {
  private listeners = new Set<(press: KeyPress) => boolean>();
  focused: string[] = [];
  present = new Set<string>();

  onShortcut(listener: (press: KeyPress) => boolean): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  focus(id: string): boolean {
    if (!this.present.has(id)) return false;
    this.focused.push(id);
    return true;
  }

  /** Presses a key; completes with whether a listener took it. */
  press(key: string, shift = false): boolean {
    return [...this.listeners].some((listener) => listener({ key, shift }));
  }
}
