import { Global } from '../app/Global';
import { LinkBlocked } from '../app/openUrl';
import { getBytes, getText, HttpError, pathSegment, serverUrl } from '../net/http';
import type {
  LocalNotifications,
  NotificationDetails,
  NotificationInitSettings,
} from '../platform/LocalNotifications';
import { platform } from '../platform/Platform';

// The fields of `Global` that hold this module's types (see `GlobalTypes`).
declare module '../app/Global' {
  interface GlobalTypes {
    not: Ntfction;
  }
}

/** Thrown when a stored or fetched record does not have the form it must have. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

type Text = string | null;

/** Server notifications and promotions share one identifier, so a newer one replaces the older. */
export const SERVER_NOTIFICATION_ID = 20;
const BLUE = 0xff2196f3;

const INIT_SETTINGS: NotificationInitSettings = {
  defaultIcon: 'app_icon',
  requestAlertPermission: true,
  requestSoundPermission: true,
  requestBadgePermission: true,
  defaultPresentAlert: true,
  defaultPresentSound: true,
  defaultPresentBadge: true,
};

const COMMON = {
  importance: 5,
  priority: 1,
  enableVibration: true,
  channelShowBadge: true,
  groupAlertBehavior: 'all',
  autoCancel: true,
  showProgress: false,
  maxProgress: 0,
  progress: 0,
  indeterminate: false,
} as const;

const BIG_TEXT_CHANNEL = {
  channelId: 'big text channel id',
  channelName: 'big text channel name',
  channelDescription: 'big text channel description',
} as const;

function bigPictureDetails(
  title: string,
  body: string,
  pictures: Pick<
    NotificationDetails,
    'bigPicturePath' | 'styleLargeIconPath' | 'hideExpandedLargeIcon' | 'largeIconPath'
  >,
  playSound: boolean,
): NotificationDetails {
  return {
    ...BIG_TEXT_CHANNEL,
    ...COMMON,
    style: 'bigPicture',
    ...pictures,
    styleTitle: title,
    styleSummary: body,
    styleTextIsHtml: true,
    playSound,
    enableLights: true,
    ledColor: BLUE,
    ledOnMs: 1000,
    ledOffMs: 500,
    color: BLUE,
    iosDefaults: false,
  };
}

const orUndefined = (path: string | null | undefined) => path ?? undefined;

const ANNOUNCEMENT_PATH = 'Notifications/lastnotificationtag/';
const NOTIFICATION_TAG = 'farsi';
const POPUP_TAG = 'fapop';
const MINUTE_MS = 60_000;
// Longer delays would overflow a timer and fire at once.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Runs `action` after `ms`, in steps no timer overflows on. */
function later(ms: number, action: () => void): void {
  if (ms > LONGEST_TIMER_MS) setTimeout(() => later(ms - LONGEST_TIMER_MS, action), LONGEST_TIMER_MS);
  else setTimeout(action, Math.max(0, ms));
}

