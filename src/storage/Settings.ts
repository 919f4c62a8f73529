import { Global } from '../base/Global';
import { runLater } from '../base/runLater';
import { platform } from '../platform/Platform';
import { DateTime, FIVE_DAYS_MS } from './DateTime';
import { readText, RecordFormatError } from '../base/record';
import { Announcement } from './announcement';
import { keepsProcessState } from '../base/processState';
import { readStoredObject } from './storage';
import { logFailure } from '../base/logFailure';

// The fields of `Global` that hold this module's types (see `GlobalTypes`).
declare module '../base/Global' {
  interface GlobalTypes {
    settings: Settings;
  }
}

const FILE_NAME = 'settings.json';
const LOCAL_CITIES = [
  'tehran',
  'kabul',
  'dushanbe',
  'baghdad',
  'tashkent',
  'amman',
  'tripoli',
  'kuwait',
  'cairo',
  'rabat',
  'doha',
  'sana',
  'dhabi',
  'manama',
  'tunis',
  'khartoum',
  'muscat',
  'damascus',
  'algiers',
  'riyadh',
  'baghdad',
  'djibouti',
  'nouakchott',
  'moghadishu',
  'jerusalem',
  'ramallah',
  'beirut',
  'ankara',
];

type DateField =
  'lastVote' | 'installDate' | 'lastPopup' | 'lastNotificationShowDate' | 'randNotificationShowDate';
const DATE_LOAD_LINES: ReadonlyArray<[DateField, string]> = [
  ['lastVote', 'load datetime vote '],
  ['installDate', 'load datetime installDate '],
  ['lastPopup', 'load datetime lastPopup '],
  ['lastNotificationShowDate', 'load datetime lastNotificationShowDate '],
  ['randNotificationShowDate', 'load datetime randNotificationShowDate '],
];

const fiveDaysAgo = () => DateTime.now().subtract(FIVE_DAYS_MS);
const boolText = (b: boolean | undefined) => (b === undefined ? 'null' : b ? 'true' : 'false');
const dateText = (d: DateTime | undefined) => (d === undefined ? 'null' : d.toString());

function expectText(map: Record<string, unknown>, key: string): string {
  const value = readText(map[key], `"${key}"`);
  if (value === null) throw new RecordFormatError(`"${key}" is not a text`);
  return value;
}

/** The user's settings and the dates that pace requests and notifications, kept in "settings.json". */
export class Settings {
  autoDownload: boolean | undefined;
  onlyWifi: boolean | undefined;
  lang: string | null = Global.language;
  lastVote: DateTime | undefined = fiveDaysAgo();
  lastPopup: DateTime | undefined = fiveDaysAgo();
  lastNotification: Announcement = Announcement.empty();
  lastNotificationShowDate: DateTime | undefined = fiveDaysAgo();
  randNotificationShowDate: DateTime | undefined = fiveDaysAgo();
  installDate: DateTime | undefined = DateTime.now();

  constructor(autoDownload?: boolean, onlyWifi?: boolean) {
    this.autoDownload = autoDownload;
    this.onlyWifi = onlyWifi;
  }

  private static async path(): Promise<string> {
    return `${await platform().files.documentsDirectory()}/${FILE_NAME}`;
  }

  /**
   * Fills the record from the file, or from the defaults without one. A file that cannot be read or
   * decoded is kept beside under another name and the defaults take over, so one bad write never
   * stops every later start. A member that cannot be read takes its default and the others are
   * kept, so one damaged date does not cost the user's choices; the text is kept beside as well.
   */
  async loadSettings(): Promise<void> {
    const path = await Settings.path();
    const files = platform().files;
    if (!(await files.exists(path))) {
      console.log('Settings File Not Found');
      Settings.followDeviceLanguage();
      this.setDefaults();
      return;
    }
    const stored = await readStoredObject(path, 'settings', 'settings');
    if (!stored) {
      this.setDefaults();
      return;
    }
    if (!this.fillFrom(stored.map)) await files.writeText(`${path}.broken`, stored.text);
  }

  /** Fills the fields from the file's members; false when a member had to take its default. */
  private fillFrom(map: Record<string, unknown>): boolean {
    let whole = true;
    const read = (fill: () => void, fallback: () => void) => {
      try {
        fill();
      } catch (e) {
        logFailure('settings', e);
        whole = false;
        fallback();
      }
    };
    if (map.autoDownload === undefined || map.autoDownload === null) {
      this.setDefaults();
    } else {
      this.autoDownload = map.autoDownload === 'true';
      this.onlyWifi = map.onlyWifi === 'true';
    }
    if (map.lang !== undefined && map.lang !== null) {
      read(
        () => (this.lang = expectText(map, 'lang')),
        () => undefined,
      );
    }
    for (const [field, line] of DATE_LOAD_LINES) {
      const fallback = () => (this[field] = field === 'installDate' ? DateTime.now() : fiveDaysAgo());
      if (map[field] !== undefined && map[field] !== 'null') {
        read(() => {
          const text = expectText(map, field);
          console.log(line + text);
          this[field] = DateTime.parse(text);
        }, fallback);
      } else {
        fallback();
      }
    }
    const last = map.lastNotification;
    read(
      () =>
        (this.lastNotification =
          last !== undefined && last !== 'null' ? Announcement.fromJson(last) : Announcement.empty()),
      () => (this.lastNotification = Announcement.empty()),
    );
    this.setLanguage(this.lang);
    return whole;
  }

