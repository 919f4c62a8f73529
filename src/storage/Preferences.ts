import { platform } from '../platform/Platform';
import { Listenable } from '../base/Listenable';
import { readText } from '../base/record';
import { readStoredObject } from './storage';
import { logFailure } from '../base/logFailure';
import { keepsProcessState } from '../base/processState';

const FILE_NAME = 'preferences.json';

/** The theme the listener chose; "system" follows the device's preference. */
export type ThemeChoice = 'system' | 'dark' | 'light';
export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'dark', 'light'];

function isThemeChoice(value: string | null): value is ThemeChoice {
  return (THEME_CHOICES as readonly (string | null)[]).includes(value);
}

/**
 * The listener's choices that settings.json has no place for, kept in "preferences.json" beside it.
 * A file that cannot be read is kept aside as ".broken" and the defaults take over; a member that
 * cannot be read takes its default, the text kept aside as well.
 */
export class Preferences extends Listenable {
  theme: ThemeChoice = 'system';

  private static async path(): Promise<string> {
    return `${await platform().files.documentsDirectory()}/${FILE_NAME}`;
  }

  async load(): Promise<void> {
    const path = await Preferences.path();
    const files = platform().files;
    if (!(await files.exists(path))) return;
    const stored = await readStoredObject(path, 'preferences', 'preferences');
    if (!stored) {
      this.theme = 'system';
      this.notify();
      return;
    }
    const { text, map } = stored;
    let theme: string | null = null;
    let whole = true;
    try {
      theme = readText(map.theme, '"theme"');
    } catch (e) {
      logFailure('preferences', e);
      whole = false;
    }
    if (theme !== null && !isThemeChoice(theme)) {
      whole = false;
      theme = null;
    }
    if (!whole) await files.writeText(`${path}.broken`, text);
    this.theme = theme ?? 'system';
    this.notify();
  }

  async setTheme(theme: ThemeChoice): Promise<void> {
    this.theme = theme;
    this.notify();
    await platform().files.writeText(await Preferences.path(), JSON.stringify({ theme }));
  }
}

let current = new Preferences();
keepsProcessState('preferences', () => (current = new Preferences()));

/** The process-wide preferences. */
export function preferences(): Preferences {
  return current;
}