/** A whole decimal number, or null for anything else (absent, empty, a fraction, other text). */
function parseWholeNumber(text: Text): number | null {
  if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Opens a link, or, when the platform holds it back until a tap, leaves it in the link prompt with
 * what is to follow its opening. Completes with whether it was opened now.
 */
async function openOrOffer(url: string, afterOpen?: () => Promise<void>): Promise<boolean> {
  try {
    await Global.openUrl(url);
    return true;
  } catch (e) {
    if (!(e instanceof LinkBlocked)) throw e;
    Global.linkPrompt.offer(url, afterOpen);
    return false;
  }
}

/** Opens a popup's link, which nobody waits for. */
function openPopupLink(url: string): void {
  openOrOffer(url).catch((e) => console.log(`Errror popup: ${e}`));
}

export interface NtfctionFields {
  ID?: number | null;
  n_title?: Text;
  n_description?: Text;
  n_icon?: Text;
  n_pic?: Text;
  n_url?: Text;
  shown?: boolean;
}

function readText(map: Record<string, unknown>, key: string): Text {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordFormatError(`"${key}" is not a text`);
  return value;
}

/** One announcement of the content server: a server notification or a popup. */
export class Ntfction {
  ID: number | null;
  n_title: Text;
  n_description: Text;
  n_icon: Text;
  n_pic: Text;
  n_url: Text;
  shown: boolean;

  constructor(fields: NtfctionFields = {}) {
    this.ID = fields.ID ?? null;
    this.n_title = fields.n_title ?? null;
    this.n_description = fields.n_description ?? null;
    this.n_icon = fields.n_icon ?? null;
    this.n_pic = fields.n_pic ?? null;
    this.n_url = fields.n_url ?? null;
    this.shown = fields.shown ?? false;
  }

  /** The record a fresh settings file holds: identifier 0, empty texts, not shown. */
  static empty(): Ntfction {
    return new Ntfction({ ID: 0, n_title: '', n_description: '', n_icon: '', n_pic: '', n_url: '' });
  }

  static fromJson(json: unknown): Ntfction {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new RecordFormatError('notification is not an object');
    }
    const map = json as Record<string, unknown>;
    const id = map.ID;
    if (id !== undefined && id !== null && !Number.isInteger(id)) {
      throw new RecordFormatError('"ID" is not an integer');
    }
    return new Ntfction({
      ID: (id as number | undefined) ?? null,
      n_title: readText(map, 'n_title'),
      n_description: readText(map, 'n_description'),
      n_icon: readText(map, 'n_icon'),
      n_pic: readText(map, 'n_pic'),
      n_url: readText(map, 'n_url'),
      shown: map.shown === 'true',
    });
  }

  /** The latest server notification, or nothing when there is none or it cannot be had. */
  fetchLastNotification(): Promise<Ntfction | null> {
    return this.fetchAnnouncement(NOTIFICATION_TAG);
  }

  /** The latest popup, or nothing when there is none or it cannot be had. */
  fetchPopup(): Promise<Ntfction | null> {
    return this.fetchAnnouncement(POPUP_TAG);
  }

  private async fetchAnnouncement(tag: string): Promise<Ntfction | null> {
    // A failure of the reachability test itself is the caller's.
    if (!(await Global.internet.ping())) return null;
    try {
      const text = await getText(serverUrl(ANNOUNCEMENT_PATH + tag));
      console.log(`responce ::::::::::::: ${text}`);
      return Ntfction.fromJson(JSON.parse(text));
    } catch (e) {
      // Any status but 200 means there is no record.
      if (e instanceof HttpError && e.status !== undefined) return null;
      console.log(`Errror fetch Notifications: ${e}`);
      return null;
    }
  }

  /**
   * Stores the latest server notification, unshown, when its ID is greater than the stored one's,
   * with its pictures downloaded; the background task shows it later.
   */
  async checkLastNotification(): Promise<void> {
    const fetched = await this.fetchLastNotification();
    // Without an ID a record cannot be compared, nor its taps counted.
    if (fetched === null || fetched.ID === null) return;
    const stored = Global.settings.lastNotification.ID;
    if (stored !== null && stored >= fetched.ID) return;
    if (fetched.n_icon) {
      fetched.n_icon = await this._downloadAndSaveImage(serverUrl(fetched.n_icon), 'largeIcon');
    }
    if (fetched.n_pic) {
      fetched.n_pic = await this._downloadAndSaveImage(serverUrl(fetched.n_pic), 'bigPicture');
    }
    Global.settings.setNextNotification(fetched, false);
  }

  /**
   * Fetches the popup and opens its link `popupMinute` − 1 minutes later. Its description, when a
   * whole number, becomes the new `popupMinute`.
   */
  async checkPopup(): Promise<void> {
    const popup = await this.fetchPopup();
    if (popup === null || popup.n_url === null) return;
    const minutes = parseWholeNumber(popup.n_description);
    if (minutes !== null) Global.popupMinute = minutes;
    const url = popup.n_url;
    later((Global.popupMinute - 1) * MINUTE_MS, () => openPopupLink(url));
  }

  /** The platform's local notification service; the same one for every instance. */
  get notificationService(): LocalNotifications {
    return platform().notifications;
  }

  /** Initialises the service with this instance's tap callback; does not wait for it to finish. */
  async init(): Promise<void> {
    this.notificationService
      .initialize(INIT_SETTINGS, (payload) => this.onSelectNotification(payload))
      .catch((e) => console.log(`Errror notifications init: ${e}`));
  }

  /** A plain new-song notice. */
  async showNotification(id: number, title: string, body: string): Promise<void> {
    await this.init();
    await this.notificationService.show(id, title, body, {
      channelId: 'Zelmora id',
      channelName: 'Zelmora name',
      channelDescription: 'Zelmora description',
      ...COMMON,
      style: 'default',
      playSound: true,
      enableLights: false,
      ticker: 'ticker',
      iosDefaults: true,
    });
  }

  /** A new-song notice showing the cover as big picture and large icon. */
  async showIconPathNotification(
    id: number,
    title: string,
    body: string,
    iconPath: string | null,
  ): Promise<void> {
    await this.init();
    const icon = orUndefined(iconPath);
    await this.notificationService.show(
      id,
      title,
      body,
      bigPictureDetails(
        title,
        body,
        { bigPicturePath: icon, styleLargeIconPath: icon, largeIconPath: icon },
        true,
      ),
    );
  }

  /** A server notification or promotion with an icon; a tap opens the link and reports the click. */
  async showIconNotification(
    title: string,
    body: string,
    iconPath: string | null,
    link: string,
    ID: number | null,
  ): Promise<void> {
    const icon = orUndefined(iconPath);
    await this.notificationService.show(
      SERVER_NOTIFICATION_ID,
      title,
      body,
      bigPictureDetails(title, body, { styleLargeIconPath: icon, largeIconPath: icon }, false),
      `${link},${ID}`,
    );
  }

  /** A server notification or promotion with a big picture. */
  async showBigPictureNotification(
    title: string,
    body: string,
    iconPath: string | null,
    picturePath: string | null,
    link: string,
    ID: number | null,
  ): Promise<void> {
    await this.notificationService.show(
      SERVER_NOTIFICATION_ID,
      title,
      body,
      bigPictureDetails(
        title,
        body,
        {
          bigPicturePath: orUndefined(picturePath),
          hideExpandedLargeIcon: true,
          largeIconPath: orUndefined(iconPath),
        },
        false,
      ),
      `${link},${ID}`,
    );
  }

  /**
   * The tap callback: clears the entries, opens the payload's link, then reports the click. A tap
   * handed on from the notification area is no tap on the page, so a browser may hold the link
   * back: it then waits in the link prompt, and the click is reported once the prompt opens it.
   */
  async onSelectNotification(payload: string | null): Promise<void> {
    if (payload === null || payload === undefined) return;
    console.log(`notification payload: ${payload}`);
    await this.notificationService.cancelAll();
    if (!payload.includes(',')) {
      await openOrOffer(payload);
      return;
    }
    const [link, id] = payload.split(',');
    const reportClick = async () => {
      try {
        await platform().http.fetch(serverUrl(`Notifications/plusoneclick/${pathSegment(id)}`));
      } catch (e) {
        console.log(`Errror plusOneClick: ${e}`);
      }
    };
    if (await openOrOffer(link, reportClick)) await reportClick();
  }

  /**
   * Downloads a notification picture into the documents directory under the name and the current
   * millisecond; the path comes back also when nothing could be downloaded.
   */
  async _downloadAndSaveImage(url: string, name: string): Promise<string> {
    const fileName = `${name}${Date.now() % 1000}`;
    const reachable = await Global.internet.ping();
    const files = platform().files;
    const path = `${await files.documentsDirectory()}/${fileName}`;
    if (!reachable) return path;
    try {
      const bytes = await getBytes(url);
      if (await files.exists(path)) await files.remove(path);
      await files.writeBytes(path, bytes);
    } catch (e) {
      console.log(`Errror download Notifications pic: ${e}`);
    }
    return path;
  }

  toJson(): Record<string, unknown> {
    return {
      ID: this.ID,
      n_title: this.n_title,
      n_description: this.n_description,
      n_icon: this.n_icon,
      n_pic: this.n_pic,
      n_url: this.n_url,
      shown: this.shown ? 'true' : 'false',
    };
  }
}