  toJson(): Record<string, unknown> {
    return {
      autoDownload: boolText(this.autoDownload),
      onlyWifi: boolText(this.onlyWifi),
      lang: this.lang,
      lastVote: dateText(this.lastVote),
      lastPopup: dateText(this.lastPopup),
      lastNotification: this.lastNotification.toJson(),
      installDate: dateText(this.installDate),
      lastNotificationShowDate: dateText(this.lastNotificationShowDate),
      randNotificationShowDate: dateText(this.randNotificationShowDate),
    };
  }

  async storeSettings(): Promise<void> {
    const path = await Settings.path();
    const text = JSON.stringify(this.toJson());
    console.log(`Settings Saved : ${text}`);
    await platform().files.writeText(path, text);
  }

  // Writes scheduled and not yet done, of every record of this context.
  private static readonly pendingStores = new Set<Promise<void>>();

  /**
   * Completes once every write scheduled so far, and any they lead to, is done: a context that
   * may be stopped when its work ends (a service worker) waits for it first.
   */
  static async whenStored(): Promise<void> {
    while (Settings.pendingStores.size > 0) await Promise.all(Settings.pendingStores);
  }

  static {
    // A fresh process has no writes still to come.
    keepsProcessState('settings writes', () => Settings.pendingStores.clear());
  }

  // Every setter writes the whole record later on its own timer; writes are not merged.
  private scheduleStore(delayMs: number): void {
    const stored = runLater(delayMs, 'store settings', () => this.storeSettings());
    Settings.pendingStores.add(stored);
    void stored.then(() => Settings.pendingStores.delete(stored));
  }

  // The first start speaks the language the device prefers among the app's own; the stored choice
  // holds from then on.
  static followDeviceLanguage(): void {
    const first = platform()
      .languages.preferred()
      .map((tag) => tag.toLowerCase().split('-')[0])
      .find((language) => language === 'ar' || language === 'en');
    if (first !== 'ar') return;
    Global.language = 'ar';
    Global.dir = 'rtl';
  }

  setDefaults(): void {
    this.autoDownload = true;
    this.onlyWifi = false;
    this.lang = Global.language;
    this.lastVote = fiveDaysAgo();
    this.lastPopup = fiveDaysAgo();
    this.lastNotificationShowDate = fiveDaysAgo();
    this.randNotificationShowDate = fiveDaysAgo();
    this.lastNotification = Announcement.empty();
    this.installDate = DateTime.now();
    this.scheduleStore(100);
  }

  setLanguage(value: string | null | undefined): void {
    if (value === 'العربية' || value === 'ar') {
      Global.language = 'ar';
      Global.dir = 'rtl';
      this.lang = 'ar';
    } else {
      Global.language = 'en';
      Global.dir = 'ltr';
      this.lang = 'en';
    }
    this.scheduleStore(1000);
  }

  setInstallDate(date: DateTime): void {
    this.installDate = date;
    this.scheduleStore(1000);
  }

  setLastVote(date: DateTime): void {
    this.lastVote = date;
    this.scheduleStore(1000);
  }

  setRandNotificationShowDate(date: DateTime): void {
    this.randNotificationShowDate = date;
    this.scheduleStore(1000);
  }

  setNextNotification(notification: Announcement, shown: boolean): void {
    notification.shown = shown;
    this.lastNotification = notification;
    if (shown) this.lastNotificationShowDate = DateTime.now();
    this.scheduleStore(1000);
  }

  setAutoDownload(value: boolean): void {
    this.autoDownload = value;
    this.scheduleStore(1000);
  }

  setOnlyWifi(value: boolean): void {
    this.onlyWifi = value;
    this.scheduleStore(1000);
  }

  allowAutoDownload(): boolean {
    if (this.autoDownload !== true) return false;
    if (this.onlyWifi === true && !Global.internet.isWifi) return false;
    return true;
  }

  /** Whether the device's time zone names a city of the home region. */
  async isLocal(): Promise<boolean> {
    let name: string;
    try {
      name = await platform().timeZone.localName();
    } catch {
      name = 'Failed to get the tz.';
    }
    console.log(`ttttttttttz: ${name}`);
    const lower = name.toLowerCase();
    if (LOCAL_CITIES.some((city) => lower.includes(city))) {
      console.log(`Local+++++++++++${lower}`);
      return true;
    }
    console.log('KHaREJ');
    return false;
  }
}
